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
  kindMask,
  type SearchIndex,
} from './search_index';
import { maxSkip, type SearchQuery } from './search_query';
import { emptyList, flagPetsOk, flagRefrigerated, flagWomenOnly, type ScanColumns } from './sorted_list';

export { maxSkip, searchQuery, type SearchQuery } from './search_query';

/** Matches are counted up to this many where the order lets a search stop early; past it the total is "more than". */
export const totalCap = 200;

/** The query resolved once into plain values, so one matching function runs over every candidate. */
interface Criteria {
  earliest: number;
  latest: number;
  /** The kinds asked for as bits; every bit set when any kind will do. */
  kinds: number;
  /** A city code, -1 for any: the list walked holds only the origin asked for, so only this is checked. */
  destination: number;
  maxPriceCents: number;
  minSeats: number;
  /** What a carrier must have free, -Infinity for any; what a request's item may weigh, Infinity for any. */
  freeWeightKg: number;
  itemWeightKg: number;
  /** Any side asked for, so the entries' sizes are read. */
  sized: boolean;
  lengthCm: number | undefined;
  widthCm: number | undefined;
  heightCm: number | undefined;
  /** The flags every match has. */
  flags: number;
  refrigerated: boolean;
  minRating: number;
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
    // A destination no listing names matches nothing (no entry has the code -2).
    destination: q.destinationCityId === undefined ? -1 : knownCityCode(q.destinationCityId, -2),
    maxPriceCents: q.maxPrice === undefined ? Infinity : Math.round(q.maxPrice * 100),
    minSeats: q.minSeats ?? 0,
    freeWeightKg: q.weightKg ?? -Infinity,
    itemWeightKg: q.weightKg ?? Infinity,
    sized: q.lengthCm !== undefined || q.widthCm !== undefined || q.heightCm !== undefined,
    lengthCm: q.lengthCm,
    widthCm: q.widthCm,
    heightCm: q.heightCm,
    flags: (q.womenOnly ? flagWomenOnly : 0) | (q.petsOk ? flagPetsOk : 0),
    refrigerated: q.refrigerated,
    minRating: q.minRating ?? -Infinity,
  };
}

// A side the carrier did not state does not rule the listing out.
const holds = (space: number | null, size: number | undefined) =>
  size === undefined || space === null || space >= size;
const fitsIn = (item: number | null, size: number | undefined) =>
  size === undefined || item === null || item <= size;

/** Whether row `i` of a list matches, from its columns; the sides, which they leave out, from its entry. */
function matchesAt(cols: ScanColumns, entries: readonly Entry[], i: number, c: Criteria): boolean {
  const departure = cols.departure[i] as number;
  if (departure !== Infinity && (departure < c.earliest || departure > c.latest)) return false;
  const flags = cols.flags[i] as number;
  if ((c.kinds & flags) === 0 || (flags & c.flags) !== c.flags) return false;
  if ((cols.priceCents[i] as number) > c.maxPriceCents) return false;
  const capacity = cols.capacity[i] as number;
  switch (flags & kindMask) {
    case kindBits.rideTrip:
    case kindBits.rideRequest:
      if (capacity < c.minSeats) return false;
      break;
    case kindBits.freightTrip: {
      if (capacity < c.freeWeightKg) return false;
      if (c.refrigerated && (flags & flagRefrigerated) === 0) return false;
      const e = c.sized ? (entries[i] as Entry) : null;
      if (
        e &&
        !(holds(e.lengthCm, c.lengthCm) && holds(e.widthCm, c.widthCm) && holds(e.heightCm, c.heightCm))
      )
        return false;
      break;
    }
    case kindBits.freightRequest: {
      if (capacity > c.itemWeightKg) return false;
      // What a carrier can take: the item must fit the load they describe.
      const e = c.sized ? (entries[i] as Entry) : null;
      if (
        e &&
        !(fitsIn(e.lengthCm, c.lengthCm) && fitsIn(e.widthCm, c.widthCm) && fitsIn(e.heightCm, c.heightCm))
      )
        return false;
      break;
    }
  }
  if ((cols.rating[i] as number) < c.minRating) return false;
  return c.destination === -1 || (entries[i] as Entry).destinationCode === c.destination;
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

/**
 * Keeps the nearest `size` hits while they stream by, without sorting every match: distances, departures
 * and entries side by side, nearest first (then the sooner departure, then the id), so most are turned
 * away by comparing numbers (listings at the same spot tie often: reading their entries for the
 * departure cost more than the rest of the scan).
 */
class NearestHits {
  private readonly km: number[] = [];
  private readonly departures: number[] = [];
  private readonly entries: Entry[] = [];
  /** The distance a hit must beat to be kept; Infinity while there is room. */
  farthest = Infinity;

  constructor(private readonly size: number) {}

  offer(entry: Entry, proximityKm: number, departure: number) {
    const { km, departures, entries, size } = this;
    if (km.length >= size && !this.ahead(entry, proximityKm, departure, km.length - 1)) return;
    let at = km.length;
    while (at > 0 && this.ahead(entry, proximityKm, departure, at - 1)) at -= 1;
    km.splice(at, 0, proximityKm);
    departures.splice(at, 0, departure);
    entries.splice(at, 0, entry);
    if (km.length > size) {
      km.pop();
      departures.pop();
      entries.pop();
    }
    if (km.length >= size) this.farthest = km[km.length - 1] as number;
  }

  /** Whether a hit goes before the one kept at `at`. */
  private ahead(entry: Entry, proximityKm: number, departure: number, at: number): boolean {
    const km = this.km[at] as number;
    if (proximityKm !== km) return proximityKm < km;
    const leaves = this.departures[at] as number;
    if (departure !== leaves) return departure < leaves;
    return byId(entry, this.entries[at] as Entry) < 0;
  }

  hits(): Hit[] {
    return this.entries.map((entry, i) => ({ entry, proximityKm: this.km[i] as number }));
  }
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
  const list = none ? emptyList : index.lists().list(listOrder, candidatesKey(q, kinds));
  const entries = list.entries;
  const walk = stretches(entries, listOrder, criteria);
  const cols = list.columns(
    Math.min(...walk.map(([from]) => from)),
    Math.max(...walk.map(([, to]) => to)),
    near,
  );
  const geo = cols.geo;
  const top = new NearestHits(wanted);
  const found: Hit[] = [];
  // Past this many matches the page is full and the total can only say "more than the cap".
  const enough = Math.max(wanted, cap) + 1;
  let total = 0;
  scan: for (const [from, to] of walk) {
    for (let i = from; i < to; i++) {
      if (!matchesAt(cols, entries, i, criteria)) continue;
      if (
        (!woman && ((cols.flags[i] as number) & flagWomenOnly) !== 0) ||
        (hiding && hidden.has((entries[i] as Entry).authorId))
      )
        continue;
      let proximityKm: number | null = null;
      if (near) {
        // Another order near a point is rarer: its kept lists hold no coordinates, the entries have them.
        const lat = geo ? (cols.lat[i] as number) : (entries[i] as Entry).lat;
        const atLeastKm = distanceAtLeastKm(nearLat, lat);
        if (atLeastKm > q.radiusKm) continue;
        const lng = geo ? (cols.lng[i] as number) : (entries[i] as Entry).lng;
        const latCos = geo ? (cols.latCos[i] as number) : (entries[i] as Entry).latCos;
        // Nearest first, most of a city's listings are surely inside the circle and surely behind the page:
        // counted without working out their distance.
        if (
          order === null &&
          atLeastKm > top.farthest &&
          distanceAtMostKm(nearLat, nearLng, lat, lng, latCos) <= q.radiusKm
        ) {
          total += 1;
          continue;
        }
        proximityKm = haversineKmWith(nearLat, nearLng, nearCos, lat, lng, latCos);
        if (proximityKm > q.radiusKm) continue;
      }
      total += 1;
      if (order === null) {
        top.offer(entries[i] as Entry, proximityKm as number, cols.departure[i] as number);
        continue;
      }
      if (found.length < wanted) found.push({ entry: entries[i] as Entry, proximityKm });
      if (total >= enough) break scan;
    }
  }
  const page = order === null ? top.hits() : found;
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
