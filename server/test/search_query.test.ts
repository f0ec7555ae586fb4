/*
 * Checks that parseSearchQuery, the quick path, answers exactly as the full schema does, both for
 * accepted queries and for refusals. Each raw query goes through both, and the outcomes are
 * compared as plain objects. Fixed cases cover known shapes, and a seeded loop then mixes ordinary
 * and odd values over all the fields.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../src/http/envelope';
import { parseSearchQuery, searchQuery } from '../src/listings/search_query';

// The quick check must give exactly what the schema gives, and leave every refusal to it.
const outcome = (run: () => unknown) => {
  // A refusal becomes its message, status and details, so the two paths must agree on the whole
  // error and not only on failing. An accepted query is held under value, which the loop below
  // uses to tell them apart.
  try {
    return { value: run() };
  } catch (error) {
    const { message, statusCode, details } = error as {
      message: string;
      statusCode: number;
      details: unknown;
    };
    return { message, statusCode, details };
  }
};
const both = (raw: unknown) => ({
  quick: outcome(() => parseSearchQuery(raw)),
  schema: outcome(() => parse(searchQuery, raw)),
});

// Values worth trying per field: plain ones the quick check takes and odd ones it must leave to the schema.
const numbers = [
  '',
  '0',
  '-0',
  '1',
  '2.5',
  '007',
  '20',
  '50',
  '51',
  '90',
  '-90.5',
  '1000',
  '1001',
  '1e3',
  ' 5',
  '+5',
  'abc',
  '0x10',
  'Infinity',
  '1.',
  '.5',
];
/**
 * The names constructor and toString are inherited by plain objects, so a check that looks values
 * up in an object could wrongly accept them. The numbers include texts that Number() converts
 * although they are not plain decimals: an empty string gives 0, and 0x10 gives 16.
 */
const pool: Record<string, unknown[]> = {
  kind: ['ride_trip', 'freight_request', 'boat', '', 'constructor'],
  group: ['ride', 'freight', 'bus'],
  originCityId: ['cty_a', '', 'x'.repeat(64), 'x'.repeat(65)],
  destinationCityId: ['cty_b', ['cty_b', 'cty_c']],
  nearLat: numbers,
  nearLng: numbers,
  radiusKm: numbers,
  nearOn: ['origin', 'destination'],
  dateFrom: ['2026-01-05T04:00:00.000Z', '2026-01-05T04:00:00-04:00', '2026-01-05', 'manana'],
  dateTo: ['2026-01-05T23:59:00.000Z', '2026-02-30T00:00:00Z'],
  maxPrice: numbers,
  minSeats: numbers,
  weightKg: numbers,
  lengthCm: numbers,
  widthCm: numbers,
  heightCm: numbers,
  womenOnly: ['true', 'false', '1', '0', 'yes', 'constructor', ''],
  petsOk: ['true', '0'],
  refrigerated: ['1', 'toString'],
  minRating: numbers,
  sort: ['departure', 'distance', 'rating', 'best', 'constructor'],
  take: numbers,
  skip: numbers,
  other: ['anything'],
};

describe('search query check', () => {
  it.each([
    {},
    {
      kind: 'ride_trip',
      originCityId: 'cty_a',
      destinationCityId: 'cty_b',
      sort: 'price_asc',
      take: '20',
      skip: '20',
    },
    {
      group: 'freight',
      nearLat: '10.5',
      nearLng: '-66.9',
      radiusKm: '25',
      nearOn: 'origin',
      sort: 'distance',
    },
    { nearLat: '10.5' },
    { skip: '1001' },
    { take: '0' },
    { womenOnly: 'constructor' },
    { kind: ['ride_trip', 'ride_request'] },
  ])('answers %j as the schema does', (raw) => {
    const { quick, schema } = both(raw);
    expect(quick).toEqual(schema);
  });

  it('answers mixes of plain and odd values as the schema does', () => {
    let state = 11;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    let taken = 0;
    for (let i = 0; i < 3000; i++) {
      const raw: Record<string, unknown> = {};
      // Each of the 24 fields is present a quarter of the time, about six per query. More fields
      // would make nearly every mix a refusal.
      for (const [field, values] of Object.entries(pool))
        if (random() < 0.25) raw[field] = values[Math.floor(random() * values.length)];
      const { quick, schema } = both(raw);
      expect(quick, JSON.stringify(raw)).toEqual(schema);
      if ('value' in schema) taken += 1;
    }
    // The mixes must reach both answers, not only refusals.
    expect(taken).toBeGreaterThan(100);
  });
});
