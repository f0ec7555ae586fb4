/*
 * Serves listing pages and details, and lets users remove their own listings or report those of
 * others. The reads shape their rows as JSON for the viewer, with negotiation counts given to the
 * author alone. The writes check that the listing exists and whose it is before changing anything,
 * and signal a refusal by throwing. The functions work on the `tx` they are handed and never open
 * or commit one, so that is left to the caller.
 */
import { desc, eq, and } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { withTotal } from '../db/paging';
import { newId } from '../db/ids';
import { listings, reports } from '../db/schema/index';
import { forbidden, badRequest, cappedPageText } from '../http/envelope';
import { listingJson, searchListingText } from './json';
import type { ListingStatus } from './kinds';
import { reviewsAbout } from '../users/queries';
import { fullListing, fullListings, listingNotFound } from './rows';
import { listingHasHistory, myNegotiationId, negotiationCounts } from '../negotiations/queries';
import { closeOpenNegotiations } from '../negotiations/service';
import { searchListings, type SearchQuery } from './search';
import { searchListingsSql } from './search_sql';
import type { SearchIndex } from './search_index';
import { refuseUnlessWoman } from './women_only';

/** Where searches are answered from: the in-memory copy, or the database itself (to weigh the two). */
export type SearchSource = 'index' | 'sql';

/** One page of search results as the answer's JSON text. */
export async function searchPage(
  tx: Tx,
  index: SearchIndex,
  source: SearchSource,
  viewerId: string,
  query: SearchQuery,
) {
  // Whatever a source returns beside the hits goes on untouched to the page text, so both sources
  // must use the same field names.
  const { hits, ...counted } =
    source === 'sql'
      ? await searchListingsSql(tx, query, { viewerId })
      : await searchListings(index, query, { viewerId });
  const items = hits.map((h) => searchListingText(h.row, viewerId, h.proximityKm));
  return cappedPageText(items, counted);
}

/** One listing for any signed-in user; the offers count only for its author. */
export async function listingDetail(tx: Tx, viewerId: string, id: string) {
  const row = await fullListing(tx, id);
  if (!row) throw listingNotFound();
  const mine = row.listing.authorId === viewerId;
  // Awaited before the loads below, so a refusal thrown here stops the request before offers or
  // reviews are read. The author skips the check.
  if (row.listing.womenOnly && !mine) await refuseUnlessWoman(tx, viewerId);
  const [counts, negotiationId, reviewList] = await Promise.all([
    mine ? negotiationCounts(tx, [id]) : null,
    mine ? null : myNegotiationId(tx, id, viewerId),
    reviewsAbout(tx, row.author.id, 20),
  ]);
  // Null and 0 differ here: null tells a viewer who is not the author that no count is given,
  // while 0 tells the author there are none, as when the map has no entry for this id.
  return {
    ...listingJson(row, {
      viewerId,
      negotiationCount: counts ? (counts.get(id) ?? 0) : null,
      myNegotiationId: negotiationId,
    }),
    authorReviews: reviewList,
  };
}

export type StatusFilter = 'all' | ListingStatus;

export async function myListings(tx: Tx, userId: string, status: StatusFilter, take: number, skip: number) {
  // The page and the total share this condition, so they cannot disagree about which listings
  // belong.
  const where =
    status === 'all'
      ? eq(listings.authorId, userId)
      : and(eq(listings.authorId, userId), eq(listings.status, status));
  // Only ids are paged here; the full rows follow in a second step. The id breaks ties between
  // listings created at the same moment, which keeps pages steady.
  const { rows: ids, total } = await withTotal(
    tx,
    listings,
    where,
    tx
      .select({ id: listings.id })
      .from(listings)
      .where(where)
      .orderBy(desc(listings.createdAt), desc(listings.id))
      .limit(take)
      .offset(skip),
  );
  const rows = await fullListings(
    tx,
    ids.map((r) => r.id),
  );
  // One call covers the whole page instead of one per listing; a listing absent from the answer
  // counts as 0.
  const counts = await negotiationCounts(
    tx,
    rows.map((r) => r.listing.id),
  );
  const items = rows.map((row) =>
    listingJson(row, { viewerId: userId, negotiationCount: counts.get(row.listing.id) ?? 0 }),
  );
  return { items, total };
}

/**
 * A missing listing and someone else's give different errors, so existence has to be tested first.
 */
async function ownListing(tx: Tx, userId: string, id: string) {
  const [listing] = await tx.select().from(listings).where(eq(listings.id, id));
  if (!listing) throw listingNotFound();
  if (listing.authorId !== userId) throw forbidden('Solo el autor puede cambiar esta publicacion');
  return listing;
}

/**
 * Deletes the author's listing; one others already dealt on is cancelled instead, so their history stays.
 * Returns, beside the outcome, the negotiations that closed with it.
 */
export async function removeListing(tx: Tx, userId: string, id: string) {
  // Called for its errors alone; the row it returns is not needed.
  await ownListing(tx, userId, id);
  if (await listingHasHistory(tx, id)) {
    await tx.update(listings).set({ status: 'cancelled', updatedAt: new Date() }).where(eq(listings.id, id));
    // The listing is cancelled first and its open negotiations closed after, on the same `tx`.
    // What closed is returned so the caller can act on it.
    const closed = await closeOpenNegotiations(tx, id, new Date());
    return { id, deleted: false, status: 'cancelled', closed };
  }
  await tx.delete(listings).where(eq(listings.id, id));
  // Has the same fields as the cancelled outcome; status is null because no row is left to have
  // one.
  return { id, deleted: true, status: null, closed: [] };
}

/** Stores one report per person and listing; a repeated report changes nothing. */
export async function reportListing(
  tx: Tx,
  userId: string,
  id: string,
  reason: string,
  details: string | null,
) {
  const [listing] = await tx
    .select({ authorId: listings.authorId })
    .from(listings)
    .where(eq(listings.id, id));
  if (!listing) throw listingNotFound();
  if (listing.authorId === userId)
    throw badRequest('No puedes reportar tu propia publicacion', 'own_listing');
  const [already] = await tx
    .select({ id: reports.id })
    .from(reports)
    .where(and(eq(reports.listingId, id), eq(reports.reporterId, userId)));
  // A repeat gets the first report's id back, and its new reason and details are not stored.
  if (already) return { id: already.id };
  // The id is made here rather than read back from the insert, so it can be returned directly.
  const reportId = newId('rpt');
  await tx.insert(reports).values({ id: reportId, listingId: id, reporterId: userId, reason, details });
  return { id: reportId };
}
