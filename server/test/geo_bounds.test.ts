/*
 * Checks, over a few edge cases and 2000 generated pairs, that the distance worked out from
 * cosines passed in equals the plain one and that the lower and upper bounds never cross it. A
 * search may rule a place out by its bounds alone only while this holds.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceAtLeastKm,
  distanceAtMostKm,
  haversineKm,
  haversineKmWith,
  latitudeCosine,
} from '../src/places/geo';

/**
 * A fixed start gives the same pairs on each run, so a failure can be repeated.
 */
let seed = 11;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

// Near one another (a city), far apart, across the date line and the equator, at the same point.
const pairs: [number, number, number, number][] = [
  [10.48, -66.9, 10.48, -66.9],
  [10.48, -66.9, 10.49, -66.91],
  [10.48, -66.9, 8.6, -71.15],
  [-0.5, 179.9, 0.5, -179.9],
  [89.9, 10, 89.9, -170],
  ...Array.from({ length: 2000 }, () => {
    // Latitudes run from -2 to 22 and longitudes from -73 to -59. The second point lies within
    // 0.05 degrees of the first or within 5, about half the time each.
    const lat = random() * 24 - 2;
    const lng = -73 + random() * 14;
    const spread = random() < 0.5 ? 0.1 : 10;
    return [lat, lng, lat + (random() - 0.5) * spread, lng + (random() - 0.5) * spread] as [
      number,
      number,
      number,
      number,
    ];
  }),
];

describe('distance bounds for the nearest-first search', () => {
  it('hold the distance between them, which is the same to the last bit from kept cosines', () => {
    for (const [lat1, lng1, lat2, lng2] of pairs) {
      const km = haversineKm(lat1, lng1, lat2, lng2);
      const where = `${lat1},${lng1} to ${lat2},${lng2}`;
      // Uses toBe, not toBeCloseTo: both ways must agree exactly, or the order of places could
      // depend on which was used.
      expect(haversineKmWith(lat1, lng1, latitudeCosine(lat1), lat2, lng2, latitudeCosine(lat2)), where).toBe(
        km,
      );
      expect(distanceAtLeastKm(lat1, lat2), where).toBeLessThanOrEqual(km);
      expect(distanceAtMostKm(lat1, lng1, lat2, lng2, latitudeCosine(lat2)), where).toBeGreaterThanOrEqual(
        km,
      );
    }
  });
});
