import { InjectionToken } from '@angular/core';

/** Releases idle callbacks held since `holdIdleCallbacks`. */
export interface IdleHold {
  /** Schedules the callbacks held so far, in the order they were asked for; holds no more. */
  release(): void;
}

/** The app's hold on idle callbacks, when start-up has one (`holdIdleCallbacks`). */
export const IDLE_HOLD = new InjectionToken<IdleHold | null>('IDLE_HOLD', {
  factory: () => null,
});

interface IdleWindow {
  requestIdleCallback?: (callback: IdleRequestCallback, options?: IdleRequestOptions) => number;
  cancelIdleCallback?: (id: number) => void;
}

/**
 * Idle callbacks asked for from now wait until `release` (or `capMs`, whichever is
 * first). Between start-up's reads the page is idle, and what the framework starts
 * there (Ionic's tap, keyboard and back-button helpers, blocks deferred to idle) asks
 * for code of its own: those requests would go ahead of the first screen's paint.
 * Ids handed out while held stay valid for `cancelIdleCallback` after the release.
 */
export function holdIdleCallbacks(win: IdleWindow, capMs: number): IdleHold {
  const request = win.requestIdleCallback?.bind(win);
  const cancel = win.cancelIdleCallback?.bind(win);
  if (!request || !cancel) return { release: () => undefined };
  const held = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>();
  /** Held ids already scheduled: their real ids. */
  const scheduled = new Map<number, number>();
  let nextId = -1;
  let holding = true;

  win.requestIdleCallback = (callback, options) => {
    if (!holding) return request(callback, options);
    // Negative, so never one the browser gives.
    const id = nextId--;
    held.set(id, [callback, options]);
    return id;
  };
  win.cancelIdleCallback = (id) => {
    if (held.delete(id)) return;
    cancel(scheduled.get(id) ?? id);
    scheduled.delete(id);
  };

  const release = () => {
    if (!holding) return;
    holding = false;
    clearTimeout(cap);
    for (const [id, [callback, options]] of held) {
      scheduled.set(
        id,
        request((deadline) => {
          scheduled.delete(id);
          callback(deadline);
        }, options),
      );
    }
    held.clear();
  };
  const cap = setTimeout(release, capMs);
  return { release };
}
