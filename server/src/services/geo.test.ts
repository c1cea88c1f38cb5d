/*
 * Checks the distance and bounding-box calculations and the escaping of LIKE patterns, using fixed
 * inputs with known results.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, haversineMetres } from './geo.ts';
import { escapeLike } from './like-pattern.ts';

describe('distances', () => {
  it('measures known distances', () => {
    // One degree of latitude is about 111.2 km.
    expect(haversineMetres({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBeCloseTo(111_195, -2);
    expect(haversineMetres({ lat: 39.285, lon: -76.61 }, { lat: 39.285, lon: -76.61 })).toBe(0);
  });

  it('builds a box that holds the circle, without a longitude range across the antimeridian', () => {
    // 1000 m is about 0.00898 degrees of latitude and, at this latitude, about 0.0116 of
    // longitude; the limits below sit just inside those.
    const box = boundingBox({ lat: 39.285, lon: -76.61 }, 1000);
    expect(box.minLat).toBeLessThan(39.285 - 0.0089);
    expect(box.lon?.max).toBeGreaterThan(-76.61 + 0.0115);
    expect(boundingBox({ lat: 10, lon: 179.999 }, 5000).lon).toBeUndefined();
    // Adding about 0.045 degrees passes the pole, so the latitude is clamped to 90 and the
    // longitude range is dropped.
    expect(boundingBox({ lat: 89.99, lon: 0 }, 5000).lon).toBeUndefined();
  });
});

describe('LIKE patterns', () => {
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
    ['plain', 'plain'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeLike(text)).toBe(escaped);
  });
});
