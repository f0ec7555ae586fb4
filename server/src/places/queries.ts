import { and, asc, desc, eq, ilike, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { cities, meetingPoints, states } from '../db/schema/index';
import { likePattern, searchable } from '../db/text';
import { cityJson } from '../users/json';
import { meetingPointJson } from './json';
import type { SearchIndex } from '../listings/search_index';

export interface CitySearch {
  search?: string;
  hubsOnly?: boolean;
  take: number;
}

/** Cities with their state, as every city record goes out. */
function citiesWithState(tx: Tx) {
  return tx
    .select({ city: cities, state: states })
    .from(cities)
    .innerJoin(states, eq(states.id, cities.stateId));
}

export async function cityExists(tx: Tx, cityId: string): Promise<boolean> {
  const [row] = await tx.select({ id: cities.id }).from(cities).where(eq(cities.id, cityId));
  return row !== undefined;
}

export async function searchCities(tx: Tx, { search, hubsOnly, take }: CitySearch) {
  const text = search ? searchable(search) : '';
  const conditions = [];
  if (text) conditions.push(ilike(cities.searchName, likePattern(text)));
  if (hubsOnly) conditions.push(eq(cities.isHub, true));
  const rows = await citiesWithState(tx)
    .where(and(...conditions))
    // Names that start with the text come first, then hubs, then the rest by name.
    .orderBy(
      // likePattern gives "%text%"; without its first "%" it matches names that start with the text.
      ...(text ? [sql`${cities.searchName} like ${likePattern(text).slice(1)} desc`] : []),
      desc(cities.isHub),
      asc(cities.name),
    )
    .limit(take);
  return rows.map((r) => cityJson(r.city, r.state));
}

export async function findCity(tx: Tx, id: string) {
  const [row] = await citiesWithState(tx).where(eq(cities.id, id));
  return row ?? null;
}

export async function pointsOf(tx: Tx, cityId: string) {
  const rows = await tx
    .select()
    .from(meetingPoints)
    .where(eq(meetingPoints.cityId, cityId))
    .orderBy(asc(meetingPoints.kind), asc(meetingPoints.name));
  return rows.map(meetingPointJson);
}

/** The routes with the most listings open now, each with both cities. */
/** The busiest routes of the open, upcoming listings, from the search index's copy. */
export async function popularRoutes(index: SearchIndex, limit = 8) {
  await index.fresh();
  return index.popularRoutes(limit).flatMap((r) => {
    const origin = index.city(r.originId);
    const destination = index.city(r.destinationId);
    return origin && destination
      ? [
          {
            origin: cityJson(origin.city, origin.state),
            destination: cityJson(destination.city, destination.state),
            count: r.count,
          },
        ]
      : [];
  });
}
