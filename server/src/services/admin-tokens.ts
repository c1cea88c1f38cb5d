import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Operator tokens as `PARVEX_ADMIN_TOKEN` gives them: `name:secret`, several separated
 * by commas. A request presents the secret alone (`Authorization: Bearer <secret>`);
 * the name is what the audit table records.
 */
export interface AdminTokens {
  /** The name of the operator whose secret this is, or null. */
  nameOf(secret: string): string | null;
}

export const MIN_SECRET_LENGTH = 16;
const NAME = /^[A-Za-z0-9._-]{1,40}$/;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Null when unset or empty: every operator route is then refused. Throws on a malformed value. */
export function parseAdminTokens(value: string | undefined): AdminTokens | null {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0) return null;
  const entries = items.map((item, index) => {
    const colon = item.indexOf(':');
    const name = colon > 0 ? item.slice(0, colon) : '';
    const secret = colon > 0 ? item.slice(colon + 1) : '';
    // The message names the entry by position only: the value is a secret.
    if (!NAME.test(name))
      throw new Error(
        `PARVEX_ADMIN_TOKEN entry ${index + 1} must be name:secret (name of letters, digits, . _ -)`,
      );
    if (secret.length < MIN_SECRET_LENGTH)
      throw new Error(
        `PARVEX_ADMIN_TOKEN entry ${index + 1}: the secret must have at least ${MIN_SECRET_LENGTH} characters`,
      );
    return { name, digest: digest(secret) };
  });
  const digests = new Set(entries.map((entry) => entry.digest.toString('hex')));
  if (digests.size !== entries.length)
    throw new Error('PARVEX_ADMIN_TOKEN: two entries share a secret');

  return {
    nameOf(secret) {
      // Equal-length digests compared in constant time, and every entry compared,
      // so neither the secret's length nor which entry matched shows in the timing.
      const presented = digest(secret);
      let found: string | null = null;
      for (const entry of entries) {
        if (timingSafeEqual(presented, entry.digest)) found = entry.name;
      }
      return found;
    },
  };
}
