import { badRequest } from '../errors.ts';

/** The key a plate is matched by: blanks removed, capitals. */
export function normalizePlate(plate: string): string {
  return plate.replace(/\s+/g, '').toUpperCase();
}

// Letters of any alphabet, digits, blanks and hyphens: what a plate can show. Anything
// else (emoji, zero-width or control characters) is no plate and is never charged.
const platePattern = /^[\p{L}\p{Nd}][\p{L}\p{Nd} -]*$/u;

/** The plate as typed, trimmed; refused unless it is letters, digits, blanks and hyphens. */
export function checkedPlate(plate: string, field: string): string {
  const trimmed = plate.trim();
  if (trimmed === '') throw badRequest(`${field} must not be empty`);
  if (!platePattern.test(trimmed))
    throw badRequest(`${field} may hold only letters, digits, blanks and hyphens`);
  return trimmed;
}
