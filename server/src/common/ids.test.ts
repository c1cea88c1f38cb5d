import { describe, expect, it } from 'vitest';
import { newId, newPrefixedId } from './ids.ts';

describe('ids', () => {
  it('are never repeated across many blocks of random bytes', () => {
    const ids = Array.from({ length: 5000 }, () => newId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 50)) expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(newPrefixedId('card')).toMatch(/^card_[A-Za-z0-9_-]{16}$/);
  });
});
