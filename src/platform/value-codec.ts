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
const DOLLAR = 36; // '$'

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
      setMember(out, name.startsWith('$') ? `$${name}` : name, toTagged(member));
    }
    return out;
  }
  return value;
}

/**
 * Decodes what `JSON.parse` made in place: it is fresh and nobody else holds it, and
 * copying every record of a long list was most of the cost of reading it at start.
 */
function fromTagged(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) value[i] = fromTagged(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  let tagged = false;
  // JSON.parse makes plain records: every enumerable name is their own.
  for (const name in record) {
    if (name.charCodeAt(0) === DOLLAR) tagged = true;
    const member = record[name];
    if (typeof member === 'object' && member !== null) {
      const decoded = fromTagged(member);
      if (decoded !== member) setMember(record, name, decoded);
    }
  }
  if (!tagged) return record;
  const names = Object.keys(record);
  if (names.length === 1 && names[0] === DATE_TAG) {
    const iso = record[DATE_TAG];
    if (iso === null) return new Date(Number.NaN);
    if (typeof iso === 'string') return new Date(iso);
    throw new SyntaxError('Malformed instant in stored value');
  }
  // A "$" name lost its escape: a new record keeps the members' order.
  const out: Record<string, unknown> = {};
  for (const name of names)
    setMember(out, name.startsWith('$') ? name.slice(1) : name, record[name]);
  return out;
}

/** `record[name] = member`, also for the name "__proto__", which is then a member like any other. */
function setMember(record: Record<string, unknown>, name: string, member: unknown): void {
  if (name === '__proto__')
    Object.defineProperty(record, name, {
      value: member,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else record[name] = member;
}
