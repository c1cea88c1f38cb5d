import { randomFillSync } from 'node:crypto';

// Each call for random bytes is a trip into the system's generator; a purchase
// makes several ids, so they are cut from a block drawn at once. Every byte is
// used once.
const BLOCK = 4096;
const block = Buffer.alloc(BLOCK);
let used = BLOCK;

function randomPiece(size: number): Buffer {
  if (used + size > BLOCK) {
    randomFillSync(block);
    used = 0;
  }
  const piece = Buffer.from(block.subarray(used, used + size));
  used += size;
  return piece;
}

/** 24 hex characters, the shape of the `_id`s the app already handles. */
export function newId(): string {
  return randomPiece(12).toString('hex');
}

export function newPrefixedId(prefix: string): string {
  return `${prefix}_${randomPiece(12).toString('base64url')}`;
}

/**
 * 24 hex characters as `newId`, starting with the time in milliseconds: rows keyed
 * by it are added at the end of their indexes, not on a random page each, which
 * halves what a commit writes. For rows whose id is no one's secret (a charge, a
 * session, a reservation); an id that grants something (a valet booking) stays
 * `newId`.
 */
export function newOrderedId(now = Date.now()): string {
  const id = randomPiece(12);
  id.writeUIntBE(Math.max(0, Math.min(now, 2 ** 48 - 1)), 0, 6);
  return id.toString('hex');
}
