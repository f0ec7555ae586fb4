import { eq, inArray } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { notFound } from '../http/envelope';
import { cities, listings, states, users, vehicles } from '../db/schema/index';

type CityRow = typeof cities.$inferSelect;
type StateRow = typeof states.$inferSelect;

/** A listing with everything its record shows: author, vehicle, both cities and their states. */
export interface FullListing {
  listing: typeof listings.$inferSelect;
  author: typeof users.$inferSelect;
  vehicle: typeof vehicles.$inferSelect | null;
  originCity: CityRow;
  originState: StateRow;
  destinationCity: CityRow;
  destinationState: StateRow;
}

export const listingNotFound = () => notFound('No encontramos la publicacion');

export async function fullListing(tx: Tx, id: string): Promise<FullListing | null> {
  const [row] = await fullListings(tx, [id]);
  return row ?? null;
}

const unique = (ids: string[]) => [...new Set(ids)];

/**
 * Full listings for ids, in the order of the ids; one without its author or cities is left out. Read as
 * a few plain lookups rather than one join of seven tables: on the embedded database that join held its
 * one thread for 10 to 25 ms, and every search waited behind it.
 */
export async function fullListings(tx: Tx, ids: string[]): Promise<FullListing[]> {
  if (ids.length === 0) return [];
  const rows = await tx.select().from(listings).where(inArray(listings.id, ids));
  if (rows.length === 0) return [];
  const vehicleIds = unique(rows.flatMap((r) => (r.vehicleId ? [r.vehicleId] : [])));
  const [authors, fleet, places] = await Promise.all([
    tx
      .select()
      .from(users)
      .where(inArray(users.id, unique(rows.map((r) => r.authorId)))),
    vehicleIds.length > 0 ? tx.select().from(vehicles).where(inArray(vehicles.id, vehicleIds)) : [],
    tx
      .select({ city: cities, state: states })
      .from(cities)
      .innerJoin(states, eq(states.id, cities.stateId))
      .where(inArray(cities.id, unique(rows.flatMap((r) => [r.originCityId, r.destinationCityId])))),
  ]);
  const authorOf = new Map(authors.map((u) => [u.id, u]));
  const vehicleOf = new Map(fleet.map((v) => [v.id, v]));
  const placeOf = new Map(places.map((p) => [p.city.id, p]));
  const byId = new Map<string, FullListing>();
  for (const listing of rows) {
    const author = authorOf.get(listing.authorId);
    const origin = placeOf.get(listing.originCityId);
    const destination = placeOf.get(listing.destinationCityId);
    if (!author || !origin || !destination) continue;
    byId.set(listing.id, {
      listing,
      author,
      vehicle: (listing.vehicleId && vehicleOf.get(listing.vehicleId)) || null,
      originCity: origin.city,
      originState: origin.state,
      destinationCity: destination.city,
      destinationState: destination.state,
    });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}
