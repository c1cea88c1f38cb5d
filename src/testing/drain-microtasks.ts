// Kept from before any test fakes the timers: a real macrotask, whatever the clock.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Resolves once every promise chain now pending has run to its end, however long:
 * a macrotask comes only after the microtask queue is empty. Work waiting on a
 * timer is not waited for (advance a faked clock for that).
 */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
