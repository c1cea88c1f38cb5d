/** The longest plate the backend takes, in characters (it counts code points). */
export const PLATE_MAX_LENGTH = 20;

/**
 * Whether `plate` is longer than the backend takes. Cars kept by older versions, or
 * entered by other paths than the car form, may hold such a plate.
 */
export function isPlateTooLong(plate: string): boolean {
  return [...plate].length > PLATE_MAX_LENGTH;
}

/**
 * The plate as a search may send it: a plate the backend cannot take matches no
 * running session anyway, so it is sent empty rather than have the search refused.
 */
export function searchPlate(plate: string): string {
  return isPlateTooLong(plate) ? '' : plate;
}
