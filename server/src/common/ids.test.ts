/*
 * Checks that ids stay unique when thousands are drawn from refilled random blocks, and that
 * ordered ids compare as strings the way their times do.
 */
import { describe, expect, it } from 'vitest';
import { newId, newOrderedId, newPrefixedId } from './ids.ts';

describe('ids', () => {
  it('are never repeated across many blocks of random bytes', () => {
    const ids = Array.from({ length: 5000 }, () => newId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 50)) expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(newPrefixedId('card')).toMatch(/^card_[A-Za-z0-9_-]{16}$/);
  });

  it('ordered ones sort by their time and differ within one millisecond', () => {
    const at = Date.parse('2026-03-01T12:00:00Z');
    const same = Array.from({ length: 1000 }, () => newOrderedId(at));
    expect(new Set(same).size).toBe(same.length);
    for (const id of same) expect(id).toMatch(/^[0-9a-f]{24}$/);
    const later = newOrderedId(at + 1);
    expect(same.every((id) => id < later)).toBe(true);
    // The time fills the first 12 hex characters at fixed width, so one millisecond outweighs
    // whatever random characters follow.
    expect(newOrderedId(at - 1) < (same[0] as string)).toBe(true);
  });
});
