import { and, eq, gte, isNull, or, sql } from 'drizzle-orm';
import { listings } from '../db/schema/index';

/** Listings that can still be taken: open, and leaving now or later (a flexible schedule never expires). */
export function openAndUpcoming() {
  return and(
    eq(listings.status, 'open'),
    or(isNull(listings.departureAt), gte(listings.departureAt, sql`now()`)),
  );
}
