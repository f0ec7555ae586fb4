import { z } from 'zod';
import { haversineKm } from '../places/geo';
import { kindGroups, listingKinds, listingSorts } from './kinds';
import { queryFlag, queryNumber } from '../http/params';
import type { FullListing } from './rows';
import type { Entry, SearchIndex } from './search_index';

// Deep pages cost a scan each and nobody reads them: past this a narrower search is asked for.
export const maxSkip = 1000;

const coerced = () => z.coerce.number().finite();
const whole = () => coerced().int();

export const searchQuery = z
  .object({
    kind: z.enum(listingKinds, { error: 'El tipo de publicacion no es valido' }).optional(),
    group: z.enum(['ride', 'freight'], { error: 'El grupo no es valido' }).optional(),
    originCityId: z.string().min(1).max(64).optional(),
    destinationCityId: z.string().min(1).max(64).optional(),
    nearLat: queryNumber(coerced().min(-90).max(90)),
    nearLng: queryNumber(coerced().min(-180).max(180)),
    radiusKm: queryNumber(coerced().positive().max(1000)).transform((v) => v ?? 25),
    nearOn: z.enum(['origin'], { error: 'Solo se busca cerca del origen' }).optional(),
    dateFrom: z.iso.datetime({ offset: true, error: 'La fecha desde no es valida' }).optional(),
    dateTo: z.iso.datetime({ offset: true, error: 'La fecha hasta no es valida' }).optional(),
    maxPrice: queryNumber(coerced().min(0)),
    minSeats: queryNumber(whole().min(1).max(50)),
    weightKg: queryNumber(coerced().min(0)),
    lengthCm: queryNumber(whole().min(0)),
    widthCm: queryNumber(whole().min(0)),
    heightCm: queryNumber(whole().min(0)),
    womenOnly: queryFlag,
    petsOk: queryFlag,
    refrigerated: queryFlag,
    minRating: queryNumber(coerced().min(0).max(5)),
    sort: z.enum(listingSorts, { error: 'El orden no es valido' }).default('departure'),
    take: queryNumber(whole().min(1).max(50)).transform((v) => v ?? 20),
    skip: queryNumber(
      whole()
        .min(0)
        .max(maxSkip, { error: `No se muestran mas de ${maxSkip} resultados: afina la busqueda` }),
    ).transform((v) => v ?? 0),
  })
  .refine((q) => (q.nearLat === undefined) === (q.nearLng === undefined), {
    error: 'El punto de busqueda necesita latitud y longitud',
    path: ['nearLat'],
  });

export type SearchQuery = z.infer<typeof searchQuery>;

/** The query resolved once into plain values, so one matching function runs over every candidate. */
interface Criteria {
  earliest: number;
  latest: number;
  kinds: readonly string[] | null;
  originCityId: string | undefined;
  destinationCityId: string | undefined;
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
function kindsOf(q: SearchQuery): readonly string[] | null {
  const group: readonly string[] | null = q.group ? kindGroups[q.group] : null;
  if (!q.kind) return group;
  return !group || group.includes(q.kind) ? [q.kind] : [];
}

function criteriaOf(q: SearchQuery, now: number): Criteria {
  return {
    // A flexible schedule fits any day; a dated one must not have left yet.
    earliest: Math.max(now, q.dateFrom ? Date.parse(q.dateFrom) : now),
    latest: q.dateTo ? Date.parse(q.dateTo) : Infinity,
    kinds: kindsOf(q),
    originCityId: q.originCityId,
    destinationCityId: q.destinationCityId,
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

function matches(e: Entry, c: Criteria, index: SearchIndex): boolean {
  if (e.departure !== Infinity && (e.departure < c.earliest || e.departure > c.latest)) return false;
  if (c.kinds !== null && !c.kinds.includes(e.kind)) return false;
  if (c.originCityId !== undefined && e.originCityId !== c.originCityId) return false;
  if (c.destinationCityId !== undefined && e.destinationCityId !== c.destinationCityId) return false;
  if (e.priceCents > c.maxPriceCents) return false;
  if (c.womenOnly && !e.womenOnly) return false;
  if (c.petsOk && !e.petsOk) return false;
  switch (e.kind) {
    case 'ride_trip':
    case 'ride_request':
      if (e.seats < c.minSeats) return false;
      break;
    case 'freight_trip':
      if (c.weightKg !== undefined && e.freeWeightKg < c.weightKg) return false;
      if (!holds(e.lengthCm, c.lengthCm) || !holds(e.widthCm, c.widthCm) || !holds(e.heightCm, c.heightCm))
        return false;
      if (c.refrigerated && !e.refrigerated) return false;
      break;
    case 'freight_request':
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
  if (c.minRating !== undefined && (index.author(e.authorId)?.ratingAvg ?? 0) < c.minRating) return false;
  return true;
}

interface Hit {
  entry: Entry;
  proximityKm: number | null;
}

type Order = (a: Hit, b: Hit) => number;

const soonest: Order = (a, b) =>
  a.entry.departure === b.entry.departure ? 0 : a.entry.departure < b.entry.departure ? -1 : 1;
const newest: Order = (a, b) => b.entry.created - a.entry.created;
const byId: Order = (a, b) => (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0);

function chain(...orders: Order[]): Order {
  return (a, b) => {
    for (const order of orders) {
      const d = order(a, b);
      if (d !== 0) return d;
    }
    return 0;
  };
}

function orderOf(q: SearchQuery, index: SearchIndex, near: boolean): Order {
  const rating = (h: Hit) => index.author(h.entry.authorId)?.ratingAvg ?? 0;
  const ratings = (h: Hit) => index.author(h.entry.authorId)?.ratingCount ?? 0;
  switch (q.sort) {
    case 'price_asc':
      return chain((a, b) => a.entry.priceCents - b.entry.priceCents, soonest, byId);
    case 'price_desc':
      return chain((a, b) => b.entry.priceCents - a.entry.priceCents, soonest, byId);
    case 'rating':
      return chain(
        (a, b) => rating(b) - rating(a),
        (a, b) => ratings(b) - ratings(a),
        soonest,
        byId,
      );
    case 'recent':
      return chain(newest, byId);
    case 'distance':
      return near
        ? chain((a, b) => (a.proximityKm ?? 0) - (b.proximityKm ?? 0), soonest, byId)
        : chain(soonest, newest, byId);
    case 'departure':
      return chain(soonest, newest, byId);
  }
}

/** Keeps the first `size` hits in order while they stream by, without sorting every match. */
function topHits(size: number, order: Order) {
  const kept: Hit[] = [];
  // Most matches fall behind the last kept one; testing them in one reused object saves the garbage.
  const probe: Hit = { entry: undefined as unknown as Entry, proximityKm: null };
  return {
    offer(entry: Entry, proximityKm: number | null) {
      const last = kept[kept.length - 1];
      probe.entry = entry;
      probe.proximityKm = proximityKm;
      if (kept.length >= size && last && order(probe, last) >= 0) return;
      const hit = { entry, proximityKm };
      let lo = 0;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (order(kept[mid] as Hit, hit) <= 0) lo = mid + 1;
        else hi = mid;
      }
      kept.splice(lo, 0, hit);
      if (kept.length > size) kept.pop();
    },
    kept,
  };
}

/** The shortest list that holds every possible match; each entry is still checked. */
function candidatesOf(q: SearchQuery, index: SearchIndex): Entry[][] {
  const lists = index.byKey();
  if (q.originCityId) return [lists.byOrigin.get(q.originCityId) ?? []];
  if (q.kind) return [lists.byKind.get(q.kind) ?? []];
  if (q.group) return kindGroups[q.group].map((kind) => lists.byKind.get(kind) ?? []);
  return [lists.all];
}

export interface SearchPage {
  hits: { row: FullListing; proximityKm: number | null }[];
  total: number;
}

/**
 * One page of the open, upcoming listings that match, in order, with the total of matches; listings of
 * the hidden authors (those the searcher blocked) are left out.
 */
export async function searchListings(
  index: SearchIndex,
  q: SearchQuery,
  now = Date.now(),
  hiddenAuthors: ReadonlySet<string> = new Set(),
  /** Women-only listings are found only by a searcher declared a woman. */
  womenOnlyShown = true,
): Promise<SearchPage> {
  await index.fresh();
  const criteria = criteriaOf(q, now);
  const { nearLat, nearLng } = q;
  const near = nearLat !== undefined && nearLng !== undefined;
  const top = topHits(q.skip + q.take, orderOf(q, index, near));
  let total = 0;
  for (const list of candidatesOf(q, index)) {
    for (const entry of list) {
      if (hiddenAuthors.has(entry.authorId) || !matches(entry, criteria, index)) continue;
      if (entry.womenOnly && !womenOnlyShown) continue;
      let proximityKm: number | null = null;
      if (near) {
        proximityKm = haversineKm(nearLat, nearLng, entry.lat, entry.lng);
        if (proximityKm > q.radiusKm) continue;
      }
      total += 1;
      top.offer(entry, proximityKm);
    }
  }
  const hits = top.kept.slice(q.skip).flatMap((hit) => {
    const row = index.full(hit.entry.row);
    const proximityKm = hit.proximityKm === null ? null : Math.round(hit.proximityKm * 10) / 10;
    return row ? [{ row, proximityKm }] : [];
  });
  return { hits, total };
}
