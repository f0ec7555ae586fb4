import {
  and,
  asc,
  count,
  desc,
  eq,
  gte,
  inArray,
  isNull,
  lte,
  notInArray,
  or,
  sql,
  type AnyColumn,
  type SQL,
} from 'drizzle-orm';
import { z } from 'zod';
import type { Tx } from '../db/client';
import { listings, users } from '../db/schema/index';
import { boundingBox } from '../places/geo';
import { kindGroups, listingKinds, listingSorts } from './kinds';
import { queryFlag, queryNumber } from './params';
import { openAndUpcoming } from './visibility';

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
    skip: queryNumber(whole().min(0).max(100_000)).transform((v) => v ?? 0),
  })
  .refine((q) => (q.nearLat === undefined) === (q.nearLng === undefined), {
    error: 'El punto de busqueda necesita latitud y longitud',
    path: ['nearLat'],
  });

export type SearchQuery = z.infer<typeof searchQuery>;

const rad = (column: AnyColumn) => sql`radians(${column})`;

/** Great-circle distance in km from a point to each listing's origin. */
function distanceFrom(lat: number, lng: number): SQL<number> {
  return sql<number>`(12742 * asin(least(1, sqrt(
    power(sin((${rad(listings.originLat)} - radians(${lat})) / 2), 2) +
    cos(radians(${lat})) * cos(${rad(listings.originLat)}) *
    power(sin((${rad(listings.originLng)} - radians(${lng})) / 2), 2)))))`;
}

/** A condition for some kinds only; the other kinds pass. */
function forKinds(kinds: readonly string[], condition: SQL | undefined): SQL | undefined {
  return or(notInArray(listings.kind, [...kinds]), condition);
}

/** Free cargo space that holds the load (carriers), or loads that fit the space (item requests). */
function fitConditions(q: SearchQuery): (SQL | undefined)[] {
  const out: (SQL | undefined)[] = [];
  if (q.weightKg !== undefined) {
    const w = q.weightKg;
    out.push(
      forKinds(
        ['freight_trip'],
        sql`coalesce(${listings.cargoMaxWeightKg}, 0) - ${listings.cargoUsedWeightKg} >= ${w}`,
      ),
      forKinds(['freight_request'], sql`coalesce(${listings.itemWeightKg}, 0) <= ${w}`),
    );
  }
  const dims = [
    [q.lengthCm, listings.cargoLengthCm, listings.itemLengthCm],
    [q.widthCm, listings.cargoWidthCm, listings.itemWidthCm],
    [q.heightCm, listings.cargoHeightCm, listings.itemHeightCm],
  ] as const;
  for (const [size, space, item] of dims) {
    if (size === undefined) continue;
    // A side the carrier did not state does not rule the listing out.
    out.push(
      forKinds(['freight_trip'], or(isNull(space), gte(space, size))),
      forKinds(['freight_request'], or(isNull(item), lte(item, size))),
    );
  }
  return out;
}

function whereOf(q: SearchQuery, proximity: SQL<number> | null): SQL | undefined {
  const conditions: (SQL | undefined)[] = [openAndUpcoming()];
  if (q.kind) conditions.push(eq(listings.kind, q.kind));
  if (q.group) conditions.push(inArray(listings.kind, [...kindGroups[q.group]]));
  if (q.originCityId) conditions.push(eq(listings.originCityId, q.originCityId));
  if (q.destinationCityId) conditions.push(eq(listings.destinationCityId, q.destinationCityId));
  if (proximity && q.nearLat !== undefined && q.nearLng !== undefined) {
    const box = boundingBox(q.nearLat, q.nearLng, q.radiusKm);
    conditions.push(
      sql`${listings.originLat} between ${box.minLat} and ${box.maxLat}`,
      sql`${listings.originLng} between ${box.minLng} and ${box.maxLng}`,
      lte(proximity, q.radiusKm),
    );
  }
  // A flexible schedule fits any day.
  if (q.dateFrom)
    conditions.push(or(isNull(listings.departureAt), gte(listings.departureAt, new Date(q.dateFrom))));
  if (q.dateTo)
    conditions.push(or(isNull(listings.departureAt), lte(listings.departureAt, new Date(q.dateTo))));
  if (q.maxPrice !== undefined) conditions.push(lte(listings.askingPriceCents, Math.round(q.maxPrice * 100)));
  if (q.minSeats !== undefined) {
    // Seats left on a trip; travellers on a request.
    conditions.push(
      forKinds(
        kindGroups.ride,
        sql`coalesce(${listings.seatsAvailable}, ${listings.seatsTotal}, 0) >= ${q.minSeats}`,
      ),
    );
  }
  conditions.push(...fitConditions(q));
  if (q.womenOnly) conditions.push(eq(listings.womenOnly, true));
  if (q.petsOk) conditions.push(eq(listings.petsOk, true));
  if (q.refrigerated) conditions.push(forKinds(['freight_trip'], eq(listings.refrigerated, true)));
  if (q.minRating !== undefined) {
    conditions.push(
      sql`exists (select 1 from ${users} where ${users.id} = ${listings.authorId} and ${users.ratingAvg} >= ${q.minRating})`,
    );
  }
  return and(...conditions);
}

function orderOf(q: SearchQuery, proximity: SQL<number> | null): SQL[] {
  const soonest = sql`${listings.departureAt} asc nulls last`;
  switch (q.sort) {
    case 'price_asc':
      return [asc(listings.askingPriceCents), soonest];
    case 'price_desc':
      return [desc(listings.askingPriceCents), soonest];
    case 'rating':
      return [desc(users.ratingAvg), desc(users.ratingCount), soonest];
    case 'recent':
      return [desc(listings.createdAt)];
    case 'distance':
      return proximity ? [asc(proximity), soonest] : [soonest];
    case 'departure':
      return [soonest, desc(listings.createdAt)];
  }
}

export interface SearchPage {
  hits: { id: string; proximityKm: number | null }[];
  total: number;
}

/** The ids of one page of matching listings, in order, with the total of matches. */
export async function searchListings(tx: Tx, q: SearchQuery): Promise<SearchPage> {
  const proximity =
    q.nearLat !== undefined && q.nearLng !== undefined ? distanceFrom(q.nearLat, q.nearLng) : null;
  const where = whereOf(q, proximity);
  const base = tx
    .select({ id: listings.id, proximityKm: proximity ?? sql<null>`null` })
    .from(listings)
    .$dynamic();
  const ordered = q.sort === 'rating' ? base.innerJoin(users, eq(users.id, listings.authorId)) : base;
  const [hits, totals] = await Promise.all([
    ordered
      .where(where)
      .orderBy(...orderOf(q, proximity), asc(listings.id))
      .limit(q.take)
      .offset(q.skip),
    tx.select({ total: count() }).from(listings).where(where),
  ]);
  return {
    hits: hits.map((h) => ({
      id: h.id,
      proximityKm: h.proximityKm === null ? null : Math.round(h.proximityKm * 10) / 10,
    })),
    total: totals[0]?.total ?? 0,
  };
}
