/*
 * Reads users with what surrounds them: a profile with city and active vehicles, the reviews about
 * someone, and plain rows looked up by id. Each function takes the database handle, so it can run
 * inside a caller's transaction. A missing user is handled differently by each lookup: loadProfile
 * returns null, usersById leaves the id out, and userById throws.
 */
import { and, asc, desc, eq, inArray } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { cities, reviews, states, users, vehicles } from '../db/schema/index';
import { notFound } from '../http/envelope';
import { cityJson, reviewJson, type CityJson, type UserRow, type VehicleRow } from './json';

/**
 * Its city and vehicles have the shape of UserExtras, so a whole profile can be passed to the JSON
 * functions as their extras.
 */
export interface Profile {
  user: typeof users.$inferSelect;
  city: CityJson | null;
  /** Only the active ones: a deactivated vehicle is kept for old listings, not shown. */
  vehicles: VehicleRow[];
}

export async function loadProfile(db: Tx, userId: string): Promise<Profile | null> {
  // Left joins, because a user without a city must still be found; inner joins would make them
  // look nonexistent.
  const [row] = await db
    .select({ user: users, city: cities, state: states })
    .from(users)
    .leftJoin(cities, eq(cities.id, users.cityId))
    .leftJoin(states, eq(states.id, cities.stateId))
    .where(eq(users.id, userId));
  if (!row) return null;
  // A separate query: joined above, three vehicles would repeat the user row three times.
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

/** The newest reviews written about a user, each with its author. */
export async function reviewsAbout(db: Tx, userId: string, limit = 50) {
  const rows = await db
    .select({ review: reviews, author: users })
    .from(reviews)
    .leftJoin(users, eq(users.id, reviews.authorId))
    .where(eq(reviews.subjectId, userId))
    .orderBy(desc(reviews.createdAt))
    .limit(limit);
  return rows.map((row) => reviewJson(row.review, row.author));
}

export async function usersById(tx: Tx, ids: string[]): Promise<Map<string, UserRow>> {
  // Repeated ids are asked for once: a, b, a becomes a, b. An empty list returns early without a
  // query.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await tx.select().from(users).where(inArray(users.id, unique));
  return new Map(rows.map((u) => [u.id, u]));
}

export async function userById(tx: Tx, id: string): Promise<UserRow> {
  const user = (await usersById(tx, [id])).get(id);
  if (!user) throw notFound('No encontramos al usuario');
  return user;
}
