/** The key a plate is matched by: blanks removed, capitals. */
export function normalizePlate(plate: string): string {
  return plate.replace(/\s+/g, '').toUpperCase();
}
