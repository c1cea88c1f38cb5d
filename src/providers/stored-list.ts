import { frozenInDevelopment } from '../core/frozen';
import { keepKey } from '../core/record-key';
import { CellState, NOT_LOADED, ValueCell, Watch } from '../core/value-cell';
import { HeldValue, KeyValueStore, UnreadableValueError } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { RecordCheck } from './stored-records';

/**
 * How a load may hold its list back: when `mayWait` finds in the stored text that
 * nothing needs the list yet, the text is decoded, checked and published once
 * `until` calls back, or before that at the first use of the list (a change, a read
 * of its cells, a watch).
 */
export interface LoadHold {
  mayWait(text: string): boolean;
  until(finish: () => void): void;
}

interface ReadList<T> {
  list: T[];
  failed: boolean;
  asStored: boolean;
}

/** A cell whose first use finishes a held load. */
class HeldCell<T> extends ValueCell<T> {
  constructor(private readonly beforeUse: () => void) {
    super();
  }

  override get value(): CellState<T> {
    this.beforeUse();
    return super.value;
  }

  override watch(watcher: (state: CellState<T>) => void): Watch {
    this.beforeUse();
    return super.watch(watcher);
  }
}

/** The name of a record's boolean member that marks the selected record. */
export type SelectedFlag<T> = {
  [K in keyof T]-?: T[K] extends boolean | undefined ? K : never;
}[keyof T];

/**
 * A list kept under one key of the key-value store, with the cell of its selected
 * record. The store's own watcher is added first, so the selected cell (and
 * whatever `afterPublish` computes) is up to date and the write issued before any
 * screen sees a new list. Every change publishes a new list (frozen, with its
 * records, in development builds); a changed record is a new object, and
 * unchanged ones stay as they were. Every publication writes the whole list.
 *
 * Each record read is checked against its record type: those that do not fit are
 * kept aside under `<key>.unreadable.<time>` and the rest loads.
 *
 * A load may hold a long list back (`LoadHold`): it is then read at once but
 * decoded and published later, still after the loads issued before it.
 *
 * When the load's read fails for a passing reason (the store busy), the list starts
 * empty but the stored one is still there: the next change reads it again before
 * anything is written, and the stored records join the changed list. While the
 * store still cannot be read, changes are held in memory, not written over it.
 */
export class StoredList<T extends object> {
  readonly list: ValueCell<readonly T[]> = new HeldCell(() => this.finishLoad());
  readonly selected: ValueCell<T> = new HeldCell(() => this.finishLoad());
  /**
   * A list published by a load that need not be written: the empty list after a
   * failed read (so the stored list survives), or the list just read (writing it
   * back changes nothing stored, and encoding a thousand reservations would hold
   * up the first screen).
   */
  private unwritten?: readonly T[];
  /** The stored list has not been read: writing now would destroy it. */
  private unread = false;
  private rereading = false;
  /** The text read by a held load, not yet decoded. */
  private held?: HeldValue;
  /**
   * The list as this tab last read or wrote it: what a change here was made from.
   * Undefined when not known (not read, a write failed).
   */
  private known?: readonly T[];

  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
    readonly key: string,
    private readonly flag: SelectedFlag<T>,
    private readonly check: RecordCheck<T>,
    afterPublish?: (state: CellState<readonly T[]>) => void,
  ) {
    this.list.watch((state) => {
      // A list is not loaded only at creation, when the selected cell is not loaded either.
      if (state !== NOT_LOADED) this.selected.publish(selectedOf(state, flag));
      afterPublish?.(state);
      if (state === NOT_LOADED || state === null || state === this.unwritten) return;
      if (this.unread) this.readAgain();
      else this.write(state);
    });
    // A second tab of the app works on the same stored list: each change starts from
    // the list it last wrote, so a change made here does not write over it.
    store.changesElsewhere((keys) => {
      if (keys.includes(key)) void this.takeChangeFromElsewhere();
    });
  }

  /** The list held now, or an empty one when none is loaded yet. */
  get records(): readonly T[] {
    const state = this.list.value;
    return state === NOT_LOADED || state === null ? [] : state;
  }

  /** Publishes a copy of `list`: the caller's array stays the caller's. */
  publish(list: readonly T[]): void {
    this.finishLoad();
    this.publishOwn([...list]);
  }

  /**
   * Reads the list at once and publishes it once `after` has settled, so that loads
   * issued together still publish in the order they were issued; or later, when
   * `hold` lets it wait.
   */
  async load(after?: Promise<unknown>, hold?: LoadHold): Promise<void> {
    const held = await this.readHeld();
    if (after) await after.catch(() => undefined);
    if (hold && typeof held === 'object' && held.text !== undefined && hold.mayWait(held.text)) {
      this.held = held;
      hold.until(() => this.finishLoad());
      return;
    }
    this.publishRead(typeof held === 'object' ? this.checked(held) : unreadList(held));
  }

  /**
   * Puts `record` first as the only selected one, in place of any record that
   * `replaces` picks; gives it as stored.
   */
  addSelected(record: T, replaces: (other: T) => boolean = () => false): T {
    const added = this.flagged(record, true);
    const others = this.records.filter((other) => !replaces(other));
    this.publishOwn([added, ...others.map((other) => this.flagged(other, false))]);
    return added;
  }

  /**
   * Flags the records that `which` picks and unflags the others, then publishes,
   * even when nothing changed (a screen may follow each publication).
   */
  select(which: (record: T) => boolean): void {
    this.publishOwn(this.records.map((record) => this.flagged(record, which(record))));
  }

  /**
   * Takes `record` out of the list; when it was the selected one, the first record
   * left becomes selected. False when the record is not in the list.
   */
  remove(record: T): boolean {
    if (!this.records.includes(record)) return false;
    const left = this.records.filter((other) => other !== record);
    if (record[this.flag] === true && left.length > 0) left[0] = this.flagged(left[0], true);
    this.publishOwn(left);
    return true;
  }

  /**
   * Replaces `record` by a copy with `change` applied; gives the copy, or undefined
   * when the record is not in the list.
   */
  update(record: T, change: Partial<T>): T | undefined {
    if (!this.records.includes(record)) return undefined;
    const changed = keepKey(record, { ...record, ...change });
    this.publishOwn(this.records.map((other) => (other === record ? changed : other)));
    return changed;
  }

  /** A held load's list, decoded, checked and published now (nothing when none is held). */
  private finishLoad(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    if (held.cleared?.()) {
      // The store was cleared since the read: the list is held in memory as the other
      // stores hold theirs, and written at the next change; nothing goes back now.
      const read = this.checked(held, false);
      this.known = undefined;
      this.unwritten = read.list;
      this.publishOwn(read.list);
      this.unwritten = undefined;
      return;
    }
    this.publishRead(this.checked(held));
  }

  /** The list another tab wrote, published here as it is stored; nothing is written back. */
  private async takeChangeFromElsewhere(): Promise<void> {
    // Until the load has published (or held) its list, start-up's order of loads holds.
    if (!this.list.loaded && !this.held) return;
    // Changes held here since a failed load join the stored list, as at the next change.
    if (this.unread) return this.readAgain();
    const read = await this.read();
    if (read.failed) return;
    this.held = undefined;
    this.unread = false;
    this.known = read.list;
    this.unwritten = read.list;
    this.publishOwn(read.list);
    this.unwritten = undefined;
  }

  private publishRead(read: ReadList<T>): void {
    // The list as read need not be written back; a cleaned one is, after its set-aside part.
    this.unread = read.failed;
    this.known = read.failed ? undefined : read.list;
    this.unwritten = read.failed || read.asStored ? read.list : undefined;
    this.publishOwn(read.list);
    this.unwritten = undefined;
  }

  /**
   * The stored list, checked. `failed` when the read failed for a reason that may
   * pass (an undecodable value has been kept aside by the store: nothing is left to
   * read); `asStored` when the list is what is stored, so writing it changes nothing.
   */
  private async read(): Promise<ReadList<T>> {
    const held = await this.readHeld();
    return typeof held === 'object' ? this.checked(held) : unreadList(held);
  }

  /** The stored value, not yet decoded; or why it could not be read. */
  private async readHeld(): Promise<HeldValue | 'failed' | 'unreadable'> {
    try {
      return await this.store.getHeld(this.key);
    } catch (err) {
      if (err instanceof UnreadableValueError) return 'unreadable';
      this.logger.warn(`Could not read ${this.key}`, err);
      return 'failed';
    }
  }

  /** `keep`: misfits are kept aside in the store (not after a clear, which took them). */
  private checked(held: HeldValue, keep = true): ReadList<T> {
    let stored: unknown;
    try {
      stored = held.decode();
    } catch (err) {
      if (err instanceof UnreadableValueError) return unreadList('unreadable');
      throw err;
    }
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
      // Not a list: keep it aside rather than let the empty list overwrite it.
      if (keep) this.keepAside(stored, 'Stored value is not a list and was kept aside');
      return { list: [], failed: false, asStored: false };
    }
    if (!Array.isArray(stored)) return { list: [], failed: false, asStored: false };
    const list = stored.filter(this.check);
    if (keep && list.length < stored.length) {
      this.keepAside(
        stored.filter((record) => !this.check(record)),
        'Stored records that do not fit were kept aside',
      );
    }
    return { list, failed: false, asStored: list.length === stored.length };
  }

  /**
   * After a failed load, a change is written only once the stored list has been
   * read: its records follow the changed list (unselected when the changed list has
   * a selected record; those equal to a record of it left out), and that list is
   * published and written. A read that fails again leaves the change unwritten until
   * the next one.
   */
  private readAgain(): void {
    if (this.rereading) return; // the read under way joins every change made meanwhile
    this.rereading = true;
    void this.read().then((read) => {
      this.rereading = false;
      if (read.failed) return;
      this.unread = false;
      this.known = read.list;
      const changed = this.records;
      const hasSelected = changed.some((record) => record[this.flag] === true);
      const known = new Set(changed.map((record) => this.sameness(record)));
      const joining = read.list
        .filter((record) => !known.has(this.sameness(record)))
        .map((record) => (hasSelected ? this.flagged(record, false) : record));
      this.publishOwn([...changed, ...joining]);
    });
  }

  /** What two records equal but for the selected flag share. */
  private sameness(record: T): string {
    return JSON.stringify({ ...record, [this.flag]: undefined });
  }

  /** The record with its flag set so, a copy when that changes it. */
  private flagged(record: T, selected: boolean): T {
    if (record[this.flag] === selected) return record;
    return keepKey(record, { ...record, [this.flag]: selected } as T);
  }

  /** Publishes a list no one else holds. */
  private publishOwn(list: T[]): void {
    this.list.publish(frozenInDevelopment(list));
  }

  private keepAside(value: unknown, message: string): void {
    const recoveryKey = `${this.key}.unreadable.${new Date().toISOString()}`;
    this.store.set(recoveryKey, value).catch(() => undefined);
    this.logger.error(message, { key: this.key, recoveryKey });
  }

  /**
   * Writes the list, merged with what another tab stored since this tab last read or
   * wrote the key: the read, the merge and the write are one step of the store, so a
   * change made there a moment before is kept. The merged list is then published
   * here, unless a newer change has been made meanwhile (its own write merges again).
   */
  private write(list: readonly T[]): void {
    this.store
      .update(this.key, (stored) => {
        const merged = this.merged(this.known, list, stored);
        this.known = merged;
        return merged;
      })
      .then(
        (merged) => {
          if (merged === list || this.list.value !== list) return;
          this.unwritten = merged as readonly T[];
          this.publishOwn([...(merged as readonly T[])]);
          this.unwritten = undefined;
        },
        (err: unknown) => {
          this.known = undefined;
          if (!(err instanceof UnreadableValueError)) {
            this.logger.warn(`Could not write ${this.key}`, err);
            return;
          }
          // Kept aside by the store: this tab's list is all there is now.
          this.store
            .set(this.key, list)
            .then(() => (this.known = list))
            .catch((again: unknown) => this.logger.warn(`Could not write ${this.key}`, again));
        },
      );
  }

  /**
   * `ours`, made here from `base`, with what another tab changed since: records it
   * added stay, records taken out here stay out, records added here come first. The
   * selection made here holds; otherwise that tab's. When the stored list is `base`
   * (nobody else wrote), or `base` is not known, `ours` as it is.
   */
  private merged(
    base: readonly T[] | undefined,
    ours: readonly T[],
    stored: unknown,
  ): readonly T[] {
    if (base === undefined || !Array.isArray(stored)) return ours;
    // Records that do not fit were kept aside by the read that found them.
    const theirs = stored.filter(this.check);
    if (sameList(theirs, base)) return ours;
    const inBase = new Set(base.map((r) => this.sameness(r)));
    const inOurs = new Set(ours.map((r) => this.sameness(r)));
    const added = ours.filter((r) => !inBase.has(this.sameness(r)));
    const addedHere = new Set(added.map((r) => this.sameness(r)));
    const kept = theirs.filter((r) => {
      const same = this.sameness(r);
      const takenOutHere = inBase.has(same) && !inOurs.has(same);
      return !takenOutHere && !addedHere.has(same);
    });
    let merged = [...added, ...kept];
    const chosen = this.selectedSameness(ours);
    if (chosen !== this.selectedSameness(base)) {
      merged = merged.map((r) => this.flagged(r, this.sameness(r) === chosen));
    } else if (
      merged.length > 0 &&
      theirs.some((r) => r[this.flag] === true) &&
      !merged.some((r) => r[this.flag] === true)
    ) {
      // Their selected record was taken out here: the first one left is selected, as at a removal.
      merged[0] = this.flagged(merged[0], true);
    }
    return merged;
  }

  private selectedSameness(list: readonly T[]): string | undefined {
    const selected = list.find((r) => r[this.flag] === true);
    return selected === undefined ? undefined : this.sameness(selected);
  }
}

/** Equal as stored: the same records, in the same order. */
function sameList(stored: readonly unknown[], base: readonly unknown[]): boolean {
  return (
    stored.length === base.length &&
    stored.every((record, i) => JSON.stringify(record) === JSON.stringify(base[i]))
  );
}

function unreadList<T>(why: 'failed' | 'unreadable'): ReadList<T> {
  return { list: [], failed: why === 'failed', asStored: false };
}

function selectedOf<T>(list: readonly T[] | null, flag: SelectedFlag<T>): T | null {
  if (list === null) return null;
  return list.find((record) => record[flag] === true) ?? null;
}
