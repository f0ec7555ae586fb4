/*
 * Checks the suggested price for a route, first as a pure rule and then through the API. The rule
 * tests hand samples straight to suggestedRange and compare the sentence guideText makes of the
 * range. The API tests store listings and a deal, then check which of them become samples and how
 * bad queries are refused. Both parts distinguish a range drawn from recent prices from one worked
 * out by distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { createListing, get, makeDeal, people } from './fixtures/deals';
import { guideText, suggestedRange, type PriceSample } from '../src/listings/price_guide';
import type { ListingKind } from '../src/listings/kinds';

/**
 * Builds samples that share one distance, so at(50, 500, 600, 700) is three prices on a 50 km
 * route.
 */
const at = (km: number, ...cents: number[]): PriceSample[] =>
  cents.map((priceCents) => ({ priceCents, distanceKm: km }));

describe('the fair-price rule', () => {
  // Three usable prices are enough for a recent range and two are not. Of 1000, 1200, 1400 and
  // 1600 the expected ends are the first and the third. Prices from a 50 km route are doubled for
  // one of 100 km, so 500 to 700 becomes $10 to $14. Low ends round down and high ends round up:
  // 1250 three times gives $12 to $13.
  it.each<[string, ListingKind, number, PriceSample[], string, 'recent' | 'distance']>([
    [
      'a ride with no prices: by the kilometre',
      'ride_trip',
      126,
      [],
      'Precio sugerido: $7 a $11 por puesto',
      'distance',
    ],
    ['a short ride: the floor', 'ride_request', 20, [], 'Precio sugerido: $2 a $3 por puesto', 'distance'],
    ['a load with no prices', 'freight_trip', 126, [], 'Precio sugerido: $88 a $126 por envio', 'distance'],
    ['a short load: the floor', 'freight_request', 5, [], 'Precio sugerido: $10 a $15 por envio', 'distance'],
    [
      'two prices are too few',
      'ride_trip',
      126,
      at(126, 1000, 1100),
      'Precio sugerido: $7 a $11 por puesto',
      'distance',
    ],
    [
      'the middle half of the same route',
      'ride_trip',
      100,
      at(100, 1600, 1000, 1400, 1200),
      'Precio sugerido: $10 a $14 por puesto',
      'recent',
    ],
    [
      'a similar route half as long, scaled',
      'ride_trip',
      100,
      at(50, 500, 600, 700),
      'Precio sugerido: $10 a $14 por puesto',
      'recent',
    ],
    [
      'an outlier left out',
      'ride_trip',
      100,
      at(100, 900, 1000, 1100, 1200, 5000),
      'Precio sugerido: $10 a $12 por puesto',
      'recent',
    ],
    [
      'cents rounded out to whole dollars',
      'ride_trip',
      100,
      at(100, 1250, 1250, 1250),
      'Precio sugerido: $12 a $13 por puesto',
      'recent',
    ],
    [
      'one price everywhere: a dollar apart',
      'freight_trip',
      100,
      at(100, 8000, 8000, 8000),
      'Precio sugerido: $80 a $81 por envio',
      'recent',
    ],
    [
      'a route of no length is no sample',
      'ride_trip',
      126,
      at(0.5, 1000, 1000, 1000),
      'Precio sugerido: $7 a $11 por puesto',
      'distance',
    ],
  ])('%s', (_case, kind, km, samples, text, basis) => {
    const range = suggestedRange(kind, km, samples);
    // Text and basis are compared together, because a distance range could happen to read the same
    // as a recent one.
    expect([guideText(kind, range), range.basis]).toEqual([text, basis]);
  });
});

let t: TestApp;
let driver: TestUser;
let client: TestUser;

beforeAll(async () => {
  t = await testApp();
  [driver, client] = await people(t.app);
});
afterAll(() => t.close());

describe('the price guide of a route', () => {
  const ask = (query: string) => get(t.app, client, `/api/listings/price-guide?${query}`);

  it('takes recent asked and agreed prices on the route, either way, and nothing else', async () => {
    const { listing } = await makeDeal(t.app, driver, client); // asks $10 a seat, agreed $9 for one seat
    // Swaps the cities and their coordinates, so this listing runs the opposite way over the same
    // distance.
    const reverse = {
      originCityId: listing.destinationCityId,
      destinationCityId: listing.originCityId,
      originLat: listing.destinationLat,
      originLng: listing.destinationLng,
      destinationLat: listing.originLat,
      destinationLng: listing.originLng,
    };
    await createListing(t.app, driver.id, { askingPriceCents: 1200 });
    await createListing(t.app, driver.id, { askingPriceCents: 1500, ...reverse });
    // None of these count: too old, withdrawn, in bolivares, another kind.
    await createListing(t.app, driver.id, {
      askingPriceCents: 5000,
      createdAt: new Date(Date.now() - 120 * 864e5),
    });
    await createListing(t.app, driver.id, { askingPriceCents: 4000, status: 'cancelled' });
    await createListing(t.app, driver.id, { askingPriceCents: 3000, currency: 'VES' });
    await createListing(t.app, driver.id, { askingPriceCents: 9000, kind: 'freight_trip' });

    const route = `originCityId=${listing.originCityId}&destinationCityId=${listing.destinationCityId}`;
    const ride = (await ask(`kind=ride_trip&${route}`)).json().data;
    // The four samples are 900 agreed, then 1000, 1200 and 1500 asked. The first and third in
    // order give 900 to 1200, so the reverse listing at 1500 is counted although it does not set
    // an end.
    expect(ride).toMatchObject({ basis: 'recent', samples: 4, lowCents: 900, highCents: 1200, unit: 'seat' });
    expect(ride.text).toBe('Precio sugerido: $9 a $12 por puesto');
    // With zero digits toBeCloseTo accepts any difference under 0.5, so this allows 34 to 35 km,
    // ends excluded.
    expect(ride.distanceKm).toBeCloseTo(34.5, 0);
    // The one freight listing stored here is a single price, below the three a recent range takes,
    // so the answer falls back on the distance.
    const load = (await ask(`kind=freight_request&${route}`)).json().data;
    expect(load).toMatchObject({
      basis: 'distance',
      samples: 0,
      text: 'Precio sugerido: $23 a $35 por envio',
    });
  });

  it.each<[string, string, number, string]>([
    [
      'the same city twice',
      'kind=ride_trip&originCityId=ct_val&destinationCityId=ct_val',
      400,
      'El origen y el destino son la misma ciudad',
    ],
    [
      'an unknown city',
      'kind=ride_trip&originCityId=ct_val&destinationCityId=ct_xyz',
      404,
      'Ciudad no encontrada',
    ],
    [
      'an unknown kind',
      'kind=boat&originCityId=ct_val&destinationCityId=ct_pto',
      400,
      'El tipo no es valido',
    ],
  ])('refuses %s', async (_case, query, status, message) => {
    // A city given twice is a bad request with 400 even though it exists, while a well-formed id
    // that matches no city gives 404.
    const res = await ask(query);
    expect([res.statusCode, res.json().error.message]).toEqual([status, message]);
  });
});
