import { isDevMode } from '@angular/core';

/**
 * Freezes a published list or record, and the lists and records inside it, in
 * development builds, so that a screen changing what a store published throws at
 * once instead of changing the store's data behind its back. Production builds skip
 * the walk. Gives `value` itself.
 */
export function frozenInDevelopment<T>(value: T): T {
  if (isDevMode()) deepFreeze(value);
  return value;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  // Only plain lists and records: a Date's time cannot be frozen anyway.
  const prototype: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
}
