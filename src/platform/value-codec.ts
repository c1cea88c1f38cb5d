/**
 * The text form of values in the key-value store: JSON, with instants kept as
 * `{"$date": "<ISO>"}` so that they are read back as `Date`s. A record member
 * whose name starts with "$" gets one more "$" in front, so a user's record that
 * happens to look like the tag (or a text that looks like a date) stays what it was.
 *
 * Like JSON, `undefined` members are dropped and `undefined` itself, NaN and
 * the infinities become null.
 */
const DATE_TAG = '$date';

export function encodeValue(value: unknown): string {
  return JSON.stringify(toTagged(value === undefined ? null : value));
}

/** Throws a `SyntaxError` for a text that is not this encoding. */
export function decodeValue(text: string): unknown {
  return fromTagged(JSON.parse(text));
}

function toTagged(value: unknown): unknown {
  if (value instanceof Date) {
    const time = value.getTime();
    return { [DATE_TAG]: Number.isNaN(time) ? null : value.toISOString() };
  }
  if (Array.isArray(value)) return value.map((item) => toTagged(item));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function') continue;
      out[name.startsWith('$') ? `$${name}` : name] = toTagged(member);
    }
    return out;
  }
  return value;
}

function fromTagged(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => fromTagged(item));
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  if (names.length === 1 && names[0] === DATE_TAG) {
    const iso = record[DATE_TAG];
    if (iso === null) return new Date(Number.NaN);
    if (typeof iso === 'string') return new Date(iso);
    throw new SyntaxError('Malformed instant in stored value');
  }
  const out: Record<string, unknown> = {};
  for (const name of names) {
    out[name.startsWith('$') ? name.slice(1) : name] = fromTagged(record[name]);
  }
  return out;
}
