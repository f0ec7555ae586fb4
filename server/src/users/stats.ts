import { and, count, eq, isNull } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { listings, notifications } from '../db/schema/index';

export interface UserStats {
  tripsAsDriver: number;
  tripsAsClient: number;
  openListings: number;
  activeDeals: number;
  unreadNotifications: number;
  pendingOffers: number;
  earningsCents: number;
}

// One function per counter, each read from the data. The deal and offer counters stay at zero until
// negotiations and deals exist.

async function tripsAsDriver(_db: Tx, _userId: string): Promise<number> {
  return 0;
}

async function tripsAsClient(_db: Tx, _userId: string): Promise<number> {
  return 0;
}

async function activeDeals(_db: Tx, _userId: string): Promise<number> {
  return 0;
}

async function pendingOffers(_db: Tx, _userId: string): Promise<number> {
  return 0;
}

async function earningsCents(_db: Tx, _userId: string): Promise<number> {
  return 0;
}

async function openListings(db: Tx, userId: string): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(listings)
    .where(and(eq(listings.authorId, userId), eq(listings.status, 'open')));
  return row?.n ?? 0;
}

export async function unreadNotifications(db: Tx, userId: string): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(notifications)
    .where(and(eq(notifications.userId, userId), isNull(notifications.readAt)));
  return row?.n ?? 0;
}

export async function userStats(db: Tx, userId: string): Promise<UserStats> {
  return {
    tripsAsDriver: await tripsAsDriver(db, userId),
    tripsAsClient: await tripsAsClient(db, userId),
    openListings: await openListings(db, userId),
    activeDeals: await activeDeals(db, userId),
    unreadNotifications: await unreadNotifications(db, userId),
    pendingOffers: await pendingOffers(db, userId),
    earningsCents: await earningsCents(db, userId),
  };
}

/** Services a user finished, on either side, as the public profile shows them. */
export async function completedDeals(db: Tx, userId: string): Promise<number> {
  return (await tripsAsDriver(db, userId)) + (await tripsAsClient(db, userId));
}
