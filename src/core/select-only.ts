/**
 * Makes the record at `index` the only flagged one of a shared list, in place.
 * Gives false (and changes nothing) when there is no record there.
 */
export function selectOnly<T>(
  list: T[] | undefined,
  index: number,
  flag: (record: T, selected: boolean) => void,
): list is T[] {
  const chosen = list?.[index];
  if (!list || !chosen) return false;
  for (const record of list) flag(record, record === chosen);
  return true;
}
