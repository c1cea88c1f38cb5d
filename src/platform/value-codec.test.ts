/*
 * Sends values through encodeValue and straight back through decodeValue, so the tests state what
 * survives storage rather than how the stored text looks. The cases cover records with nested
 * Dates, records whose names collide with the "$date" tag, and values JSON has no form for. The
 * refusal cases at the end hand their text to decodeValue directly.
 */
import { decodeValue, encodeValue } from './value-codec';

const roundTrip = (value: unknown) => decodeValue(encodeValue(value));

describe('value codec', () => {
  it('keeps records, lists, texts, numbers, booleans, null and nested instants', () => {
    const reservation = {
      _id: 'r1',
      minutes: 90,
      paid: true,
      note: null,
      time: {
        expire: new Date('2026-05-01T10:30:00.000Z'),
        start: new Date('2026-05-01T09:00:00.000Z'),
      },
      history: [new Date('2026-01-02T03:04:05.678Z'), { at: new Date(0) }],
      plates: ['AB 123', ''],
    };
    const back = roundTrip([reservation]) as (typeof reservation)[];
    expect(back).toEqual([reservation]);
    expect(back[0].time.expire).toBeInstanceOf(Date);
    expect(back[0].history[0]).toBeInstanceOf(Date);
    expect((back[0].history[1] as { at: Date }).at.getTime()).toBe(0);
  });

  it.each([
    ['a text that looks like a date', '2026-05-01T10:30:00.000Z'],
    ['a record that looks like the tag', { $date: '2026-05-01T10:30:00.000Z' }],
    ['a record with a doubled tag', { $$date: 'x', other: 1 }],
    ['a record with a "$" member beside others', { $: 1, $date: 'y', plain: 'z' }],
    ['a record with a "__proto__" member', JSON.parse('{"__proto__": {"x": 1}, "at": 2}')],
  ])('leaves %s as it was', (_name, value) => {
    // Wrapping the value in a record takes it through member decoding as well: a member named
    // "$date" is stored as "$$date" and loses one "$" on reading, instead of turning its record
    // into a Date.
    const back = roundTrip({ value });
    expect(back).toEqual({ value });
    expect(typeof (back as { value: unknown }).value).toBe(typeof value);
  });

  it('stores an invalid instant as an invalid Date, not as a crash', () => {
    const back = roundTrip({ at: new Date('nope') }) as { at: Date };
    expect(back.at).toBeInstanceOf(Date);
    expect(Number.isNaN(back.at.getTime())).toBe(true);
  });

  it('drops undefined members and stores undefined itself as null, like JSON', () => {
    expect(roundTrip({ a: undefined, b: 1 })).toEqual({ b: 1 });
    expect(roundTrip(undefined)).toBeNull();
  });

  // JSON.parse throws for the first and last text. The middle one parses, and fromTagged throws
  // because a tag holds either a text or null.
  it.each(['not json', '{"$date": 5}', ''])('refuses to decode %j', (text) => {
    expect(() => decodeValue(text)).toThrow(SyntaxError);
  });
});
