import { and, desc, eq, gt, isNull } from 'drizzle-orm';
import type { Db } from '../db/client';
import { newId } from '../db/ids';
import { dealEvents, deals, tripShares, users, vehicles } from '../db/schema/index';
import { conflict } from '../http/envelope';
import type { AppContext } from '../http/context';
import { partyDeal } from '../deals/queries';
import { followedStatuses, shareableStatuses, statusLabel, trackedStatuses } from '../deals/status';
import { fullListing } from '../listings/rows';
import { hashShareToken, newShareToken, tokenPattern } from './token';

export const shareLifetimeMs = 24 * 3600_000;
export const sharePath = (token: string) => `/seguir/${token}`;

/** A new link to the deal for one of its parties; earlier ones stay valid, they may have been sent. */
export async function makeShare(ctx: AppContext, userId: string, dealId: string, now = new Date()) {
  const deal = await partyDeal(ctx.db, dealId, userId);
  if (!shareableStatuses.includes(deal.status))
    throw conflict('Solo puedes compartir un viaje confirmado o en marcha', 'not_shareable');
  const token = newShareToken();
  const expiresAt = new Date(now.getTime() + shareLifetimeMs);
  await ctx.db.insert(tripShares).values({
    id: newId('shr'),
    dealId: deal.id,
    userId,
    tokenHash: hashShareToken(token),
    expiresAt,
    createdAt: now,
  });
  return { token, expiresAt };
}

const liveShares = (dealId: string, userId: string, now: Date) =>
  and(
    eq(tripShares.dealId, dealId),
    eq(tripShares.userId, userId),
    isNull(tripShares.revokedAt),
    gt(tripShares.expiresAt, now),
  );

/** Whether the user's links to the deal still show it, and until when the last one does. */
export async function shareState(ctx: AppContext, userId: string, dealId: string, now = new Date()) {
  const deal = await partyDeal(ctx.db, dealId, userId);
  const [last] = await ctx.db
    .select({ expiresAt: tripShares.expiresAt })
    .from(tripShares)
    .where(liveShares(deal.id, userId, now))
    .orderBy(desc(tripShares.expiresAt))
    .limit(1);
  const sharing = !!last && followedStatuses.includes(deal.status);
  return { sharing, expiresAt: sharing ? last.expiresAt.toISOString() : null };
}

/** Ends every link the user made to the deal; whoever has one open sees the ended page at once. */
export async function stopSharing(ctx: AppContext, userId: string, dealId: string, now = new Date()) {
  const deal = await partyDeal(ctx.db, dealId, userId);
  const ended = await ctx.db
    .update(tripShares)
    .set({ revokedAt: now })
    .where(liveShares(deal.id, userId, now))
    .returning({ id: tripShares.id });
  ctx.live.sharesEnded(ended.map((s) => s.id));
}

/** A link that may be followed now: what the room needs to let its holder in. */
export interface OpenShare {
  shareId: string;
  dealId: string;
  status: string;
  expiresAt: Date;
}

/**
 * The share behind a token, or null for a token unknown, revoked, expired or of a deal that ended:
 * all four look the same to whoever holds the token.
 */
export async function openShare(db: Db, token: string, now = new Date()): Promise<OpenShare | null> {
  if (!tokenPattern.test(token)) return null;
  const [row] = await db
    .select({
      shareId: tripShares.id,
      dealId: tripShares.dealId,
      status: deals.status,
      expiresAt: tripShares.expiresAt,
      revokedAt: tripShares.revokedAt,
    })
    .from(tripShares)
    .innerJoin(deals, eq(deals.id, tripShares.dealId))
    .where(eq(tripShares.tokenHash, hashShareToken(token)));
  if (!row || row.revokedAt || row.expiresAt <= now || !followedStatuses.includes(row.status)) return null;
  return { shareId: row.shareId, dealId: row.dealId, status: row.status, expiresAt: row.expiresAt };
}

/** The last point of the driver as the public page reads it: how old it is, not when by our clock. */
export interface TripPosition {
  lat: number;
  lng: number;
  heading?: number;
  ageSeconds: number;
}

/**
 * What a trusted contact sees of a trip: who drives, in what, from where to where, and how it goes.
 * Named field by field: no phone, no boarding code, no price, no last name, no id.
 */
export async function tripView(db: Db, share: OpenShare) {
  const [deal] = await db.select().from(deals).where(eq(deals.id, share.dealId));
  if (!deal) return null;
  const [driver] = await db.select().from(users).where(eq(users.id, deal.driverId));
  const listing = await fullListing(db, deal.listingId);
  // A request answered by a driver names no vehicle: the driver's own active one stands in.
  const vehicle =
    listing?.vehicle ??
    (
      await db
        .select()
        .from(vehicles)
        .where(and(eq(vehicles.ownerId, deal.driverId), eq(vehicles.isActive, true)))
        .orderBy(desc(vehicles.createdAt))
        .limit(1)
    )[0] ??
    null;
  return {
    kind: deal.kind,
    status: deal.status,
    statusLabel: statusLabel(deal.status),
    tracked: trackedStatuses.includes(deal.status),
    driver: driver
      ? { firstName: driver.firstName, ratingAvg: driver.ratingAvg, ratingCount: driver.ratingCount }
      : null,
    vehicle: vehicle
      ? {
          kind: vehicle.kind,
          brand: vehicle.brand,
          model: vehicle.model,
          color: vehicle.color,
          plate: vehicle.plate,
        }
      : null,
    origin: deal.pickupLabel ?? listing?.listing.originLabel ?? null,
    destination: deal.dropoffLabel ?? listing?.listing.destinationLabel ?? null,
    originPoint: listing ? { lat: listing.listing.originLat, lng: listing.listing.originLng } : null,
    destinationPoint: listing
      ? { lat: listing.listing.destinationLat, lng: listing.listing.destinationLng }
      : null,
    departureAt: deal.pickupAt?.toISOString() ?? null,
    expiresAt: share.expiresAt.toISOString(),
  };
}
export type TripView = NonNullable<Awaited<ReturnType<typeof tripView>>>;

function emergencyNote(iAmDriver: boolean, kind: string) {
  const who = iAmDriver ? 'El conductor' : kind === 'ride' ? 'El pasajero' : 'El cliente';
  return `${who} activo el boton de emergencia`;
}

/**
 * Records that a party pressed the emergency button, for support to see on the deal's history. A
 * second press within a minute is the same call, not a new one.
 */
export async function recordEmergency(ctx: AppContext, userId: string, dealId: string, now = new Date()) {
  const deal = await partyDeal(ctx.db, dealId, userId);
  if (!trackedStatuses.includes(deal.status))
    throw conflict('El boton de emergencia se usa con el viaje en marcha', 'not_under_way');
  const [last] = await ctx.db
    .select({ createdAt: dealEvents.createdAt })
    .from(dealEvents)
    .where(
      and(
        eq(dealEvents.dealId, deal.id),
        eq(dealEvents.kind, 'emergency'),
        eq(dealEvents.actorId, userId),
        gt(dealEvents.createdAt, new Date(now.getTime() - 60_000)),
      ),
    )
    .limit(1);
  if (last) return { recordedAt: last.createdAt.toISOString() };
  await ctx.db.insert(dealEvents).values({
    id: newId('dev'),
    dealId: deal.id,
    status: deal.status,
    kind: 'emergency',
    note: emergencyNote(deal.driverId === userId, deal.kind),
    actorId: userId,
    createdAt: now,
  });
  return { recordedAt: now.toISOString() };
}
