import { and, asc, eq } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { cities, states, users, vehicles } from '../db/schema/index';
import { cityJson, type CityJson, type VehicleRow } from './json';

export interface Profile {
  user: typeof users.$inferSelect;
  city: CityJson | null;
  /** Only the active ones: a deactivated vehicle is kept for old listings, not shown. */
  vehicles: VehicleRow[];
}

export async function loadProfile(db: Tx, userId: string): Promise<Profile | null> {
  const [row] = await db
    .select({ user: users, city: cities, state: states })
    .from(users)
    .leftJoin(cities, eq(cities.id, users.cityId))
    .leftJoin(states, eq(states.id, cities.stateId))
    .where(eq(users.id, userId));
  if (!row) return null;
  const active = await db
    .select()
    .from(vehicles)
    .where(and(eq(vehicles.ownerId, userId), eq(vehicles.isActive, true)))
    .orderBy(asc(vehicles.createdAt));
  return {
    user: row.user,
    city: row.city && row.state ? cityJson(row.city, row.state) : null,
    vehicles: active,
  };
}

export async function cityExists(db: Tx, cityId: string): Promise<boolean> {
  const [row] = await db.select({ id: cities.id }).from(cities).where(eq(cities.id, cityId));
  return row !== undefined;
}
