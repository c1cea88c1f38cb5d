/*
 * Checks how far the development freeze reaches: nested plain lists and records are frozen in
 * place, class instances are not.
 */
import { frozenInDevelopment } from './frozen';

describe('frozenInDevelopment (unit tests run as a development build)', () => {
  it('freezes a list with its records, however deep, and gives the value itself', () => {
    const when = new Date('2026-06-01T12:00:00Z');
    const list = [
      { zone: { instructions: { pickup: 'Gate' } }, cards: { data: [{ last4: '1' }] }, when },
    ];
    expect(frozenInDevelopment(list)).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0].zone.instructions)).toBe(true);
    expect(Object.isFrozen(list[0].cards.data[0])).toBe(true);
    // A frozen array's `push` throws in any mode; a plain assignment would throw only in strict
    // mode.
    expect(() => list[0].cards.data.push({ last4: '2' })).toThrow(TypeError);
    // Not plain data: an instant is left as it is, so it stays usable as a Date.
    expect(Object.isFrozen(when)).toBe(false);
  });

  it('leaves objects that are not plain records alone', () => {
    class Answer {
      body = { ok: true };
    }
    const answer = new Answer();
    // The wrapping record is frozen, but the walk stops at `answer`, whose prototype is
    // `Answer.prototype`.
    frozenInDevelopment({ answer });
    expect(Object.isFrozen(answer)).toBe(false);
    expect(frozenInDevelopment(null)).toBeNull();
  });
});
