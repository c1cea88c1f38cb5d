import type { ZoneTable } from '../db/tables.ts';

// SQLite's lower() and LIKE fold ASCII letters only; so does this, so that the
// index answers exactly what `lower(x) like '%text%'` answered.
const asciiLower = (text: string): string =>
  text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The address line text search matches, as `placeExpression()` spells it in SQL. */
export function placeOf(row: Pick<ZoneTable, 'address' | 'city'>): string {
  if (row.address === '') return row.city;
  if (row.city === '') return row.address;
  return `${row.address}, ${row.city}`;
}

const surrogate = /[\uD800-\uDFFF]/;

/** Code point order, as SQLite's binary collation sorts UTF-8 text. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  if (!surrogate.test(a) && !surrogate.test(b)) return a < b ? -1 : 1;
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]?.codePointAt(0) ?? 0;
    const y = right[i]?.codePointAt(0) ?? 0;
    if (x !== y) return x - y;
  }
  return left.length - right.length;
}

/** The pieces of three characters of a text (by code point). */
function trigramsOf(text: string): string[] {
  const chars = surrogate.test(text) ? [...text] : null;
  const length = chars ? chars.length : text.length;
  const grams: string[] = [];
  for (let at = 0; at + 3 <= length; at++)
    grams.push(chars ? chars.slice(at, at + 3).join('') : text.slice(at, at + 3));
  return grams;
}

interface Entry {
  readonly id: string;
  readonly label: string;
  readonly name: string;
  readonly place: string;
}

/**
 * Text search over the zones held in memory: every three-character piece of a
 * zone's label, name and address line points at the zones that hold it, in
 * answer order (by name, then id). A search walks the list of the text's rarest
 * piece (all zones, for a text of one or two characters) and stops once it has a
 * full page of the best-ranked.
 */
export class ZoneTextIndex {
  readonly #entries: Entry[];
  readonly #grams = new Map<string, number[]>();

  constructor(rows: Iterable<ZoneTable>) {
    const sorted = [...rows].sort(
      (a, b) => compareText(a.display_name, b.display_name) || compareText(a.id, b.id),
    );
    this.#entries = sorted.map((row) => ({
      id: row.id,
      label: asciiLower(row.label),
      name: asciiLower(row.display_name),
      place: asciiLower(placeOf(row)),
    }));
    this.#entries.forEach((entry, index) => {
      for (const text of [entry.label, entry.name, entry.place]) {
        for (const gram of trigramsOf(text)) {
          const list = this.#grams.get(gram);
          if (!list) this.#grams.set(gram, [index]);
          // Lists grow in entry order, so a repeat within one zone is the last element.
          else if (list[list.length - 1] !== index) list.push(index);
        }
      }
    });
  }

  /**
   * Ids of the zones whose label, name or address line holds `needle` (already
   * trimmed and lower-cased): a label or name starting with it first, then by
   * name and id, at most `limit`.
   */
  search(needle: string, limit: number): string[] {
    let candidates: number[] | null = null;
    for (const gram of trigramsOf(needle)) {
      const list = this.#grams.get(gram);
      if (!list) return [];
      if (!candidates || list.length < candidates.length) candidates = list;
    }
    const count = candidates ? candidates.length : this.#entries.length;
    const first: string[] = [];
    const others: string[] = [];
    for (let i = 0; i < count; i++) {
      const entry = this.#entries[candidates ? (candidates[i] as number) : i] as Entry;
      if (entry.label.startsWith(needle) || entry.name.startsWith(needle)) {
        first.push(entry.id);
        if (first.length === limit) break;
      } else if (
        others.length < limit &&
        (entry.label.includes(needle) ||
          entry.name.includes(needle) ||
          entry.place.includes(needle))
      ) {
        others.push(entry.id);
      }
    }
    return [...first, ...others].slice(0, limit);
  }
}
