import { and, eq, exists, inArray, isNotNull, lte, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { deals, listings, messages, negotiations, offers } from '../db/schema/index';
import type { AppContext } from '../http/context';
import { transactionThen, type Effect } from '../live/effects';
import { negotiationRoom, userRoom } from '../live/hub';
import { messageJson } from '../negotiations/json';
import { announceClosed, closeListingsNegotiations } from '../negotiations/service';
import { listingName, moneyText } from '../negotiations/texts';
import { createNotification } from '../notifications/notify';
import { moveDeal } from '../deals/service';
import { disputeOutcome } from '../deals/status';

/** Rows one round takes at most per transaction; a round repeats a rule while it finds a full batch. */
export const batchSize = 100;

/**
 * A timed rule: acts on what is due at `now` and returns how many rows it acted on. Each rule locks the
 * rows it takes with SKIP LOCKED, so several server processes running the same round never act on one
 * row twice: whichever locks a row first acts, the others pass it by and find it done next time.
 */
export type Rule = (ctx: AppContext, now: Date) => Promise<number>;

const ago = (now: Date, seconds: number) => new Date(now.getTime() - seconds * 1000);

function hoursText(seconds: number): string {
  const hours = seconds / 3600;
  if (hours >= 1 && Number.isInteger(hours)) return `${hours} ${hours === 1 ? 'hora' : 'horas'}`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/**
 * A listing whose departure passed closes; its open negotiations end with a note, both sides told. A
 * batch is a few statements however many listings it closes: closing them one by one, thousands at a
 * start-up took seconds of queries.
 */
export const closeDepartedListings: Rule = (ctx, now) =>
  transactionThen(ctx, async (tx, later) => {
    const due = tx
      .select({ id: listings.id })
      .from(listings)
      .where(
        and(eq(listings.status, 'open'), isNotNull(listings.departureAt), lte(listings.departureAt, now)),
      )
      .limit(batchSize)
      .for('update', { skipLocked: true });
    const departed = await tx
      .update(listings)
      .set({ status: 'completed', updatedAt: now })
      .where(inArray(listings.id, due))
      .returning();
    const byId = new Map(departed.map((l) => [l.id, l]));
    const closed = await closeListingsNegotiations(
      tx,
      [...byId.keys()],
      now,
      'La publicacion ya salio: esta negociacion se cerro',
    );
    announceClosed(ctx, later, closed);
    for (const n of closed) {
      const listing = byId.get(n.listingId);
      if (!listing) continue;
      for (const userId of [n.authorId, n.initiatorId])
        later(
          await createNotification(ctx, tx, {
            userId,
            type: 'offer_rejected',
            title: 'Negociacion cerrada',
            body: `${listingName(listing)} ya salio; la negociacion se cerro`,
            data: { negotiationId: n.id, listingId: listing.id },
          }),
        );
    }
    return departed.length;
  });

async function expiryNote(tx: Tx, negotiationId: string, senderId: string, body: string, at: Date) {
  const [row] = await tx
    .insert(messages)
    .values({ id: newId('msg'), negotiationId, senderId, kind: 'system', body, createdAt: at })
    .returning();
  if (!row) throw new Error('note not stored');
  return row;
}

/**
 * A pending offer nobody answered in time expires; the negotiation stays open for a new one. The
 * negotiations are locked before their offers, the order accepting and countering use.
 */
export const expireOffers: Rule = (ctx, now) =>
  transactionThen(ctx, async (tx, later) => {
    const cutoff = ago(now, ctx.config.timers.offerTtlSeconds);
    const dueOffer = and(
      eq(offers.negotiationId, negotiations.id),
      eq(offers.status, 'pending'),
      lte(offers.createdAt, cutoff),
    );
    const due = await tx
      .select()
      .from(negotiations)
      .where(
        and(
          eq(negotiations.status, 'open'),
          exists(
            tx
              .select({ one: sql`1` })
              .from(offers)
              .where(dueOffer),
          ),
        ),
      )
      .limit(batchSize)
      .for('update', { skipLocked: true });
    if (due.length === 0) return 0;
    const expired = await tx
      .update(offers)
      .set({ status: 'expired' })
      .where(
        and(
          inArray(
            offers.negotiationId,
            due.map((n) => n.id),
          ),
          eq(offers.status, 'pending'),
          lte(offers.createdAt, cutoff),
        ),
      )
      .returning();
    const byId = new Map(due.map((n) => [n.id, n]));
    for (const offer of expired) {
      const n = byId.get(offer.negotiationId);
      if (!n) continue;
      const amount = moneyText(offer.amountCents, offer.currency);
      const body = `La oferta de ${amount} vencio sin respuesta. Pueden enviar una nueva.`;
      const note = messageJson(await expiryNote(tx, n.id, offer.byUserId, body, now));
      await tx.update(negotiations).set({ lastActivityAt: now }).where(eq(negotiations.id, n.id));
      later(
        await createNotification(ctx, tx, {
          userId: offer.byUserId,
          type: 'offer_rejected',
          title: 'Oferta vencida',
          body: `Tu oferta de ${amount} vencio sin respuesta`,
          data: { negotiationId: n.id, listingId: n.listingId },
        }),
      );
      const rooms = [userRoom(n.authorId), userRoom(n.initiatorId), negotiationRoom(n.id)];
      later(() => ctx.live.toRooms(rooms, 'message:new', { negotiationId: n.id, message: note }, []));
    }
    return due.length;
  });

/** Deals at one status that have waited `seconds` since reaching it, locked for this round. */
function dueDeals(tx: Tx, status: 'delivered' | 'disputed', seconds: number, now: Date) {
  return tx
    .select()
    .from(deals)
    .where(and(eq(deals.status, status), lte(deals.statusChangedAt, ago(now, seconds))))
    .limit(batchSize)
    .for('update', { skipLocked: true });
}

async function each<T>(rows: T[], act: (row: T) => Promise<unknown>) {
  for (const row of rows) await act(row);
  return rows.length;
}

/** A delivered deal the client neither confirmed nor disputed in time completes as if confirmed. */
export const completeDelivered: Rule = (ctx, now) =>
  transactionThen(ctx, async (tx, later) => {
    const seconds = ctx.config.timers.autoCompleteSeconds;
    return each(await dueDeals(tx, 'delivered', seconds, now), (deal) =>
      moveDeal(ctx, tx, later, deal, {
        status: 'completed',
        note: `Completado automaticamente: nadie reporto un problema en ${hoursText(seconds)}`,
        actorId: null,
        at: now,
      }),
    );
  });

/**
 * Demo mode: the demo operator resolves each dispute after its pace. A service that never happened
 * ends cancelled, counting against nobody; any other dispute ends completed.
 */
export const resolveDisputes: Rule = (ctx, now) =>
  transactionThen(ctx, async (tx, later: (effect: Effect) => void) => {
    const seconds = ctx.config.timers.disputeResolveSeconds;
    return each(await dueDeals(tx, 'disputed', seconds, now), (deal) => {
      const outcome = disputeOutcome(deal.disputeReason);
      const cancelled = outcome === 'cancelled';
      return moveDeal(ctx, tx, later, deal, {
        status: outcome,
        note: cancelled
          ? 'Problema resuelto por Morzi: el acuerdo se cancela'
          : 'Problema resuelto por Morzi: el acuerdo se da por completado',
        actorId: null,
        at: now,
        fields: {
          disputeOutcome: outcome,
          ...(cancelled ? { cancelReason: 'dispute', cancelledBy: null, cancelChargedTo: null } : {}),
        },
      });
    });
  });

/** The rules of a server, in the order a round runs them: a listing closes before its offers expire. */
export function rulesFor(ctx: AppContext): Rule[] {
  const rules = [closeDepartedListings, expireOffers, completeDelivered];
  if (ctx.config.demoMode && ctx.config.timers.disputeResolveSeconds > 0) rules.push(resolveDisputes);
  return rules;
}
