/*
 * Turns a search into SQL conditions joined by `and`, and uses that one filter for two statements:
 * the page of ids, sorted and cut by skip and take, and a count of the matches. The full rows are
 * then loaded by id and given their distance from the searched point, while the count decides the
 * total and whether another page follows. Both statements join the author's row, since the filter
 * and the rating order may read it.
 */
import {
  and,
  asc,
  desc,
  eq,
  gte,
  inArray,
  isNull,
  lte,
  ne,
  notInArray,
  or,
  sql,
  type SQL,
  type SQLWrapper,
} from 'drizzle-orm';
import type { Tx } from '../db/client';
import { blocks, listings, users } from '../db/schema/index';
import { haversineKm } from '../places/geo';
import { kindGroups, listingKinds, type ListingKind } from './kinds';
import { fullListings } from './rows';
import { maxSkip, totalCap, type SearchPage, type SearchQuery } from './search';

// The same search asked of the database, to weigh the in-memory copy against well-indexed SQL
// (SEARCH_FROM=sql). Answers match the copy's, order and totals included.

const departure = sql`${listings.departureAt} asc nulls last`;
// Ids compare byte by byte, as the copy compares them, whatever the database's collation.
const byId = sql`${listings.id} collate "C" asc`;

/** Kilometres from the point to the listing's origin, by the same formula the copy uses. */
function distanceFrom(lat: number, lng: number): SQL<number> {
  const rad = (v: SQLWrapper | number) => sql`radians(${v})`;
  // Rounding can push the square root a hair above 1, where asin fails; `least` holds it at 1.
  return sql<number>`2 * 6371 * asin(least(1, sqrt(
    power(sin((${rad(listings.originLat)} - ${rad(lat)}) / 2), 2) +
    cos(${rad(lat)}) * cos(${rad(listings.originLat)}) *
    power(sin((${rad(listings.originLng)} - ${rad(lng)}) / 2), 2))))`;
}

/** A condition on one kind only: listings of other kinds pass it. */
const forKind = (kind: ListingKind, condition: SQL | undefined) => or(ne(listings.kind, kind), condition);

function conditions(q: SearchQuery, now: number, viewerId: string | undefined): SQL[] {
  // A start date in the past is raised to now: at 12:00, a dateFrom of 09:00 gives 12:00 and one
  // of 18:00 stays.
  const earliest = new Date(Math.max(now, q.dateFrom ? Date.parse(q.dateFrom) : now));
  const group: readonly ListingKind[] = q.group ? kindGroups[q.group] : listingKinds;
  // A kind outside the asked group leaves this empty, and the filter becomes `false` below: the
  // search finds nothing rather than ignoring one of the two.
  const kinds = q.kind ? group.filter((k) => k === q.kind) : group;
  const dated = and(
    gte(listings.departureAt, earliest),
    q.dateTo ? lte(listings.departureAt, new Date(q.dateTo)) : undefined,
  );
  // Numbers are tested against undefined so that a maxPrice of 0 still filters. Rounding matters
  // because 19.99 * 100 is 1998.9999999999998 in floating point, which must become 1999 cents.
  const where: (SQL | undefined)[] = [
    eq(listings.status, 'open'),
    or(isNull(listings.departureAt), dated),
    kinds.length > 0 ? inArray(listings.kind, [...kinds]) : sql`false`,
    q.originCityId ? eq(listings.originCityId, q.originCityId) : undefined,
    q.destinationCityId ? eq(listings.destinationCityId, q.destinationCityId) : undefined,
    q.maxPrice !== undefined ? lte(listings.askingPriceCents, Math.round(q.maxPrice * 100)) : undefined,
    q.womenOnly ? eq(listings.womenOnly, true) : undefined,
    q.petsOk ? eq(listings.petsOk, true) : undefined,
    q.minRating !== undefined ? gte(users.ratingAvg, q.minRating) : undefined,
  ];
  if (q.minSeats !== undefined) {
    // Zero seats available stays zero; the total is used only when the available number is null.
    const seats = sql`coalesce(${listings.seatsAvailable}, ${listings.seatsTotal}, 0)`;
    where.push(forKind('ride_trip', sql`${seats} >= ${q.minSeats}`));
    where.push(forKind('ride_request', sql`${seats} >= ${q.minSeats}`));
  }
  // One weight is read two ways. A carrier with 500 kg of which 380 are used has 120 free, so it
  // passes for 100 and fails for 150; a request passes when its item weighs no more than the
  // number given.
  if (q.weightKg !== undefined) {
    const free = sql`coalesce(${listings.cargoMaxWeightKg}, 0) - ${listings.cargoUsedWeightKg}`;
    where.push(forKind('freight_trip', sql`${free} >= ${q.weightKg}`));
    where.push(forKind('freight_request', sql`coalesce(${listings.itemWeightKg}, 0) <= ${q.weightKg}`));
  }
  const sides = [
    [q.lengthCm, listings.cargoLengthCm, listings.itemLengthCm],
    [q.widthCm, listings.cargoWidthCm, listings.itemWidthCm],
    [q.heightCm, listings.cargoHeightCm, listings.itemHeightCm],
  ] as const;
  // An unknown measure passes here, while a carrier's unknown maximum weight counted as 0 above.
  // Each side meets only its own counterpart: a length of 120 fails a space 80 long, however wide
  // it is.
  for (const [size, space, item] of sides) {
    if (size === undefined) continue;
    where.push(forKind('freight_trip', or(isNull(space), gte(space, size))));
    where.push(forKind('freight_request', or(isNull(item), lte(item, size))));
  }
  if (q.refrigerated) where.push(forKind('freight_trip', eq(listings.refrigerated, true)));
  if (q.nearLat !== undefined && q.nearLng !== undefined)
    where.push(sql`${distanceFrom(q.nearLat, q.nearLng)} <= ${q.radiusKm}`);
  // These two rules depend on who is looking, so without a viewerId neither is added.
  if (viewerId) {
    const blocked = sql`(select ${blocks.blockedId} from ${blocks} where ${blocks.blockerId} = ${viewerId})`;
    where.push(notInArray(listings.authorId, blocked));
    const woman = sql`exists (select 1 from ${users} where ${users.id} = ${viewerId} and ${users.gender} = 'female')`;
    where.push(or(eq(listings.womenOnly, false), woman));
  }
  return where.filter((c): c is SQL => c !== undefined);
}

/**
 * The id closes each order, so ties fall the same way in each query and a listing is neither
 * repeated nor skipped between pages of unchanged data.
 */
function orderBy(q: SearchQuery): SQL[] {
  const near = q.nearLat !== undefined && q.nearLng !== undefined;
  switch (q.sort) {
    case 'price_asc':
      return [asc(listings.askingPriceCents), departure, byId];
    case 'price_desc':
      return [desc(listings.askingPriceCents), departure, byId];
    case 'rating':
      return [desc(users.ratingAvg), desc(users.ratingCount), departure, byId];
    case 'recent':
      return [desc(listings.createdAt), byId];
    case 'distance':
      if (near) return [asc(distanceFrom(q.nearLat ?? 0, q.nearLng ?? 0)), departure, byId];
      // Without a point there is no distance to sort by, so this falls back to the departure
      // order.
      return [departure, desc(listings.createdAt), byId];
    case 'departure':
      return [departure, desc(listings.createdAt), byId];
  }
}

/** The page and the total as the in-memory copy gives them, asked of the database. */
export async function searchListingsSql(
  tx: Tx,
  q: SearchQuery,
  { now = Date.now(), viewerId, cap = totalCap }: { now?: number; viewerId?: string; cap?: number } = {},
): Promise<SearchPage> {
  const where = and(...conditions(q, now, viewerId));
  const near = q.nearLat !== undefined && q.nearLng !== undefined;
  // Nearest first counts every match, as the copy does; the other orders stop past the cap.
  const enough = near && q.sort === 'distance' ? null : Math.max(q.skip + q.take, cap) + 1;
  // A function, because each call must give a fresh builder: the page adds order, limit and offset
  // to its own, and the count must not inherit them.
  const matching = () =>
    tx
      .select({ id: listings.id })
      .from(listings)
      .innerJoin(users, eq(users.id, listings.authorId))
      .where(where);
  const [page, [counted]] = await Promise.all([
    matching()
      .orderBy(...orderBy(q))
      .limit(q.take)
      .offset(q.skip),
    tx
      .select({ n: sql<number>`count(*)`.mapWith(Number) })
      .from((enough === null ? matching() : matching().limit(enough)).as('matching')),
  ]);
  const total = counted?.n ?? 0;
  // Nothing sorts after this, so hits keep the order in which fullListings returns the rows.
  const rows = await fullListings(
    tx,
    page.map((r) => r.id),
  );
  const hits = rows.map((row) => ({
    row,
    proximityKm: near
      ? Math.round(
          haversineKm(q.nearLat ?? 0, q.nearLng ?? 0, row.listing.originLat, row.listing.originLng) * 10,
        ) / 10
      : null,
  }));
  // With a cap of 100 and the first 20 rows asked for, counting stops at 101: that is reported as
  // 100 and capped, while exactly 100 is reported uncapped.
  const totalCapped = enough !== null && total >= enough;
  return {
    hits,
    total: totalCapped ? cap : total,
    totalCapped,
    hasMore: total > q.skip + q.take && q.skip + q.take <= maxSkip,
  };
}
