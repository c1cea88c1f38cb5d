/**
 * A key that stays with a record across a store's changes to it. A changed record
 * is a new object, so a list tracked by object would draw a chosen tile afresh and
 * lose the focus on it; tracked by this key, the tile stays.
 */
const keys = new WeakMap<object, number>();
let last = 0;

export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = ++last;
    keys.set(record, key);
  }
  return key;
}

/** Gives `changed`, which replaces `record`, the record's key. */
export function keepKey<T extends object>(record: object, changed: T): T {
  keys.set(changed, recordKey(record));
  return changed;
}
