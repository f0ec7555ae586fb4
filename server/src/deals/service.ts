import { and, avg, count, eq, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { dealEvents, deals, listings, reviews, users, type offers } from '../db/schema/index';
import { ApiError, badRequest, conflict, forbidden } from '../http/envelope';
import type { AppContext } from '../http/context';
import { transactionThen, type Effect } from '../live/effects';
import { dealRoom, userRoom } from '../live/hub';
import type { NegotiationRow } from '../negotiations/queries';
import { userById } from '../users/queries';
import { createNotification } from '../notifications/notify';
import { sqlState, uniqueViolation } from '../db/sql_error';
import { codeMatches, newBoardingCode } from './code';
import { giveBack } from '../listings/capacity';
import { dealOther, noShowFrom, partyDeal, type DealRow } from './queries';
import {
  allowedRole,
  cancelReasons,
  defaultNote,
  disputeReasons,
  nextStatuses,
  noShowStatuses,
  statusLabel,
  type CancelReason,
  type DealStatus,
  type DisputeReason,
} from './status';

type ListingRow = typeof listings.$inferSelect;

/** Offering listings are the driver's; on a request, whoever answered it carries. */
const authorDrives = (kind: string) => kind === 'ride_trip' || kind === 'freight_trip';

export async function createDeal(
  tx: Tx,
  input: {
    negotiation: NegotiationRow;
    listing: ListingRow;
    offer: typeof offers.$inferSelect;
    paymentMethod: string;
    acceptedBy: string;
    at: Date;
  },
): Promise<DealRow> {
  const { negotiation: n, listing, offer, at } = input;
  const ride = listing.kind.startsWith('ride');
  const driverId = authorDrives(listing.kind) ? n.authorId : n.initiatorId;
  const [deal] = await tx
    .insert(deals)
    .values({
      id: newId('dea'),
      negotiationId: n.id,
      listingId: listing.id,
      driverId,
      clientId: driverId === n.authorId ? n.initiatorId : n.authorId,
      kind: ride ? 'ride' : 'freight',
      code: newBoardingCode(),
      agreedPriceCents: offer.amountCents,
      currency: offer.currency,
      seats: ride ? (offer.seats ?? 1) : null,
      cargoWeightKg: ride ? null : (offer.cargoWeightKg ?? listing.itemWeightKg),
      pickupAt: listing.departureAt,
      pickupLabel: listing.originLabel,
      dropoffLabel: listing.destinationLabel,
      paymentMethod: input.paymentMethod,
      createdAt: at,
      updatedAt: at,
    })
    .returning();
  if (!deal) throw new Error('deal not stored');
  await tx.insert(dealEvents).values({
    id: newId('dev'),
    dealId: deal.id,
    status: 'confirmed',
    note: defaultNote('confirmed', deal.kind),
    actorId: input.acceptedBy,
    createdAt: at,
  });
  return deal;
}

/** A cancelled deal gives its seats or cargo back to the listing, which opens again if it was full. */
async function returnShare(tx: Tx, deal: DealRow, at: Date) {
  const [listing] = await tx.select().from(listings).where(eq(listings.id, deal.listingId)).for('update');
  const back = listing && giveBack(listing, deal);
  if (back)
    await tx
      .update(listings)
      .set({ ...back, updatedAt: at })
      .where(eq(listings.id, deal.listingId));
}

const roleRefusal: Record<'driver' | 'client', string> = {
  driver: 'Solo el conductor puede marcar este paso',
  client: 'Solo el cliente puede confirmar el final',
};

/** One move of a deal to a new status, by a party or by the server's own rules (actor null). */
export interface Move {
  status: DealStatus;
  note: string;
  actorId: string | null;
  at: Date;
  /** Columns stored with the move: the dispute, the cancellation. */
  fields?: Partial<typeof deals.$inferInsert>;
  /** A cancelled deal gives its share back to the listing, unless the trip's time is over. */
  giveBack?: boolean;
  /** The id the actor's phone made for this step. */
  clientId?: string;
}

const dealTitle = (deal: DealRow, status: string) =>
  `${deal.kind === 'ride' ? 'Tu viaje' : 'Tu envio'}: ${statusLabel(status)}`;

/**
 * Moves the deal from the status it was read in, with its history event, and tells both parties but the
 * actor, live and by notification, once stored. Null when the deal had moved meanwhile.
 */
export async function moveDeal(
  ctx: AppContext,
  tx: Tx,
  later: (effect: Effect) => void,
  deal: DealRow,
  move: Move,
): Promise<DealRow | null> {
  const { status, at } = move;
  const completed = status === 'completed';
  const [row] = await tx
    .update(deals)
    .set({
      status,
      updatedAt: at,
      statusChangedAt: at,
      ...(completed ? { paymentStatus: 'paid' } : {}),
      ...move.fields,
    })
    .where(and(eq(deals.id, deal.id), eq(deals.status, deal.status)))
    .returning();
  if (!row) return null;
  await tx.insert(dealEvents).values({
    id: newId('dev'),
    dealId: deal.id,
    status,
    note: move.note,
    actorId: move.actorId,
    clientId: move.clientId ?? null,
    createdAt: at,
  });
  if (status === 'cancelled' && move.giveBack) await returnShare(tx, deal, at);
  if (completed) {
    await tx
      .update(users)
      .set({ tripsDone: sql`${users.tripsDone} + 1` })
      .where(sql`${users.id} in (${deal.driverId}, ${deal.clientId})`);
  }
  const told = [deal.driverId, deal.clientId].filter((id) => id !== move.actorId);
  for (const userId of told)
    later(
      await createNotification(ctx, tx, {
        userId,
        type: 'deal_status',
        title: dealTitle(deal, status),
        body: move.note,
        data: { dealId: deal.id, listingId: deal.listingId },
      }),
    );
  const rooms = [dealRoom(deal.id), ...told.map(userRoom)];
  const except = move.actorId ? [move.actorId] : [];
  later(() => {
    ctx.live.dealChanged(deal.id, status);
    ctx.live.toRooms(rooms, 'deal:status', { dealId: deal.id, status }, except);
    if (completed)
      ctx.live.toRooms(rooms, 'deal:payment', { dealId: deal.id, paymentStatus: 'paid' }, except);
  });
  return row;
}

/** Whether the step a phone made this id for was already taken: sent again, it changes nothing. */
async function stepTaken(tx: Tx, dealId: string, clientId: string): Promise<boolean> {
  const [row] = await tx
    .select({ id: dealEvents.id })
    .from(dealEvents)
    .where(and(eq(dealEvents.dealId, dealId), eq(dealEvents.clientId, clientId)));
  return row !== undefined;
}

export async function changeStatus(
  ctx: AppContext,
  userId: string,
  id: string,
  input: {
    status: DealStatus;
    code?: string | null;
    note?: string | null;
    reason?: DisputeReason | null;
    clientId?: string;
  },
): Promise<DealRow> {
  return transactionThen(ctx, async (tx, later) => {
    // Locked, so a second request with the same step id waits and then finds the step taken.
    const deal = await partyDeal(tx, id, userId, true);
    if (input.clientId && (await stepTaken(tx, deal.id, input.clientId))) return deal;
    if (!nextStatuses(deal.status).includes(input.status)) {
      const [from, to] = [deal.status, input.status].map((v) => statusLabel(v).toLowerCase());
      throw conflict(`Este acuerdo esta ${from}: no puede pasar a ${to}`, 'bad_transition');
    }
    const role = allowedRole(input.status);
    const iAmDriver = deal.driverId === userId;
    if (role !== 'either' && iAmDriver !== (role === 'driver')) throw forbidden(roleRefusal[role]);
    if (input.status === 'in_progress' && !codeMatches(deal.code, input.code))
      throw new ApiError(400, 'Codigo incorrecto', 'wrong_code');

    const text = input.note?.trim() || null;
    let note = text ?? defaultNote(input.status, deal.kind);
    let fields: Move['fields'] = {};
    if (input.status === 'cancelled')
      fields = { cancelledBy: userId, cancelReason: 'user', cancelChargedTo: userId };
    if (input.status === 'disputed') {
      if (!input.reason) throw badRequest('Elige que paso', 'dispute_reason_missing');
      if (!text) throw badRequest('Cuentanos que paso', 'dispute_details_missing');
      fields = { disputeReason: input.reason, disputeDetails: text, disputeBy: userId };
      note = `Problema reportado: ${disputeReasons[input.reason]}`;
    }
    const row = await moveDeal(ctx, tx, later, deal, {
      status: input.status,
      note,
      actorId: userId,
      at: ctx.now(),
      fields,
      giveBack: true,
      clientId: input.clientId,
    });
    if (!row) throw new Error('deal not updated');
    return row;
  });
}

/**
 * A deal still not under way some time after its pickup: the client calls it off without it counting
 * against them (the driver did not come), or the driver reports the client absent. Either way it counts
 * against the side that did not show up.
 */
export async function reportNoShow(ctx: AppContext, userId: string, id: string, details?: string | null) {
  return transactionThen(ctx, async (tx, later) => {
    const deal = await partyDeal(tx, id, userId, true);
    const at = ctx.now();
    if (!noShowStatuses.includes(deal.status))
      throw conflict('Este acuerdo ya no espera a nadie', 'no_show_not_applicable');
    const from = noShowFrom(deal, ctx.config.timers.noShowSeconds);
    if (!from || at < from)
      throw conflict(
        `Podras reportarlo ${Math.round(ctx.config.timers.noShowSeconds / 60)} minutos despues de la hora acordada`,
        'no_show_too_early',
      );
    const byDriver = deal.driverId === userId;
    const reason: CancelReason = byDriver ? 'client_absent' : 'driver_no_show';
    const text = details?.trim();
    const row = await moveDeal(ctx, tx, later, deal, {
      status: 'cancelled',
      note: text ? `${cancelReasons[reason]}: ${text}` : cancelReasons[reason],
      actorId: userId,
      at,
      fields: {
        cancelledBy: userId,
        cancelReason: reason,
        cancelChargedTo: byDriver ? deal.clientId : deal.driverId,
      },
    });
    if (!row) throw new Error('deal not updated');
    return row;
  });
}

/** Tells the client, who holds the boarding code, that it was guessed wrong several times. */
export async function warnCodeHolder(ctx: AppContext, dealId: string) {
  const [deal] = await ctx.db.select().from(deals).where(eq(deals.id, dealId));
  if (!deal) return;
  const push = await createNotification(ctx, ctx.db, {
    userId: deal.clientId,
    type: 'deal_status',
    title: 'Codigo de abordaje',
    body: 'Escribieron varias veces un codigo equivocado en tu acuerdo. Comparte tu codigo solo al subir.',
    data: { dealId: deal.id, listingId: deal.listingId },
  });
  push();
}

export const reviewTags = ['Puntual', 'Amable', 'Cuidadoso', 'Buen precio', 'Recomendado'] as const;

export async function reviewDeal(
  ctx: AppContext,
  userId: string,
  id: string,
  input: { rating: number; comment?: string | null; tags: string[] },
) {
  try {
    await transactionThen(ctx, async (tx, later) => {
      const deal = await partyDeal(tx, id, userId);
      if (deal.status !== 'delivered' && deal.status !== 'completed')
        throw badRequest('Podras calificar cuando el servicio termine', 'not_reviewable');
      const subjectId = dealOther(deal, userId);
      // Reviews of one person are counted one at a time: two at once would each miss the other.
      await tx.select({ id: users.id }).from(users).where(eq(users.id, subjectId)).for('update');
      await tx.insert(reviews).values({
        id: newId('rev'),
        dealId: deal.id,
        authorId: userId,
        subjectId,
        rating: input.rating,
        comment: input.comment?.trim() || null,
        tags: [...new Set(input.tags)],
      });
      const [stats] = await tx
        .select({ avg: avg(reviews.rating), n: count() })
        .from(reviews)
        .where(eq(reviews.subjectId, subjectId));
      await tx
        .update(users)
        .set({ ratingAvg: Number(stats?.avg ?? 0), ratingCount: Number(stats?.n ?? 0) })
        .where(eq(users.id, subjectId));
      const author = await userById(tx, userId);
      later(
        await createNotification(ctx, tx, {
          userId: subjectId,
          type: 'review_received',
          title: 'Nueva calificacion',
          body: `${author.firstName} te dio ${input.rating} ${input.rating === 1 ? 'estrella' : 'estrellas'}`,
          data: { dealId: deal.id },
        }),
      );
    });
  } catch (error) {
    if (sqlState(error) === uniqueViolation)
      throw conflict('Ya calificaste este acuerdo', 'already_reviewed');
    throw error;
  }
}
