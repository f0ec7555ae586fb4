/*
 * Gathers the counters and earnings shown for one user. Deal counts and earnings come from the
 * deals queries and pending offers from the negotiations one, while open listings and unread
 * notifications are counted here. The queries run one after another on the handle given, and
 * nothing is stored, so each call counts afresh.
 */
import { and, count, eq, isNull } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { listings, notifications } from '../db/schema/index';
import { dealCounters, earningsByCurrency } from '../deals/queries';
import { pendingOffers } from '../negotiations/queries';

export interface UserStats {
  tripsAsDriver: number;
  tripsAsClient: number;
  openListings: number;
  activeDeals: number;
  unreadNotifications: number;
  pendingOffers: number;
  /** Only what was earned in US dollars; `earnings` has every currency. */
  earningsCents: number;
  earnings: { currency: string; cents: number }[];
}

/**
 * A count without grouping yields one row even when nothing matches; the fallback to 0 covers the
 * possibly undefined element in the type.
 */
async function openListings(db: Tx, userId: string): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(listings)
    .where(and(eq(listings.authorId, userId), eq(listings.status, 'open')));
  return row?.n ?? 0;
}

/**
 * A notification is unread while its readAt is null.
 */
export async function unreadNotifications(db: Tx, userId: string): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(notifications)
    .where(and(eq(notifications.userId, userId), isNull(notifications.readAt)));
  return row?.n ?? 0;
}

export async function userStats(db: Tx, userId: string): Promise<UserStats> {
  const deals = await dealCounters(db, userId);
  const earnings = await earningsByCurrency(db, userId);
  // With 500 cents in EUR and 1200 in USD, earningsCents is 1200 and earnings keeps both; without
  // a USD entry it is 0, with no conversion.
  return {
    tripsAsDriver: deals.tripsAsDriver,
    tripsAsClient: deals.tripsAsClient,
    openListings: await openListings(db, userId),
    activeDeals: deals.activeDeals,
    unreadNotifications: await unreadNotifications(db, userId),
    pendingOffers: await pendingOffers(db, userId),
    earningsCents: earnings.find((e) => e.currency === 'USD')?.cents ?? 0,
    earnings,
  };
}
