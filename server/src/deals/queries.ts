import { and, asc, desc, eq, inArray, or, sql, type SQL } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { withTotal } from '../db/paging';
import { dealEvents, deals, reviews } from '../db/schema/index';
import { notFound } from '../http/envelope';
import { displayPhone } from '../auth/phone';
import { listingJson } from '../listings/json';
import { fullListings } from '../listings/rows';
import { usersById } from '../users/queries';
import { publicUserJson } from '../users/json';
import { maskedCode } from './code';
import {
  activeStatuses,
  cancelReasons,
  disputeReasons,
  finishedStatuses,
  nextStatuses,
  noShowStatuses,
  statusLabel,
  type CancelReason,
  type DisputeReason,
} from './status';

export type DealRow = typeof deals.$inferSelect;

const isDealParty = (d: DealRow, userId: string) => d.driverId === userId || d.clientId === userId;
export const dealOther = (d: DealRow, userId: string) => (d.driverId === userId ? d.clientId : d.driverId);

/** The deal when the user is one of its parties; the same 404 as a missing one otherwise. */
export async function partyDeal(tx: Tx, id: string, userId: string, lock = false): Promise<DealRow> {
  const query = tx.select().from(deals).where(eq(deals.id, id));
  const [row] = lock ? await query.for('update') : await query;
  if (!row || !isDealParty(row, userId)) throw notFound('No encontramos el acuerdo');
  return row;
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const row of rows) out.set(key(row), [...(out.get(key(row)) ?? []), row]);
  return out;
}

/** When a deal not yet under way may be called off as a no-show: some time after its pickup. */
export function noShowFrom(deal: DealRow, afterSeconds: number): Date | null {
  return deal.pickupAt ? new Date(deal.pickupAt.getTime() + afterSeconds * 1000) : null;
}

/** The moment deals are read at and the no-show wait, so a view can tell what is allowed now. */
export interface ViewClock {
  now: Date;
  noShowSeconds: number;
}

function disputeJson(d: DealRow) {
  if (!d.disputeReason) return null;
  const outcome = d.disputeOutcome;
  return {
    reason: d.disputeReason,
    reasonLabel: disputeReasons[d.disputeReason as DisputeReason] ?? d.disputeReason,
    details: d.disputeDetails,
    byUserId: d.disputeBy,
    outcome,
    outcomeLabel: outcome ? statusLabel(outcome) : null,
  };
}

function cancellationJson(d: DealRow) {
  if (d.status !== 'cancelled' || !d.cancelReason) return null;
  return {
    byUserId: d.cancelledBy,
    reason: d.cancelReason,
    reasonLabel: cancelReasons[d.cancelReason as CancelReason] ?? d.cancelReason,
    chargedToUserId: d.cancelChargedTo,
  };
}

/** Deals as the viewer's client reads them, in the order given. */
export async function dealViews(tx: Tx, rows: DealRow[], viewerId: string, clock: ViewClock) {
  if (rows.length === 0) return [];
  const ids = rows.map((d) => d.id);
  const [events, myReviews, people, listingRows] = await Promise.all([
    tx
      .select()
      .from(dealEvents)
      .where(inArray(dealEvents.dealId, ids))
      .orderBy(asc(dealEvents.createdAt), asc(dealEvents.id)),
    tx
      .select()
      .from(reviews)
      .where(and(inArray(reviews.dealId, ids), eq(reviews.authorId, viewerId))),
    usersById(
      tx,
      rows.map((d) => dealOther(d, viewerId)),
    ),
    fullListings(tx, [...new Set(rows.map((d) => d.listingId))]),
  ]);
  const eventsBy = groupBy(events, (e) => e.dealId);
  const reviewBy = new Map(myReviews.map((r) => [r.dealId, r]));
  const listingBy = new Map(listingRows.map((l) => [l.listing.id, l]));
  return rows.map((d) => {
    const other = people.get(dealOther(d, viewerId));
    const listing = listingBy.get(d.listingId);
    const review = reviewBy.get(d.id);
    const iAmDriver = d.driverId === viewerId;
    return {
      id: d.id,
      negotiationId: d.negotiationId,
      listingId: d.listingId,
      // The code is the client's proof of presence: the driver must ask for it, never read it.
      code: iAmDriver ? maskedCode : d.code,
      kind: d.kind,
      status: d.status,
      statusLabel: statusLabel(d.status),
      nextStatuses: nextStatuses(d.status),
      listing: listing ? listingJson(listing, { viewerId }) : null,
      // The one place a counterpart's phone is shown: the parties of a deal may call each other.
      other: other ? { ...publicUserJson(other), phone: displayPhone(other.phone) } : null,
      iAmDriver,
      agreedPriceCents: d.agreedPriceCents,
      currency: d.currency,
      seats: d.seats,
      cargoWeightKg: d.cargoWeightKg,
      pickupAt: d.pickupAt?.toISOString() ?? null,
      pickupLabel: d.pickupLabel,
      dropoffLabel: d.dropoffLabel,
      paymentMethod: d.paymentMethod,
      paymentStatus: d.paymentStatus,
      events: (eventsBy.get(d.id) ?? []).map((e) => ({
        status: e.status,
        kind: e.kind,
        note: e.note,
        createdAt: e.createdAt.toISOString(),
      })),
      myReview: review
        ? {
            id: review.id,
            rating: review.rating,
            comment: review.comment,
            tags: review.tags,
            createdAt: review.createdAt.toISOString(),
          }
        : null,
      dispute: disputeJson(d),
      cancellation: cancellationJson(d),
      noShowAt: noShowFrom(d, clock.noShowSeconds)?.toISOString() ?? null,
      canReportNoShow:
        noShowStatuses.includes(d.status) &&
        (noShowFrom(d, clock.noShowSeconds)?.getTime() ?? Infinity) <= clock.now.getTime(),
      createdAt: d.createdAt.toISOString(),
    };
  });
}

export type DealRole = 'driver' | 'client' | 'all';

export async function listDeals(
  tx: Tx,
  viewerId: string,
  filter: { role: DealRole; state: 'active' | 'history' | 'all'; take: number; skip: number },
  clock: ViewClock,
) {
  const byRole: Record<DealRole, SQL | undefined> = {
    driver: eq(deals.driverId, viewerId),
    client: eq(deals.clientId, viewerId),
    all: or(eq(deals.driverId, viewerId), eq(deals.clientId, viewerId)),
  };
  const byState = {
    active: inArray(deals.status, activeStatuses),
    history: inArray(deals.status, finishedStatuses),
    all: undefined,
  };
  const where = and(byRole[filter.role], byState[filter.state]);
  const { rows, total } = await withTotal(
    tx,
    deals,
    where,
    tx
      .select()
      .from(deals)
      .where(where)
      .orderBy(desc(deals.createdAt), desc(deals.id))
      .limit(filter.take)
      .offset(filter.skip),
  );
  return { items: await dealViews(tx, rows, viewerId, clock), total };
}

/** Counters of the user's deals for the profile's statistics; earnings are what they carried and finished. */
export async function dealCounters(tx: Tx, userId: string) {
  const [row] = await tx
    .select({
      asDriver: sql<number>`count(*) filter (where ${deals.driverId} = ${userId} and ${deals.status} = 'completed')`,
      asClient: sql<number>`count(*) filter (where ${deals.clientId} = ${userId} and ${deals.status} = 'completed')`,
      active: sql<number>`count(*) filter (where ${deals.status} not in ('completed', 'cancelled'))`,
    })
    .from(deals)
    .where(or(eq(deals.driverId, userId), eq(deals.clientId, userId)));
  return {
    tripsAsDriver: Number(row?.asDriver ?? 0),
    tripsAsClient: Number(row?.asClient ?? 0),
    activeDeals: Number(row?.active ?? 0),
  };
}

/** What a driver earned from completed deals, one sum per currency: amounts in VES and USD never add up. */
export async function earningsByCurrency(tx: Tx, userId: string) {
  const rows = await tx
    .select({ currency: deals.currency, cents: sql<number>`sum(${deals.agreedPriceCents})` })
    .from(deals)
    .where(and(eq(deals.driverId, userId), eq(deals.status, 'completed')))
    .groupBy(deals.currency)
    .orderBy(desc(sql`sum(${deals.agreedPriceCents})`), asc(deals.currency));
  return rows.map((row) => ({ currency: row.currency, cents: Number(row.cents) }));
}

/** The user's cancellations that count against them, out of the deals they took part in that ended. */
export async function cancellationShare(tx: Tx, userId: string) {
  const [row] = await tx
    .select({
      ended: sql<number>`count(*) filter (where ${deals.status} in ('completed', 'cancelled'))`,
      charged: sql<number>`count(*) filter (where ${deals.cancelChargedTo} = ${userId})`,
    })
    .from(deals)
    .where(or(eq(deals.driverId, userId), eq(deals.clientId, userId)));
  const ended = Number(row?.ended ?? 0);
  const cancelled = Number(row?.charged ?? 0);
  // No share yet for someone whose deals have not ended.
  return { cancelledDeals: cancelled, cancelledShare: ended === 0 ? null : cancelled / ended };
}
