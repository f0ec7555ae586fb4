/*
 * Checks the pure rules behind the live map: where its camera starts, which ends the route has,
 * and which channel events count as a position. They take plain values and a `Deal` built from
 * JSON, so no map, socket or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { Deal } from '../../models/deals';
import { initialCenter, initialZoom, vehicleFix, _destino, _origen } from './live_map_rules';

describe('the initial zoom', () => {
  const origin = { lat: 10, lng: -68 };
  // The distance in the names is the latitude and longitude differences added: from 10, -68 to 12,
  // -66.5 is 2 + 1.5 = 3.5. Exactly 3 and exactly 1 fall to the closer zoom.
  it.each([
    ['more than 3 degrees apart', { lat: 12, lng: -66.5 }, 6.5],
    ['2.5 degrees apart', { lat: 11.5, lng: -67 }, 8],
    ['exactly 3 degrees apart', { lat: 11.5, lng: -66.5 }, 8],
    ['0.5 degrees apart', { lat: 10.3, lng: -67.8 }, 9.5],
    ['exactly 1 degree apart', { lat: 10.5, lng: -67.5 }, 9.5],
    ['0.3 degrees apart', { lat: 10.2, lng: -67.9 }, 11.5],
    ['in the same town', { lat: 10.01, lng: -68.02 }, 11.5],
  ])('%s: %s', (_, destination, zoom) => {
    expect(initialZoom(origin, destination, null)).toBe(zoom);
  });

  // The ends are 4 degrees apart, which alone would give 6.5, so 13 shows that the vehicle
  // decides. The centre without it is the midpoint: (10 + 12) / 2 = 11 and (-68 - 66) / 2 = -67.
  it('is 13 on a known vehicle, centred on it; else centred between the ends', () => {
    const destination = { lat: 12, lng: -66 };
    const vehicle = { lat: 10.5, lng: -67.2 };
    expect(initialZoom(origin, destination, vehicle)).toBe(13);
    expect(initialCenter(origin, destination, vehicle)).toEqual(vehicle);
    expect(initialCenter(origin, destination, null)).toEqual({ lat: 11, lng: -67 });
  });
});

describe('the ends of the route', () => {
  it("are the listing's, or Caracas and Valencia without one", () => {
    const listing = { originLat: 8.6, originLng: -71.1, destinationLat: 10.6, destinationLng: -71.6 };
    const withListing = Deal.fromJson({ listing });
    expect([_origen(withListing), _destino(withListing)]).toEqual([
      { lat: 8.6, lng: -71.1 },
      { lat: 10.6, lng: -71.6 },
    ]);
    const bare = Deal.fromJson({});
    expect([_origen(bare), _destino(bare)]).toEqual([
      { lat: 10.4806, lng: -66.9036 },
      { lat: 10.162, lng: -68.0077 },
    ]);
  });
});

describe('a position from the channel', () => {
  const event = (data: Record<string, unknown>) => ({ name: 'deal:location' as const, data });
  // The 0, 0 case rules out a plain truthiness test on the coordinates, and NaN rules out checking
  // the type alone, since NaN is of type number. A bad heading costs the heading, not the
  // position.
  it.each([
    [
      'with a heading',
      { dealId: 'd1', lat: 10.1, lng: -68.2, heading: 90 },
      { lat: 10.1, lng: -68.2, heading: 90 },
    ],
    ['without a heading', { dealId: 'd1', lat: 10.1, lng: -68.2 }, { lat: 10.1, lng: -68.2, heading: null }],
    [
      'with a heading that is not a number',
      { dealId: 'd1', lat: 1, lng: 2, heading: 'N' },
      { lat: 1, lng: 2, heading: null },
    ],
    ['at 0, 0', { dealId: 'd1', lat: 0, lng: 0 }, { lat: 0, lng: 0, heading: null }],
    ['of another deal', { dealId: 'd2', lat: 10.1, lng: -68.2 }, null],
    ['without a deal', { lat: 10.1, lng: -68.2 }, null],
    ['without lng', { dealId: 'd1', lat: 10.1 }, null],
    ['with lat as text', { dealId: 'd1', lat: '10.1', lng: -68.2 }, null],
    ['with a lng that is not finite', { dealId: 'd1', lat: 10.1, lng: Number.NaN }, null],
  ])('%s', (_, data, fix) => {
    // `toEqual` ignores undefined properties, so a fix may carry an `at` without a value and still
    // match.
    expect(vehicleFix(event(data), 'd1')).toEqual(fix);
  });
});
