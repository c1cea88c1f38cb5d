import { CellState, NOT_LOADED, ValueCell } from '../core/value-cell';
import { KeyValueStore, UnreadableValueError } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { RecordCheck } from './stored-records';

/**
 * A list kept under one key of the key-value store, with the cell of its selected
 * record. The store's own watcher is added first, so the selected cell (and
 * whatever `afterPublish` computes) is up to date and the write issued before any
 * screen sees a new list. Lists are shared and changed in place by their users;
 * every publication writes the whole list.
 *
 * Each record read is checked against its record type: those that do not fit are
 * kept aside under `<key>.unreadable.<time>` and the rest loads.
 */
export class StoredList<T extends object> {
  readonly list = new ValueCell<T[]>();
  readonly selected = new ValueCell<T>();
  /**
   * A list published by a load that need not be written: the empty list after a
   * failed read (so the stored list survives), or the list just read (writing it
   * back changes nothing stored, and encoding a thousand reservations would hold
   * up the first screen).
   */
  private unwritten?: T[];

  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
    readonly key: string,
    private readonly isSelected: (record: T) => boolean,
    private readonly check: RecordCheck<T>,
    afterPublish?: (state: CellState<T[]>) => void,
  ) {
    this.list.watch((state) => {
      // A list is not loaded only at creation, when the selected cell is not loaded either.
      if (state !== NOT_LOADED) this.selected.publish(selectedOf(state, isSelected));
      afterPublish?.(state);
      if (state !== NOT_LOADED && state !== null && state !== this.unwritten) this.write(state);
    });
  }

  /** The list held now, or a new empty one when none is loaded yet. */
  get records(): T[] {
    const state = this.list.value;
    return state === NOT_LOADED || state === null ? [] : state;
  }

  /**
   * Reads the list at once and publishes it once `after` has settled, so that loads
   * issued together still publish in the order they were issued.
   */
  async load(after?: Promise<unknown>): Promise<void> {
    let stored: unknown;
    let readFailed = false;
    try {
      stored = await this.store.get(this.key);
    } catch (err) {
      // The store has kept an undecodable value aside. Any other failure may be
      // passing: the empty list is not written then, so the stored one survives
      // until the user changes the list.
      readFailed = !(err instanceof UnreadableValueError);
      if (readFailed) this.logger.warn(`Could not read ${this.key}`, err);
      stored = undefined;
    }
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
      // Not a list: keep it aside rather than let the empty list overwrite it.
      this.keepAside(stored, 'Stored value is not a list and was kept aside');
      stored = undefined;
    }
    let list: T[] = [];
    let cleaned = false;
    if (Array.isArray(stored)) {
      list = stored.filter(this.check);
      if (list.length < stored.length) {
        this.keepAside(
          stored.filter((record) => !this.check(record)),
          'Stored records that do not fit were kept aside',
        );
        cleaned = true;
      }
    }
    if (after) await after.catch(() => undefined);
    // The list as read need not be written back; a cleaned one is, after its set-aside part.
    this.unwritten = readFailed || (Array.isArray(stored) && !cleaned) ? list : undefined;
    this.list.publish(list);
    this.unwritten = undefined;
  }

  /** Puts `record` first as the only selected one, then publishes. */
  addSelected(record: T, select: (record: T, selected: boolean) => void): void {
    const records = this.records;
    for (const other of records) select(other, false);
    select(record, true);
    records.unshift(record);
    this.list.publish(records);
  }

  private keepAside(value: unknown, message: string): void {
    const recoveryKey = `${this.key}.unreadable.${new Date().toISOString()}`;
    this.store.set(recoveryKey, value).catch(() => undefined);
    this.logger.error(message, { key: this.key, recoveryKey });
  }

  private write(list: T[]): void {
    this.store
      .set(this.key, list)
      .catch((err: unknown) => this.logger.warn(`Could not write ${this.key}`, err));
  }
}

function selectedOf<T>(list: T[] | null, isSelected: (record: T) => boolean): T | null {
  if (list === null) return null;
  return list.find((record) => isSelected(record)) ?? null;
}
