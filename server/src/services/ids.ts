import { randomBytes } from 'node:crypto';

/** 24 hex characters, the shape of the `_id`s the app already handles. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function newPrefixedId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}
