import { bigserial, text, timestamp, pgTable } from 'drizzle-orm/pg-core';

/** Filled by triggers on listings, users, vehicles, cities and states; read by the search index. */
export const searchChanges = pgTable('search_changes', {
  seq: bigserial('seq', { mode: 'number' }).primaryKey(),
  tableName: text('table_name').notNull(),
  rowId: text('row_id').notNull(),
  changedAt: timestamp('changed_at', { withTimezone: true, mode: 'date' }).notNull().defaultNow(),
});
