import { distanceAtLeastKm, distanceAtMostKm, haversineKmWith, latitudeCosine } from '../places/geo';
import { kindGroups, listingKinds } from './kinds';
import type { FullListing } from './rows';
import {
  allKey,
  byId,
  firstLeaving,
  groupKey,
  kindBit,
  kindBits,
  kindKey,
  knownCityCode,
  ofKind,
  originKey,
  routeKey,
  womenOf,
  type Entry,
  type ListOrder,
  type SearchIndex,
  soonest,
} from './search_index';
import { maxSkip, type SearchQuery } from './search_query';

export { maxSkip, searchQuery, type SearchQuery } from './search_query';

/** Matches are counted up to this many where the order lets a search stop early; past it the total is "more than". */
export const totalCap = 200;

/** The query resolved once into plain values, so one matching function runs over every candidate. */
interface Criteria {
  earliest: number;
  latest: number;
  /** The kinds asked for as bits; every bit set when any kind will do. */
  kinds: number;
  /** City codes; -1 for any; a city no listing names matches nothing. */
  origin: number;
  destination: number;
  maxPriceCents: number;
  minSeats: number;
  weightKg: number | undefined;
  lengthCm: number | undefined;
  widthCm: number | undefined;
  heightCm: number | undefined;
  womenOnly: boolean;
  petsOk: boolean;
  refrigerated: boolean;
  minRating: number | undefined;
}

/** The kinds asked for; a kind outside the group asked for matches nothing. */
function kindsOf(q: SearchQuery): readonly string[] {
  const group: readonly string[] = q.group ? kindGroups[q.group] : listingKinds;
  if (!q.kind) return group;
  return group.includes(q.kind) ? [q.kind] : [];
}

function criteriaOf(q: SearchQuery, kinds: readonly string[], now: number): Criteria {
  return {
    // A flexible schedule fits any day; a dated one must not have left yet.
    earliest: Math.max(now, q.dateFrom ? Date.parse(q.dateFrom) : now),
    latest: q.dateTo ? Date.parse(q.dateTo) : Infinity,
    kinds: kinds.reduce((bits, kind) => bits | kindBit(kind), 0),
    origin: q.originCityId === undefined ? -1 : knownCityCode(q.originCityId),
    destination: q.destinationCityId === undefined ? -1 : knownCityCode(q.destinationCityId),
    maxPriceCents: q.maxPrice === undefined ? Infinity : Math.round(q.maxPrice * 100),
    minSeats: q.minSeats ?? 0,
    weightKg: q.weightKg,
    lengthCm: q.lengthCm,
    widthCm: q.widthCm,
    heightCm: q.heightCm,
    womenOnly: q.womenOnly,
    petsOk: q.petsOk,
    refrigerated: q.refrigerated,
    minRating: q.minRating,
  };
}

// A side the carrier did not state does not rule the listing out.
const holds = (space: number | null, size: number | undefined) =>
  size === undefined || space === null || space >= size;
const fitsIn = (item: number | null, size: number | undefined) =>
  size === undefined || item === null || item <= size;

function matches(e: Entry, c: Criteria): boolean {
  if (e.departure !== Infinity && (e.departure < c.earliest || e.departure > c.latest)) return false;
  if ((c.kinds & e.kindBit) === 0) return false;
  if (c.origin !== -1 && e.originCode !== c.origin) return false;
  if (c.destination !== -1 && e.destinationCode !== c.destination) return false;
  if (e.priceCents > c.maxPriceCents) return false;
  if (c.womenOnly && !e.womenOnly) return false;
  if (c.petsOk && !e.petsOk) return false;
  switch (e.kindBit) {
    case kindBits.rideTrip:
    case kindBits.rideRequest:
      if (e.seats < c.minSeats) return false;
      break;
    case kindBits.freightTrip:
      if (c.weightKg !== undefined && e.freeWeightKg < c.weightKg) return false;
      if (!holds(e.lengthCm, c.lengthCm) || !holds(e.widthCm, c.widthCm) || !holds(e.heightCm, c.heightCm))
        return false;
      if (c.refrigerated && !e.refrigerated) return false;
      break;
    case kindBits.freightRequest:
      // What a carrier can take: the item must fit the load they describe.
      if (c.weightKg !== undefined && e.itemWeightKg > c.weightKg) return false;
      if (
        !fitsIn(e.lengthCm, c.lengthCm) ||
        !fitsIn(e.widthCm, c.widthCm) ||
        !fitsIn(e.heightCm, c.heightCm)
      ) {
        return false;
      }
      break;
  }
  if (c.minRating !== undefined && e.rating < c.minRating) return false;
  return true;
}

interface Hit {
  entry: Entry;
  proximityKm: number | null;
}

/** The order a search answers in, when a kept list holds it; null for nearest first, worked out per search. */
function listOrderOf(q: SearchQuery, near: boolean): ListOrder | null {
  if (q.sort === 'distance') return near ? null : 'departure';
  return q.sort;
}

const nearest = (a: Hit, b: Hit) =>
  (a.proximityKm ?? 0) - (b.proximityKm ?? 0) || soonest(a.entry, b.entry) || byId(a.entry, b.entry);

/** Keeps the nearest `size` hits while they stream by, without sorting every match. */
function nearestHits(size: number) {
  const kept: Hit[] = [];
  // Most matches fall behind the last kept one; testing them in one reused object saves the garbage.
  const probe: Hit = { entry: undefined as unknown as Entry, proximityKm: null };
  return {
    offer(entry: Entry, proximityKm: number) {
      const last = kept[kept.length - 1];
      probe.entry = entry;
      probe.proximityKm = proximityKm;
      if (kept.length >= size && last && nearest(probe, last) >= 0) return;
      const hit = { entry, proximityKm };
      let lo = 0;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (nearest(kept[mid] as Hit, hit) <= 0) lo = mid + 1;
        else hi = mid;
      }
      kept.splice(lo, 0, hit);
      if (kept.length > size) kept.pop();
    },
    /** The distance a hit must beat to be kept; Infinity while there is room. */
    farthest(): number {
      return kept.length < size ? Infinity : ((kept[kept.length - 1] as Hit).proximityKm as number);
    },
    kept,
  };
}

/** The key of the shortest kept list that holds every possible match; each entry is still checked. */
function candidatesKey(q: SearchQuery, kinds: readonly string[]): string {
  const kind = kinds.length === 1 ? kinds[0] : undefined;
  const { originCityId: origin, destinationCityId: destination } = q;
  const place = origin ? (destination ? routeKey(origin, destination) : originKey(origin)) : undefined;
  const key = place
    ? kind
      ? ofKind(kind, place)
      : place
    : kind
      ? kindKey(kind)
      : q.group
        ? groupKey(q.group)
        : allKey;
  return q.womenOnly ? womenOf(key) : key;
}

/** The first position of a list where `past` holds, for a test that holds from some point to the end. */
function firstWhere(list: readonly Entry[], past: (e: Entry) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(list[mid] as Entry)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The stretches of a list worth walking, as [from, to) pairs: in departure order only the listings
 * leaving inside the asked days, then the flexible ones; by price only those within the ceiling; by
 * rating only the authors rated high enough; in the newest first order the whole list.
 */
function stretches(list: readonly Entry[], order: ListOrder, c: Criteria): [number, number][] {
  switch (order) {
    case 'departure': {
      const flexible = firstLeaving(list, Infinity);
      const end = Math.min(firstLeaving(list, c.latest + 1), flexible);
      return [
        [firstLeaving(list, c.earliest), end],
        [flexible, list.length],
      ];
    }
    case 'price_asc':
      return [[0, firstWhere(list, (e) => e.priceCents > c.maxPriceCents)]];
    case 'price_desc':
      return [[firstWhere(list, (e) => e.priceCents <= c.maxPriceCents), list.length]];
    case 'rating': {
      const { minRating } = c;
      return [[0, minRating === undefined ? list.length : firstWhere(list, (e) => e.rating < minRating)]];
    }
    case 'recent':
      return [[0, list.length]];
  }
}

export interface SearchPage {
  hits: { row: FullListing; proximityKm: number | null }[];
  /** Every match, or `totalCap` when `totalCapped`: then there are more than that. */
  total: number;
  totalCapped: boolean;
  hasMore: boolean;
}

/**
 * One page of the open, upcoming listings that match, in order, with the total of matches; for a
 * searcher, listings of the authors they blocked are left out, and women-only ones unless she declared
 * herself a woman. In a kept order the walk stops once the page is full and more than `cap` matches are
 * counted.
 */
export async function searchListings(
  index: SearchIndex,
  q: SearchQuery,
  { now = Date.now(), viewerId, cap = totalCap }: { now?: number; viewerId?: string; cap?: number } = {},
): Promise<SearchPage> {
  await index.fresh();
  const { hidden, woman } = viewerId
    ? await index.viewer(viewerId)
    : { hidden: new Set<string>(), woman: true };
  const kinds = kindsOf(q);
  const criteria = criteriaOf(q, kinds, now);
  const hiding = hidden.size > 0;
  const { nearLat, nearLng } = q;
  const near = nearLat !== undefined && nearLng !== undefined;
  const nearCos = near ? latitudeCosine(nearLat) : 0;
  const order = listOrderOf(q, near);
  const wanted = q.skip + q.take;
  // Nothing can match kinds outside the group, or women-only listings asked for by someone not shown them.
  const none = criteria.kinds === 0 || (q.womenOnly && !woman);
  const listOrder = order ?? 'departure';
  const list = none ? [] : index.lists().list(listOrder, candidatesKey(q, kinds));
  const top = nearestHits(wanted);
  const found: Hit[] = [];
  // Past this many matches the page is full and the total can only say "more than the cap".
  const enough = Math.max(wanted, cap) + 1;
  let total = 0;
  scan: for (const [from, to] of stretches(list, listOrder, criteria)) {
    for (let i = from; i < to; i++) {
      const entry = list[i] as Entry;
      if (!matches(entry, criteria)) continue;
      if ((entry.womenOnly && !woman) || (hiding && hidden.has(entry.authorId))) continue;
      let proximityKm: number | null = null;
      if (near) {
        const atLeastKm = distanceAtLeastKm(nearLat, entry.lat);
        if (atLeastKm > q.radiusKm) continue;
        // Nearest first, most of a city's listings are surely inside the circle and surely behind the page:
        // counted without working out their distance.
        if (
          order === null &&
          atLeastKm > top.farthest() &&
          distanceAtMostKm(nearLat, nearLng, entry.lat, entry.lng, entry.latCos) <= q.radiusKm
        ) {
          total += 1;
          continue;
        }
        proximityKm = haversineKmWith(nearLat, nearLng, nearCos, entry.lat, entry.lng, entry.latCos);
        if (proximityKm > q.radiusKm) continue;
      }
      total += 1;
      if (order === null) {
        top.offer(entry, proximityKm as number);
        continue;
      }
      if (found.length < wanted) found.push({ entry, proximityKm });
      if (total >= enough) break scan;
    }
  }
  const page = order === null ? top.kept : found;
  const hits = page.slice(q.skip).flatMap((hit) => {
    const row = index.full(hit.entry.row);
    const proximityKm = hit.proximityKm === null ? null : Math.round(hit.proximityKm * 10) / 10;
    return row ? [{ row, proximityKm }] : [];
  });
  const totalCapped = order !== null && total >= enough;
  return {
    hits,
    total: totalCapped ? cap : total,
    totalCapped,
    // A next page past the deepest one asked for would only be refused.
    hasMore: total > wanted && wanted <= maxSkip,
  };
}
