import { badRequest } from '../errors.ts';

/** The key a plate is matched by: blanks removed, capitals. */
export function normalizePlate(plate: string): string {
  return plate.replace(/\s+/g, '').toUpperCase();
}

// The app's own rule: Latin letters, digits, blanks and hyphens. Anything else (emoji,
// zero-width, control or look-alike full-width characters) names no plate and would
// give one car a second key, so it is never charged.
const platePattern = /^[A-Za-z0-9 \t-]+$/;

export const PLATE_MISSING_MESSAGE = 'The license plate is missing.';
export const PLATE_CHARACTERS_MESSAGE =
  'The license plate may hold only letters, digits, blanks and hyphens.';

/**
 * The plate as typed, trimmed; refused unless it is letters, digits, blanks and
 * hyphens. The refusal reaches the driver's screen as it is: plain words.
 */
export function checkedPlate(plate: string): string {
  const trimmed = plate.trim();
  if (trimmed === '') throw badRequest(PLATE_MISSING_MESSAGE);
  if (!platePattern.test(trimmed) || !/[A-Za-z0-9]/.test(trimmed))
    throw badRequest(PLATE_CHARACTERS_MESSAGE);
  return trimmed;
}

export const SPACE_CHARACTERS_MESSAGE =
  'The space number may hold only letters, digits, blanks and hyphens.';

/**
 * The space number as typed, trimmed, or '' when none is given. The same characters
 * as a plate: an invisible, reversed or control character names no space anyone can
 * find, so it is never charged.
 */
export function checkedSpace(space: string | undefined): string {
  const trimmed = space?.trim() ?? '';
  if (trimmed !== '' && (!platePattern.test(trimmed) || !/[A-Za-z0-9]/.test(trimmed)))
    throw badRequest(SPACE_CHARACTERS_MESSAGE);
  return trimmed;
}
