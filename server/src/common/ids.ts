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
