import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { CellState, ValueCell } from './value-cell';

/**
 * Follows a cell as a signal for a template, removing the watcher when the
 * injection context (screen, panel) is destroyed. Call in an injection context.
 * The stores publish a new list or record on every change, so a state published
 * again unchanged (the same object) need not notify.
 */
export function cellSignal<T>(cell: ValueCell<T>): Signal<CellState<T>> {
  const out = signal<CellState<T>>(cell.value);
  const watch = cell.watch((state) => out.set(state));
  inject(DestroyRef).onDestroy(() => watch.remove());
  return out.asReadonly();
}
