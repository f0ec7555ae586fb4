import { and, desc, eq, inArray } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { listings, messages, negotiations, offers } from '../db/schema/index';
import { ApiError, conflict, forbidden } from '../http/envelope';
import { refuseUnlessWoman } from '../listings/women_only';
import type { AppContext } from '../http/context';
import type { MessageJson, ServerEventName, ServerPayloads } from '@morzi/protocol';
import { createDeal } from '../deals/service';
import { transactionThen, type Effect } from '../live/effects';
import { negotiationRoom, userRoom } from '../live/hub';
import { checkCapacity, offerShare, take } from '../listings/capacity';
import { listingNotFound } from '../listings/rows';
import { openAndUpcoming } from '../listings/visibility';
import { createNotification, type NotificationType } from '../notifications/notify';
import { sqlState, uniqueViolation } from '../db/sql_error';
import { messageJson, offerJson, type OfferRow } from './json';
import { userById } from '../users/queries';
import type { UserRow } from '../users/json';
import { otherParty, partyNegotiation, type NegotiationRow } from './queries';
import { listingName, moneyText, shorten } from './texts';
import { contactNote, maskContacts } from './contact_mask';
import { refuseIfBlocked } from '../users/trust';

export interface OfferInput {
  amount: number;
  seats?: number | null;
  cargoWeightKg?: number | null;
  message?: string | null;
}

type ListingRow = typeof listings.$inferSelect;

const closed = () => conflict('Esta negociacion ya esta cerrada', 'negotiation_closed');
const unavailable = () => conflict('Esta publicacion ya no esta disponible', 'listing_unavailable');
const blockedOffer = 'Esta persona te bloqueo: no puedes ofertar en sus publicaciones';
const blockedWrite = 'Esta persona te bloqueo: no puedes escribir en esta negociacion';
/** While open, the blocked side can no longer write, offer or accept; a deal already made goes on. */
const refuseBlockedWriter = (tx: Tx, n: NegotiationRow, userId: string) =>
  n.status === 'open' ? refuseIfBlocked(tx, otherParty(n, userId), userId, blockedWrite) : undefined;
const toCents = (amount: number) => Math.round(amount * 100);

/** Stores an offer, and its message as a chat message of the same sender at the same moment. */
async function addOffer(tx: Tx, n: NegotiationRow, listing: ListingRow, byUserId: string, input: OfferInput) {
  const at = new Date();
  const share = offerShare(listing.kind, input.seats, input.cargoWeightKg);
  checkCapacity(listing, share);
  const message = (await guarded(tx, n, byUserId, input.message?.trim() ?? '', at)) || null;
  const [offer] = await tx
    .insert(offers)
    .values({
      id: newId('ofr'),
      negotiationId: n.id,
      byUserId,
      amountCents: toCents(input.amount),
      currency: listing.currency,
      ...share,
      message,
      createdAt: at,
    })
    .returning();
  if (!offer) throw new Error('offer not stored');
  if (message) {
    await tx.insert(messages).values({
      id: newId('msg'),
      negotiationId: n.id,
      senderId: byUserId,
      body: message,
      offerId: offer.id,
      createdAt: at,
    });
  }
  await tx.update(negotiations).set({ lastActivityAt: at }).where(eq(negotiations.id, n.id));
  return offer;
}

async function systemNote(tx: Tx, negotiationId: string, actorId: string, body: string, at: Date) {
  await tx
    .insert(messages)
    .values({ id: newId('msg'), negotiationId, senderId: actorId, kind: 'system', body, createdAt: at });
}

/**
 * The text as it may be stored and relayed: while there is no deal its contact details are hidden, and
 * the first time that happens the chat gets a note saying why, just after the message.
 */
async function guarded(tx: Tx, n: NegotiationRow, senderId: string, text: string, at: Date) {
  if (n.status === 'accepted') return text;
  const { text: masked, masked: changed } = maskContacts(text);
  if (!changed) return text;
  const [noted] = await tx
    .select({ id: messages.id })
    .from(messages)
    .where(and(eq(messages.negotiationId, n.id), eq(messages.kind, 'system'), eq(messages.body, contactNote)))
    .limit(1);
  if (!noted) await systemNote(tx, n.id, senderId, contactNote, new Date(at.getTime() + 1));
  return masked;
}

async function listingOf(tx: Tx, n: NegotiationRow, lock = false): Promise<ListingRow> {
  const query = tx.select().from(listings).where(eq(listings.id, n.listingId));
  const [row] = lock ? await query.for('update') : await query;
  if (!row) throw unavailable();
  return row;
}

/** One change to a negotiation by one of its parties, inside tx; later runs once it is stored. */
interface Change {
  ctx: AppContext;
  tx: Tx;
  later: (effect: Effect) => void;
  n: NegotiationRow;
  actor: UserRow;
}

async function changeBy(
  ctx: AppContext,
  tx: Tx,
  later: (effect: Effect) => void,
  n: NegotiationRow,
  actorId: string,
): Promise<Change> {
  return { ctx, tx, later, n, actor: await userById(tx, actorId) };
}

/** Tells the other party, live and with a notification, once the change is stored. */
async function tellOther<E extends ServerEventName>(
  { ctx, tx, later, n, actor }: Change,
  event: E,
  payload: ServerPayloads[E],
  notification: { type: NotificationType; title: string; body: string; data?: Record<string, string> },
) {
  const other = otherParty(n, actor.id);
  later(
    await createNotification(ctx, tx, {
      userId: other,
      ...notification,
      data: { negotiationId: n.id, listingId: n.listingId, ...notification.data },
    }),
  );
  later(() => ctx.live.toRooms([userRoom(other), negotiationRoom(n.id)], event, payload, [actor.id]));
}

const offerEvent = (n: NegotiationRow, offer: OfferRow) => ({
  negotiationId: n.id,
  listingId: n.listingId,
  offer: offerJson(offer),
});
const amountOf = (offer: OfferRow) => moneyText(offer.amountCents, offer.currency);

/** The user's open negotiation on a listing, if there is one. */
async function openOne(tx: Tx, listingId: string, userId: string) {
  const [row] = await tx
    .select({ id: negotiations.id })
    .from(negotiations)
    .where(
      and(
        eq(negotiations.listingId, listingId),
        eq(negotiations.initiatorId, userId),
        eq(negotiations.status, 'open'),
      ),
    );
  return row ?? null;
}

export async function openNegotiation(
  ctx: AppContext,
  userId: string,
  input: OfferInput & { listingId: string },
): Promise<NegotiationRow> {
  try {
    return await transactionThen(ctx, async (tx, later) => {
      const [listing] = await tx.select().from(listings).where(eq(listings.id, input.listingId));
      if (!listing) throw listingNotFound();
      if (listing.authorId === userId) throw forbidden('No puedes ofertar en tu propia publicacion');
      await refuseIfBlocked(tx, listing.authorId, userId, blockedOffer);
      if (listing.womenOnly) await refuseUnlessWoman(tx, userId);
      const [available] = await tx
        .select({ id: listings.id })
        .from(listings)
        .where(and(eq(listings.id, listing.id), openAndUpcoming()));
      if (!available) throw unavailable();
      const existing = await openOne(tx, listing.id, userId);
      if (existing) throw alreadyOpen(existing.id);
      const at = new Date();
      const [n] = await tx
        .insert(negotiations)
        .values({
          id: newId('neg'),
          listingId: listing.id,
          authorId: listing.authorId,
          initiatorId: userId,
          lastActivityAt: at,
          authorSeenAt: at,
          initiatorSeenAt: at,
          createdAt: at,
        })
        .returning();
      if (!n) throw new Error('negotiation not stored');
      const offer = await addOffer(tx, n, listing, userId, input);
      const change = await changeBy(ctx, tx, later, n, userId);
      await tellOther(change, 'offer:new', offerEvent(n, offer), {
        type: 'offer_received',
        title: 'Nueva oferta',
        body: `${change.actor.firstName} ofrece ${amountOf(offer)} por ${listingName(listing)}`,
      });
      return n;
    });
  } catch (error) {
    // Two opens at once: the index lets one through; the other points at it.
    if (sqlState(error) !== uniqueViolation) throw error;
    throw alreadyOpen((await openOne(ctx.db, input.listingId, userId))?.id ?? '');
  }
}

function alreadyOpen(negotiationId: string) {
  return new ApiError(409, 'Ya tienes una negociacion abierta en esta publicacion', 'negotiation_exists', [
    { negotiationId },
  ]);
}

export async function counterOffer(ctx: AppContext, userId: string, id: string, input: OfferInput) {
  return transactionThen(ctx, async (tx, later) => {
    const n = await partyNegotiation(tx, id, userId, true);
    if (n.status !== 'open') throw closed();
    await refuseBlockedWriter(tx, n, userId);
    const listing = await listingOf(tx, n);
    // A new offer answers the pending one: the other side's is turned down, one's own is taken back.
    await tx
      .update(offers)
      .set({ status: 'rejected' })
      .where(
        and(
          eq(offers.negotiationId, n.id),
          eq(offers.status, 'pending'),
          eq(offers.byUserId, otherParty(n, userId)),
        ),
      );
    await tx
      .update(offers)
      .set({ status: 'withdrawn' })
      .where(and(eq(offers.negotiationId, n.id), eq(offers.status, 'pending'), eq(offers.byUserId, userId)));
    const offer = await addOffer(tx, n, listing, userId, input);
    const change = await changeBy(ctx, tx, later, n, userId);
    await tellOther(change, 'offer:new', offerEvent(n, offer), {
      type: 'offer_countered',
      title: 'Contraoferta',
      body: `${change.actor.firstName} propone ${amountOf(offer)}`,
    });
    return offer;
  });
}

/** The message this sender already stored under the id their phone made for it. */
async function messageByClientId(tx: Tx, negotiationId: string, senderId: string, clientId: string) {
  const [row] = await tx
    .select()
    .from(messages)
    .where(
      and(
        eq(messages.negotiationId, negotiationId),
        eq(messages.senderId, senderId),
        eq(messages.clientId, clientId),
      ),
    );
  return row;
}

/**
 * Stores a chat message. A `clientId` this sender already used answers with the message it stored
 * (`created` false) and tells nobody again, so a phone may send again whatever lost its answer.
 */
export async function sendMessage(
  ctx: AppContext,
  userId: string,
  id: string,
  text: string,
  clientId?: string,
): Promise<{ message: MessageJson; created: boolean }> {
  try {
    return await storeMessage(ctx, userId, id, text, clientId);
  } catch (error) {
    // Two sends of one id raced past the look-up: the loser answers with the winner's message.
    const stored =
      clientId && sqlState(error) === uniqueViolation
        ? await messageByClientId(ctx.db, id, userId, clientId)
        : undefined;
    if (stored) return { message: messageJson(stored), created: false };
    throw error;
  }
}

function storeMessage(ctx: AppContext, userId: string, id: string, text: string, clientId?: string) {
  return transactionThen(ctx, async (tx, later) => {
    const n = await partyNegotiation(tx, id, userId);
    const sent = clientId ? await messageByClientId(tx, n.id, userId, clientId) : undefined;
    if (sent) return { message: messageJson(sent), created: false };
    // After a deal the two keep talking (to meet, to hand over), now with their details in the clear.
    if (n.status !== 'open' && n.status !== 'accepted') throw closed();
    await refuseBlockedWriter(tx, n, userId);
    const at = new Date();
    const body = await guarded(tx, n, userId, text, at);
    const [message] = await tx
      .insert(messages)
      .values({
        id: newId('msg'),
        negotiationId: n.id,
        senderId: userId,
        body,
        clientId: clientId ?? null,
        createdAt: at,
      })
      .returning();
    if (!message) throw new Error('message not stored');
    // Writing means having read the thread.
    const seen = n.authorId === userId ? { authorSeenAt: at } : { initiatorSeenAt: at };
    await tx
      .update(negotiations)
      .set({ lastActivityAt: at, ...seen })
      .where(eq(negotiations.id, n.id));
    const change = await changeBy(ctx, tx, later, n, userId);
    const json = messageJson(message);
    await tellOther(
      change,
      'message:new',
      { negotiationId: n.id, message: json },
      {
        type: 'message',
        title: `Mensaje de ${change.actor.firstName}`,
        body: shorten(body),
      },
    );
    return { message: json, created: true };
  });
}

export async function rejectNegotiation(ctx: AppContext, userId: string, id: string) {
  return transactionThen(ctx, async (tx, later) => {
    const n = await partyNegotiation(tx, id, userId, true);
    if (n.status !== 'open') throw closed();
    const at = new Date();
    await tx
      .update(offers)
      .set({ status: 'rejected' })
      .where(and(eq(offers.negotiationId, n.id), eq(offers.status, 'pending')));
    await tx
      .update(negotiations)
      .set({ status: 'rejected', lastActivityAt: at })
      .where(eq(negotiations.id, n.id));
    const change = await changeBy(ctx, tx, later, n, userId);
    const note = `${change.actor.firstName} cerro la negociacion`;
    await systemNote(tx, n.id, userId, note, at);
    await tellOther(
      change,
      'offer:rejected',
      { negotiationId: n.id },
      {
        type: 'offer_rejected',
        title: 'Negociacion cerrada',
        body: note,
      },
    );
    return { ...n, status: 'rejected', lastActivityAt: at };
  });
}

/**
 * Closes the negotiations still open on a listing that can no longer be taken (full, or withdrawn by
 * its author), with a note in each chat. Returns them, so their parties can be told.
 */
export function closeOpenNegotiations(
  tx: Tx,
  listingId: string,
  at: Date,
  note = 'La publicacion ya no esta disponible',
): Promise<NegotiationRow[]> {
  return closeListingsNegotiations(tx, [listingId], at, note);
}

/** The same for many listings at once, in as many statements as for one. */
export async function closeListingsNegotiations(
  tx: Tx,
  listingIds: string[],
  at: Date,
  note: string,
): Promise<NegotiationRow[]> {
  if (listingIds.length === 0) return [];
  const closedOnes = await tx
    .update(negotiations)
    .set({ status: 'cancelled', lastActivityAt: at })
    .where(and(inArray(negotiations.listingId, listingIds), eq(negotiations.status, 'open')))
    .returning();
  if (closedOnes.length === 0) return [];
  const ids = closedOnes.map((n) => n.id);
  await tx
    .update(offers)
    .set({ status: 'expired' })
    .where(and(inArray(offers.negotiationId, ids), eq(offers.status, 'pending')));
  await tx.insert(messages).values(
    closedOnes.map((n) => ({
      id: newId('msg'),
      negotiationId: n.id,
      senderId: n.authorId,
      kind: 'system' as const,
      body: note,
      createdAt: at,
    })),
  );
  return closedOnes;
}

/** Tells both sides of each closed negotiation, once the change is stored, so their screens reload. */
export function announceClosed(
  ctx: AppContext,
  later: (effect: Effect) => void,
  closedOnes: NegotiationRow[],
) {
  for (const n of closedOnes) {
    const rooms = [userRoom(n.initiatorId), userRoom(n.authorId), negotiationRoom(n.id)];
    later(() => ctx.live.toRooms(rooms, 'offer:rejected', { negotiationId: n.id }));
  }
}

/**
 * Accepts the other side's pending offer and creates the deal, all in one transaction. The listing row
 * is locked, then the negotiation's: two accepts at once make one deal (the second finds the
 * negotiation accepted), and accepts on one listing take its seats one after the other. Always the
 * listing first, so an accept closing the listing's other negotiations never waits on one of them.
 * With `seenOfferId`, only that offer is accepted: a newer one answers 409.
 */
export async function acceptOffer(
  ctx: AppContext,
  userId: string,
  id: string,
  paymentMethod: string,
  seenOfferId?: string,
) {
  return transactionThen(ctx, async (tx, later) => {
    const listing = await listingOf(tx, await partyNegotiation(tx, id, userId), true);
    const n = await partyNegotiation(tx, id, userId, true);
    if (n.status !== 'open') throw closed();
    await refuseBlockedWriter(tx, n, userId);
    const [last] = await tx
      .select()
      .from(offers)
      .where(eq(offers.negotiationId, n.id))
      .orderBy(desc(offers.createdAt), desc(offers.id))
      .limit(1);
    if (!last || last.status !== 'pending') throw conflict('No hay una oferta pendiente', 'no_pending_offer');
    if (seenOfferId !== undefined && seenOfferId !== last.id) {
      throw conflict('La oferta cambio mientras la veias. Revisa la nueva antes de aceptar', 'offer_changed');
    }
    if (last.byUserId === userId)
      throw conflict('Espera a que la otra persona responda tu oferta', 'own_offer');
    if (listing.status !== 'open') throw unavailable();
    const at = new Date();
    const taken = take(listing, last);
    await tx
      .update(listings)
      .set({ ...taken, updatedAt: at })
      .where(eq(listings.id, listing.id));
    await tx.update(offers).set({ status: 'accepted' }).where(eq(offers.id, last.id));
    await tx
      .update(negotiations)
      .set({ status: 'accepted', lastActivityAt: at })
      .where(eq(negotiations.id, n.id));
    if (taken.status === 'matched')
      announceClosed(ctx, later, await closeOpenNegotiations(tx, listing.id, at));
    const deal = await createDeal(tx, {
      negotiation: n,
      listing,
      offer: last,
      paymentMethod,
      acceptedBy: userId,
      at,
    });
    const change = await changeBy(ctx, tx, later, n, userId);
    await systemNote(tx, n.id, userId, `${change.actor.firstName} acepto la oferta. Trato cerrado.`, at);
    await tellOther(
      change,
      'offer:accepted',
      { negotiationId: n.id, dealId: deal.id },
      {
        type: 'offer_accepted',
        title: 'Oferta aceptada',
        body: `${change.actor.firstName} acepto tu oferta de ${amountOf(last)}`,
        data: { dealId: deal.id },
      },
    );
    return deal;
  });
}
