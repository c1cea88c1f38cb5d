import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { CellState, ValueCell } from './value-cell';

/**
 * Follows a cell as a signal for a template, removing the watcher when the
 * injection context (screen, panel) is destroyed. Call in an injection context.
 *
 * Lists in a cell are shared and changed in place, so the signal is set with a
 * comparison that always notifies: a republished list must re-render.
 */
export function cellSignal<T>(cell: ValueCell<T>): Signal<CellState<T>> {
  const out = signal<CellState<T>>(cell.value, { equal: () => false });
  const watch = cell.watch((state) => out.set(state));
  inject(DestroyRef).onDestroy(() => watch.remove());
  return out.asReadonly();
}
