import { and, eq, gt, inArray, ne } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { cities, deals, listings } from '../db/schema/index';
import { badRequest, notFound } from '../http/envelope';
import { haversineKm } from '../places/geo';
import { moneyText } from '../negotiations/texts';
import type { ListingKind } from './kinds';

// The figures of the guide; the README's "Fair-price guide" section gives them too.
export const guide = {
  /** How far back listings and deals count. */
  recentDays: 90,
  /** A route is similar when each end is this close to the asked one (either direction). */
  similarWithinKm: 30,
  /** Fewer prices than this and the range comes from the distance alone. */
  minSamples: 3,
  /** Per great-circle kilometre, low and high, in cents, with a floor for short trips. */
  perKm: {
    ride: { low: 6, high: 8, minLow: 200, minHigh: 300 },
    freight: { low: 70, high: 100, minLow: 1000, minHigh: 1500 },
  },
} as const;

export interface PriceSample {
  priceCents: number;
  /** Great-circle kilometres of the sample's own route. */
  distanceKm: number;
}

export interface PriceRange {
  lowCents: number;
  highCents: number;
  basis: 'recent' | 'distance';
  samples: number;
}

const groupOf = (kind: ListingKind) => (kind.startsWith('ride') ? 'ride' : 'freight');
const down = (cents: number) => Math.floor(cents / 100) * 100;
const up = (cents: number) => Math.ceil(cents / 100) * 100;

/** The value at a share of the sorted list, by nearest rank. */
function rank(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? 0;
}

/**
 * The suggested range for a route of distanceKm: the middle half (first to third quartile) of the
 * recent prices, each scaled to this distance, or the per-kilometre figures when there are too few;
 * whole dollars, at least one dollar apart.
 */
export function suggestedRange(kind: ListingKind, distanceKm: number, samples: PriceSample[]): PriceRange {
  const usable = samples.filter((s) => s.distanceKm >= 1 && s.priceCents > 0);
  let low: number;
  let high: number;
  if (usable.length >= guide.minSamples) {
    const scaled = usable.map((s) => (s.priceCents * distanceKm) / s.distanceKm).sort((a, b) => a - b);
    low = rank(scaled, 0.25);
    high = rank(scaled, 0.75);
  } else {
    const f = guide.perKm[groupOf(kind)];
    low = Math.max(f.minLow, distanceKm * f.low);
    high = Math.max(f.minHigh, distanceKm * f.high);
  }
  const lowCents = Math.max(100, down(low));
  const highCents = Math.max(lowCents + 100, up(high));
  return {
    lowCents,
    highCents,
    basis: usable.length >= guide.minSamples ? 'recent' : 'distance',
    samples: usable.length,
  };
}

export const guideText = (kind: ListingKind, range: PriceRange) =>
  `Precio sugerido: ${moneyText(range.lowCents)} a ${moneyText(range.highCents)} ${
    groupOf(kind) === 'ride' ? 'por puesto' : 'por envio'
  }`;

interface Ends {
  originLat: number;
  originLng: number;
  destinationLat: number;
  destinationLng: number;
}

const near = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  haversineKm(lat1, lng1, lat2, lng2) <= guide.similarWithinKm;

function similar(a: Ends, b: Ends) {
  const same =
    near(a.originLat, a.originLng, b.originLat, b.originLng) &&
    near(a.destinationLat, a.destinationLng, b.destinationLat, b.destinationLng);
  const reversed =
    near(a.originLat, a.originLng, b.destinationLat, b.destinationLng) &&
    near(a.destinationLat, a.destinationLng, b.originLat, b.originLng);
  return same || reversed;
}

const length = (e: Ends) => haversineKm(e.originLat, e.originLng, e.destinationLat, e.destinationLng);

/** Recent dollar prices of this kind on the same or similar routes: asked prices and agreed ones (per seat for rides). */
async function recentSamples(tx: Tx, kind: ListingKind, route: Ends, now: Date): Promise<PriceSample[]> {
  const since = new Date(now.getTime() - guide.recentDays * 24 * 3600_000);
  const ends = {
    originLat: listings.originLat,
    originLng: listings.originLng,
    destinationLat: listings.destinationLat,
    destinationLng: listings.destinationLng,
  };
  const [asked, agreed] = await Promise.all([
    tx
      .select({ ...ends, priceCents: listings.askingPriceCents })
      .from(listings)
      .where(
        and(
          eq(listings.kind, kind),
          eq(listings.currency, 'USD'),
          ne(listings.status, 'cancelled'),
          gt(listings.createdAt, since),
        ),
      ),
    tx
      .select({ ...ends, priceCents: deals.agreedPriceCents, seats: deals.seats })
      .from(deals)
      .innerJoin(listings, eq(listings.id, deals.listingId))
      .where(
        and(
          eq(listings.kind, kind),
          eq(deals.currency, 'USD'),
          inArray(deals.status, ['confirmed', 'on_the_way', 'in_progress', 'delivered', 'completed']),
          gt(deals.createdAt, since),
        ),
      ),
  ]);
  const perSeat = groupOf(kind) === 'ride';
  return [
    ...asked,
    ...agreed.map((d) => ({
      ...d,
      priceCents: perSeat ? d.priceCents / Math.max(1, d.seats ?? 1) : d.priceCents,
    })),
  ]
    .filter((s) => similar(s, route))
    .map((s) => ({ priceCents: s.priceCents, distanceKm: length(s) }));
}

export async function priceGuide(
  tx: Tx,
  query: { kind: ListingKind; originCityId: string; destinationCityId: string },
  now = new Date(),
) {
  if (query.originCityId === query.destinationCityId)
    throw badRequest('El origen y el destino son la misma ciudad', 'same_city');
  const found = await tx
    .select()
    .from(cities)
    .where(inArray(cities.id, [query.originCityId, query.destinationCityId]));
  const from = found.find((c) => c.id === query.originCityId);
  const to = found.find((c) => c.id === query.destinationCityId);
  if (!from || !to) throw notFound('Ciudad no encontrada');
  const route = { originLat: from.lat, originLng: from.lng, destinationLat: to.lat, destinationLng: to.lng };
  const distanceKm = length(route);
  const range = suggestedRange(query.kind, distanceKm, await recentSamples(tx, query.kind, route, now));
  return {
    kind: query.kind,
    distanceKm: Math.round(distanceKm * 10) / 10,
    currency: 'USD',
    unit: groupOf(query.kind) === 'ride' ? 'seat' : 'shipment',
    ...range,
    text: guideText(query.kind, range),
  };
}
