import { eq, inArray } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Tx } from '../db/client';
import { notFound } from '../http/envelope';
import { cities, listings, states, users, vehicles } from '../db/schema/index';

const originCity = alias(cities, 'origin_city');
const originState = alias(states, 'origin_state');
const destinationCity = alias(cities, 'destination_city');
const destinationState = alias(states, 'destination_state');

/** A listing with everything its record shows: author, vehicle, both cities and their states. */
function selectFull(tx: Tx) {
  return tx
    .select({
      listing: listings,
      author: users,
      vehicle: vehicles,
      originCity,
      originState,
      destinationCity,
      destinationState,
    })
    .from(listings)
    .innerJoin(users, eq(users.id, listings.authorId))
    .leftJoin(vehicles, eq(vehicles.id, listings.vehicleId))
    .innerJoin(originCity, eq(originCity.id, listings.originCityId))
    .innerJoin(originState, eq(originState.id, originCity.stateId))
    .innerJoin(destinationCity, eq(destinationCity.id, listings.destinationCityId))
    .innerJoin(destinationState, eq(destinationState.id, destinationCity.stateId))
    .$dynamic();
}

export const listingNotFound = () => notFound('No encontramos la publicacion');

export type FullListing = Awaited<ReturnType<typeof selectFull>>[number];

export async function fullListing(tx: Tx, id: string): Promise<FullListing | null> {
  const [row] = await selectFull(tx).where(eq(listings.id, id));
  return row ?? null;
}

/** Full listings for ids, in the order of the ids. */
export async function fullListings(tx: Tx, ids: string[]): Promise<FullListing[]> {
  if (ids.length === 0) return [];
  const rows = await selectFull(tx).where(inArray(listings.id, ids));
  const byId = new Map(rows.map((r) => [r.listing.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
