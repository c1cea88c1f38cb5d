import { badRequest } from '../errors.ts';

/** The key a plate is matched by: blanks removed, capitals. */
export function normalizePlate(plate: string): string {
  return plate.replace(/\s+/g, '').toUpperCase();
}

// The app's own rule: Latin letters, digits, blanks and hyphens. Anything else (emoji,
// zero-width, control or look-alike full-width characters) names no plate and would
// give one car a second key, so it is never charged.
const platePattern = /^[A-Za-z0-9 \t-]+$/;

/** The plate as typed, trimmed; refused unless it is letters, digits, blanks and hyphens. */
export function checkedPlate(plate: string, field: string): string {
  const trimmed = plate.trim();
  if (trimmed === '') throw badRequest(`${field} must not be empty`);
  if (!platePattern.test(trimmed) || !/[A-Za-z0-9]/.test(trimmed))
    throw badRequest(`${field} may hold only letters, digits, blanks and hyphens`);
  return trimmed;
}
