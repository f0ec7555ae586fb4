// The benchmark's generated listings and its mix of searches, for the run over HTTP and the scan alone.
import type { listings } from '../../server/src/db/schema/index';
import { routeEstimate } from '../../server/src/places/geo';
import { cityId, venezuela } from '../../server/src/seed/places_data';

// A fixed seed, so every run searches the same data.
let state = 42;
export const random = () => {
  // In 32-bit integers: the product in floating point lost its low bits and the numbers repeated after
  // about 10,500 draws, so 100,000 listings were some 500 repeated 200 times over.
  state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
  return state / 2 ** 31;
};
export const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const places = venezuela.flatMap((s) => s.cities);
// Hubs carry most of the traffic, as in the real market.
export const weighted = places.flatMap((c) => (c.hub ? [c, c, c, c, c] : [c]));
export const kinds = ['ride_trip', 'ride_request', 'freight_trip', 'freight_request'] as const;
export const hour = 3600_000;

/** The i-th generated listing: an offer by a vehicle's owner or a request by one of the passengers. */
export function generatedListing(
  i: number,
  now: number,
  fleet: readonly { id: string; ownerId: string }[],
  passengers: readonly string[],
): typeof listings.$inferInsert {
  const kind = pick(kinds);
  const from = pick(weighted);
  let to = pick(weighted);
  while (to.key === from.key) to = pick(weighted);
  const vehicle = pick(fleet);
  const offering = kind === 'ride_trip' || kind === 'freight_trip';
  const origin = { lat: from.lat + (random() - 0.5) * 0.1, lng: from.lng + (random() - 0.5) * 0.1 };
  const seats = 1 + Math.floor(random() * 4);
  const roll = random();
  return {
    id: `lst_bench_${i}`,
    authorId: offering ? vehicle.ownerId : pick(passengers),
    kind,
    status: roll < 0.05 ? 'cancelled' : 'open',
    vehicleId: offering ? vehicle.id : null,
    originCityId: cityId(from.key),
    destinationCityId: cityId(to.key),
    originLabel: from.name,
    destinationLabel: to.name,
    originLat: origin.lat,
    originLng: origin.lng,
    destinationLat: to.lat,
    destinationLng: to.lng,
    ...routeEstimate(origin, to),
    departureAt: roll > 0.9 ? null : new Date(now + (random() * 14 * 24 - 12) * hour),
    seatsTotal: kind.startsWith('ride') ? seats : null,
    seatsAvailable: kind === 'ride_trip' ? seats : null,
    womenOnly: random() < 0.1,
    petsOk: random() < 0.3,
    cargoMaxWeightKg: kind === 'freight_trip' ? 200 + Math.floor(random() * 5000) : null,
    cargoLengthCm: kind === 'freight_trip' ? 100 + Math.floor(random() * 500) : null,
    cargoWidthCm: kind === 'freight_trip' ? 100 + Math.floor(random() * 150) : null,
    cargoHeightCm: kind === 'freight_trip' ? 50 + Math.floor(random() * 200) : null,
    refrigerated: kind === 'freight_trip' && random() < 0.15,
    itemTitle: kind === 'freight_request' ? 'Carga de prueba' : null,
    itemWeightKg: kind === 'freight_request' ? 1 + Math.floor(random() * 500) : null,
    askingPriceCents: 500 + Math.floor(random() * 30_000),
    createdAt: new Date(now - random() * 30 * 24 * hour),
  };
}

/**
 * One search of the mix the screens ask (home, a route, near a point, the filters sheet, sorts and next
 * pages), named by its shape.
 */
export function searchShape(): { shape: 'group' | 'route' | 'origin' | 'nearest'; params: URLSearchParams } {
  const from = pick(weighted);
  const to = pick(weighted);
  const q = new URLSearchParams();
  const roll = random();
  if (roll < 0.2) {
    q.set('group', pick(['ride', 'freight']));
  } else {
    q.set('kind', pick(kinds));
    q.set('originCityId', cityId(from.key));
    if (roll < 0.6) q.set('destinationCityId', cityId(to.key));
  }
  if (roll >= 0.6 && roll < 0.75) {
    q.set('nearLat', String(from.lat));
    q.set('nearLng', String(from.lng));
    q.set('radiusKm', String(pick([5, 10, 25, 50, 100])));
    q.set('nearOn', 'origin');
  }
  if (random() < 0.3) q.set('maxPrice', String(pick([20, 50, 100, 200])));
  if (random() < 0.2) q.set('minSeats', String(pick([1, 2, 3])));
  if (random() < 0.2) q.set('weightKg', String(pick([50, 300, 1000])));
  if (random() < 0.1) q.set('heightCm', String(pick([100, 180])));
  if (random() < 0.1) q.set('minRating', '4.5');
  if (random() < 0.1) q.set('womenOnly', 'true');
  if (random() < 0.2) {
    const day = new Date(Date.now() + Math.floor(random() * 5) * 24 * hour);
    day.setUTCHours(4, 0, 0, 0);
    q.set('dateFrom', day.toISOString());
    q.set('dateTo', new Date(day.getTime() + 24 * hour - 60_000).toISOString());
  }
  q.set(
    'sort',
    q.has('nearLat')
      ? 'distance'
      : pick(['departure', 'departure', 'price_asc', 'price_desc', 'rating', 'recent']),
  );
  q.set('take', roll < 0.2 ? '8' : '20');
  q.set('skip', random() < 0.15 ? '20' : '0');
  const shape = roll < 0.2 ? 'group' : roll < 0.6 ? 'route' : roll < 0.75 ? 'nearest' : 'origin';
  return { shape, params: q };
}
