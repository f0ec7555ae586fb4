import { and, count, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { deals, listings, negotiations } from '../db/schema/index';

/** A withdrawn listing closes the negotiations still open on it. */
export { closeOpenNegotiations } from '../negotiations/service';

/** How many negotiations were opened on each listing. */
export async function negotiationCounts(tx: Tx, listingIds: string[]): Promise<Map<string, number>> {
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
  return row?.found === true;
}
