export const METRES_PER_MILE = 1609.344;
const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE_LAT = 111_320;

export interface Point {
  readonly lat: number;
  readonly lon: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: Point, b: Point): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLon = toRadians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface BoundingBox {
  readonly minLat: number;
  readonly maxLat: number;
  /** Absent when the box would wrap the antimeridian or reach a pole. */
  readonly lon?: { readonly min: number; readonly max: number };
}

/** A box that contains every point within `metres` of `centre`, for an index pre-filter. */
export function boundingBox(centre: Point, metres: number): BoundingBox {
  const dLat = metres / METRES_PER_DEGREE_LAT;
  const minLat = Math.max(-90, centre.lat - dLat);
  const maxLat = Math.min(90, centre.lat + dLat);
  const cosLat = Math.cos(toRadians(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  if (cosLat < 1e-6) return { minLat, maxLat };
  const dLon = metres / (METRES_PER_DEGREE_LAT * cosLat);
  if (dLon >= 180 || centre.lon - dLon < -180 || centre.lon + dLon > 180) return { minLat, maxLat };
  return { minLat, maxLat, lon: { min: centre.lon - dLon, max: centre.lon + dLon } };
}
