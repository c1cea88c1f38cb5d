/*
 * Records what watchers receive in arrays and compares the whole sequence, so a missing, doubled
 * or misplaced call fails. A cell starts out not loaded, then holds null or a value; the later
 * tests change the watcher list between and during notifications, where the snapshot taken by
 * publish matters.
 */
import { NOT_LOADED, ValueCell, valueOf } from './value-cell';

describe('ValueCell', () => {
  it('goes from not loaded to empty to a value, and reads back what it holds', () => {
    const cell = new ValueCell<string>();
    expect(cell.value).toBe(NOT_LOADED);
    expect(cell.loaded).toBe(false);
    cell.publish(null);
    expect(cell.value).toBeNull();
    expect(cell.loaded).toBe(true);
    cell.publish('a');
    expect(cell.value).toBe('a');
  });

  it('calls a new watcher at once with the current state, before watch returns', () => {
    const cell = new ValueCell<number>();
    const seen: unknown[] = [];
    cell.watch((s) => seen.push(s));
    expect(seen).toEqual([NOT_LOADED]);
    cell.publish(1);
    const late: unknown[] = [];
    cell.watch((s) => late.push(s));
    expect(late).toEqual([1]);
  });

  it('notifies every watcher in the order added, before publish returns, also for the same value', () => {
    const cell = new ValueCell<number[]>();
    const calls: string[] = [];
    cell.watch((s) => calls.push(`a:${JSON.stringify(s)}`));
    cell.watch((s) => calls.push(`b:${JSON.stringify(s)}`));
    // Both watchers were already called on joining; those two entries must not count.
    calls.length = 0;
    const list = [1];
    cell.publish(list);
    // The array is changed in place: publish compares nothing, so the same reference still
    // notifies.
    list.push(2);
    cell.publish(list);
    expect(calls).toEqual(['a:[1]', 'b:[1]', 'a:[1,2]', 'b:[1,2]']);
  });

  it('stops calling a removed watcher; removing twice does nothing; the same function can watch twice', () => {
    const cell = new ValueCell<number>();
    const seen: number[] = [];
    const fn = (s: unknown) => typeof s === 'number' && seen.push(s);
    const first = cell.watch(fn);
    cell.watch(fn);
    cell.publish(1);
    first.remove();
    // The entry's index is -1 by now; splicing without checking for that would take out the second
    // watcher instead.
    first.remove();
    cell.publish(2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('skips a watcher removed by an earlier one during the same notification, and adds late ones once', () => {
    const cell = new ValueCell<number>();
    const seen: string[] = [];
    const handles: { second?: { remove(): void } } = {};
    cell.watch((s) => {
      if (s === 1) {
        handles.second?.remove();
        // Joining brings one immediate call with 1; the snapshot being walked predates this
        // watcher, so the round does not call it again.
        cell.watch((t) => seen.push(`late:${String(t)}`));
      }
    });
    handles.second = cell.watch((s) => seen.push(`second:${String(s)}`));
    seen.length = 0;
    cell.publish(1);
    expect(seen).toEqual(['late:1']);
    cell.publish(2);
    expect(seen).toEqual(['late:1', 'late:2']);
  });

  it('valueOf gives undefined for both the not-loaded and the empty state', () => {
    expect(valueOf(NOT_LOADED)).toBeUndefined();
    expect(valueOf(null)).toBeUndefined();
    // Zero is falsy yet a value, so a plain truthiness test in valueOf would fail here.
    expect(valueOf(0)).toBe(0);
  });
});
