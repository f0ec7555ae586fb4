/*
 * Reads negotiations and shapes them for one viewer; the only write is markSeen. partyNegotiation
 * guards access to a single row, while the inbox gathers many and passes them to negotiationViews,
 * which loads the related offers, message counts, deals, people and listings for the whole batch
 * and joins them in memory. Each side has its own seen timestamp on the negotiation row: unread
 * counts compare against it and markSeen moves it. The functions take the connection as an
 * argument, so they work inside a caller's transaction as well as outside one.
 */
import { and, asc, count, desc, eq, gt, inArray, isNull, ne, or, sql, type SQL } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { withTotal } from '../db/paging';
import { deals, listings, messages, negotiations, offers } from '../db/schema/index';
import { forbidden, notFound } from '../http/envelope';
import { listingJson } from '../listings/json';
import { fullListings, listingNotFound } from '../listings/rows';
import { publicUserJson } from '../users/json';
import { usersById } from '../users/queries';
import { blockedBy } from '../users/trust';
import { offerJson, type OfferRow } from './json';

export type NegotiationRow = typeof negotiations.$inferSelect;

const isParty = (n: NegotiationRow, userId: string) => n.authorId === userId || n.initiatorId === userId;
/**
 * Assumes userId is one of the two parties. For a stranger it would return the author, so check
 * membership first.
 */
export const otherParty = (n: NegotiationRow, userId: string) =>
  n.authorId === userId ? n.initiatorId : n.authorId;

/**
 * The negotiation when the user is one of its two parties. Anyone else gets the same 404 as for a
 * missing one, so ids cannot be probed. With lock, the row stays locked until the transaction ends.
 */
export async function partyNegotiation(
  tx: Tx,
  id: string,
  userId: string,
  lock = false,
): Promise<NegotiationRow> {
  const query = tx.select().from(negotiations).where(eq(negotiations.id, id));
  // The lock is useful only inside a transaction; on a plain connection it is released as soon as
  // this statement ends.
  const [row] = lock ? await query.for('update') : await query;
  if (!row || !isParty(row, userId)) throw notFound('No encontramos la negociacion');
  return row;
}

/** The negotiations on a listing, newest activity first; only its author may read them. */
export async function negotiationsOnListing(tx: Tx, listingId: string, userId: string) {
  const [listing] = await tx
    .select({ authorId: listings.authorId })
    .from(listings)
    .where(eq(listings.id, listingId));
  if (!listing) throw listingNotFound();
  // A missing listing has already answered as not found, so this refusal does tell a non-author
  // that the listing exists.
  if (listing.authorId !== userId) throw forbidden('Solo el autor ve las negociaciones de su publicacion');
  return tx
    .select()
    .from(negotiations)
    .where(eq(negotiations.listingId, listingId))
    .orderBy(desc(negotiations.lastActivityAt), desc(negotiations.id));
}

/**
 * Does no access check of its own: the caller must have passed partyNegotiation first. Oldest
 * messages come first, with the id settling equal timestamps so the order is stable.
 */
export function messagesOf(tx: Tx, negotiationId: string) {
  return tx
    .select()
    .from(messages)
    .where(eq(messages.negotiationId, negotiationId))
    .orderBy(asc(messages.createdAt), asc(messages.id));
}

/**
 * Groups the offers by negotiation. The query sorts oldest first and the loop appends, so the last
 * element of a list is the newest offer; negotiationViews depends on that. A negotiation without
 * offers has no key in the map.
 */
async function offersOf(tx: Tx, negotiationIds: string[]): Promise<Map<string, OfferRow[]>> {
  const byNegotiation = new Map<string, OfferRow[]>();
  if (negotiationIds.length === 0) return byNegotiation;
  const rows = await tx
    .select()
    .from(offers)
    .where(inArray(offers.negotiationId, negotiationIds))
    .orderBy(asc(offers.createdAt), asc(offers.id));
  for (const row of rows) {
    const list = byNegotiation.get(row.negotiationId) ?? [];
    list.push(row);
    byNegotiation.set(row.negotiationId, list);
  }
  return byNegotiation;
}

/**
 * The SQL twin of the seen variable in negotiationViews. Both must pick the same side's timestamp,
 * or messages and offers would be counted from different moments.
 */
const seenColumn = (viewerId: string) =>
  sql`case when ${negotiations.authorId} = ${viewerId} then ${negotiations.authorSeenAt} else ${negotiations.initiatorSeenAt} end`;

/** Chat messages of the other side not seen yet; an offer's own message counts with its offer. */
async function unreadMessages(tx: Tx, negotiationIds: string[], viewerId: string) {
  // The join is there to reach the seen timestamps. Negotiations with nothing unread produce no
  // group, so the caller has to read a missing key as 0.
  const rows = await tx
    .select({ id: messages.negotiationId, n: count() })
    .from(messages)
    .innerJoin(negotiations, eq(negotiations.id, messages.negotiationId))
    .where(
      and(
        inArray(messages.negotiationId, negotiationIds),
        ne(messages.senderId, viewerId),
        isNull(messages.offerId),
        gt(messages.createdAt, seenColumn(viewerId)),
      ),
    )
    .groupBy(messages.negotiationId);
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}

/** The negotiations as the viewer's client reads them, in the order given. */
export async function negotiationViews(tx: Tx, rows: NegotiationRow[], viewerId: string) {
  // Besides saving work, this keeps empty id lists out of the queries below; of the local helpers
  // only offersOf guards against one.
  if (rows.length === 0) return [];
  const ids = rows.map((n) => n.id);
  // These reads do not depend on each other, and each covers the whole batch, so the number of
  // calls here does not grow with the rows. Listing ids are deduplicated because several
  // negotiations can share a listing.
  const [offersBy, unread, dealRows, people, listingRows, blocked] = await Promise.all([
    offersOf(tx, ids),
    unreadMessages(tx, ids, viewerId),
    tx
      .select({ id: deals.id, status: deals.status, negotiationId: deals.negotiationId })
      .from(deals)
      .where(inArray(deals.negotiationId, ids)),
    usersById(
      tx,
      rows.map((n) => otherParty(n, viewerId)),
    ),
    fullListings(tx, [...new Set(rows.map((n) => n.listingId))]),
    blockedBy(tx, viewerId),
  ]);
  const dealBy = new Map(dealRows.map((d) => [d.negotiationId, d]));
  const listingBy = new Map(listingRows.map((l) => [l.listing.id, l]));
  return rows.map((n) => {
    const list = offersBy.get(n.id) ?? [];
    // Undefined when there are no offers, which makes lastOffer null and myTurn false below.
    const last = list[list.length - 1];
    const seen = n.authorId === viewerId ? n.authorSeenAt : n.initiatorSeenAt;
    // Only the other side's offers count. They are added to the unread messages, which leave out
    // messages tied to an offer: 2 unseen offers, one of them with a message, plus 3 plain
    // messages give 5, not 6.
    const unseenOffers = list.filter((o) => o.byUserId !== viewerId && o.createdAt > seen).length;
    const other = people.get(otherParty(n, viewerId));
    const listing = listingBy.get(n.listingId);
    const deal = dealBy.get(n.id);
    return {
      id: n.id,
      listingId: n.listingId,
      listing: listing ? listingJson(listing, { viewerId }) : null,
      status: n.status,
      other: other ? publicUserJson(other) : null,
      // Whether the viewer blocked the other side, for the header's menu.
      blockedByMe: blocked.has(otherParty(n, viewerId)),
      iAmInitiator: n.initiatorId === viewerId,
      lastActivityAt: n.lastActivityAt.toISOString(),
      unread: unseenOffers + (unread.get(n.id) ?? 0),
      offers: list.map(offerJson),
      lastOffer: last ? offerJson(last) : null,
      myTurn: n.status === 'open' && last?.status === 'pending' && last.byUserId !== viewerId,
      deal: deal ? { id: deal.id, status: deal.status } : {},
      createdAt: n.createdAt.toISOString(),
    };
  });
}

export type InboxRole = 'received' | 'sent' | 'all';

export async function inbox(
  tx: Tx,
  viewerId: string,
  filter: { role: InboxRole; status: string; take: number; skip: number },
) {
  // The author of the listing is the one who receives a negotiation, and the initiator is the one
  // who sent it.
  const byRole: Record<InboxRole, SQL | undefined> = {
    received: eq(negotiations.authorId, viewerId),
    sent: eq(negotiations.initiatorId, viewerId),
    all: or(eq(negotiations.authorId, viewerId), eq(negotiations.initiatorId, viewerId)),
  };
  // and() skips undefined conditions, so a status of "all" simply drops that filter.
  const where = and(
    byRole[filter.role],
    filter.status === 'all' ? undefined : eq(negotiations.status, filter.status),
  );
  // The same condition feeds the total and the page, so the two agree. The id as second sort key
  // keeps rows with equal activity times from swapping between pages.
  const { rows, total } = await withTotal(
    tx,
    negotiations,
    where,
    tx
      .select()
      .from(negotiations)
      .where(where)
      .orderBy(desc(negotiations.lastActivityAt), desc(negotiations.id))
      .limit(filter.take)
      .offset(filter.skip),
  );
  return { items: await negotiationViews(tx, rows, viewerId), total };
}

/** Marks everything in the negotiation as seen by the viewer. */
export async function markSeen(tx: Tx, n: NegotiationRow, viewerId: string, at: Date) {
  // Touches only the viewer's own timestamp, so the other side's unread count is unaffected. Like
  // otherParty, it takes anyone who is not the author for the initiator.
  const column = n.authorId === viewerId ? { authorSeenAt: at } : { initiatorSeenAt: at };
  await tx.update(negotiations).set(column).where(eq(negotiations.id, n.id));
}

/** Open negotiations waiting for the user's answer: the other side's offer is pending. */
export async function pendingOffers(tx: Tx, userId: string): Promise<number> {
  // Counts negotiations, not offers: exists yields one hit per negotiation however many pending
  // offers it holds.
  const [row] = await tx
    .select({ n: count() })
    .from(negotiations)
    .where(
      and(
        or(eq(negotiations.authorId, userId), eq(negotiations.initiatorId, userId)),
        eq(negotiations.status, 'open'),
        sql`exists (select 1 from ${offers} where ${offers.negotiationId} = ${negotiations.id} and ${offers.status} = 'pending' and ${offers.byUserId} <> ${userId})`,
      ),
    );
  return Number(row?.n ?? 0);
}

/** How many negotiations were opened on each listing. */
export async function negotiationCounts(tx: Tx, listingIds: string[]): Promise<Map<string, number>> {
  // Listings without negotiations are absent from the map, so callers should read a missing key as
  // 0.
  if (listingIds.length === 0) return new Map();
  const rows = await tx
    .select({ id: negotiations.listingId, n: count() })
    .from(negotiations)
    .where(inArray(negotiations.listingId, listingIds))
    .groupBy(negotiations.listingId);
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}

/** The caller's own negotiation on a listing, if any: the open one first, else the latest. */
export async function myNegotiationId(tx: Tx, listingId: string, userId: string): Promise<string | null> {
  // Looks only at negotiations this user started, so an author gets null for their own listing
  // unless they also opened one. In descending order true sorts before false, which puts the open
  // negotiation ahead of more recent closed ones.
  const [row] = await tx
    .select({ id: negotiations.id })
    .from(negotiations)
    .where(and(eq(negotiations.listingId, listingId), eq(negotiations.initiatorId, userId)))
    .orderBy(sql`${negotiations.status} = 'open' desc`, desc(negotiations.lastActivityAt))
    .limit(1);
  return row?.id ?? null;
}

/** Whether other people already dealt on the listing, so deleting it would erase their history. */
export async function listingHasHistory(tx: Tx, listingId: string): Promise<boolean> {
  const [row] = await tx
    .select({
      found: sql<boolean>`exists(select 1 from ${deals} where ${deals.listingId} = ${listingId})
        or exists(select 1 from ${negotiations} where ${negotiations.listingId} = ${listingId})`,
    })
    .from(listings)
    .where(eq(listings.id, listingId));
  // An unknown listing returns no row and so counts as having no history. For a known one, a
  // single deal or negotiation in whatever status is enough.
  return row?.found === true;
}
