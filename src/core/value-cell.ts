/** The state a cell holds before its owner has loaded anything into it. */
export const NOT_LOADED: unique symbol = Symbol('not loaded');
export type NotLoaded = typeof NOT_LOADED;

/**
 * What a cell holds: not yet loaded, loaded but empty (`null`), or a value.
 * `null` is the only "empty"; `undefined` is never stored.
 */
export type CellState<T> = T | null | NotLoaded;

export type Watcher<T> = (state: CellState<T>) => void;

/** Handle returned by `watch`; `remove()` is idempotent. */
export interface Watch {
  remove(): void;
}

/**
 * A watched value holder. Publishing notifies every watcher synchronously, in the
 * order they were added, before `publish` returns; a new watcher is called at once
 * with the current state. A cell never completes and never errors.
 */
export class ValueCell<T> {
  private state: CellState<T> = NOT_LOADED;
  private watchers: Watcher<T>[] = [];

  get value(): CellState<T> {
    return this.state;
  }

  /** True once something (even the empty state) has been published. */
  get loaded(): boolean {
    return this.state !== NOT_LOADED;
  }

  publish(state: T | null): void {
    this.state = state;
    // A watcher may add or remove watchers while being called: iterate over a snapshot,
    // but skip those removed meanwhile.
    for (const watcher of [...this.watchers]) {
      if (this.watchers.includes(watcher)) watcher(state);
    }
  }

  watch(watcher: Watcher<T>): Watch {
    // Wrap so that the same function can be added twice and removed independently.
    const entry: Watcher<T> = (s) => watcher(s);
    this.watchers.push(entry);
    entry(this.state);
    return {
      remove: () => {
        const i = this.watchers.indexOf(entry);
        if (i >= 0) this.watchers.splice(i, 1);
      },
    };
  }
}

/** The held value, or `undefined` for both the not-loaded and the empty state. */
export function valueOf<T>(state: CellState<T>): T | undefined {
  return state === NOT_LOADED || state === null ? undefined : state;
}
