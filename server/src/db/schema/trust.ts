/*
 * Records which users block or report others. Both tables hold directed pairs of users, and
 * deleting either user removes the row.
 */
import { pgTable, primaryKey, text, timestamp, unique } from 'drizzle-orm/pg-core';
import { users } from './core';

const ts = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/**
 * Order matters in the key: A blocking B and B blocking A are two rows.
 */
export const blocks = pgTable(
  'blocks',
  {
    blockerId: text('blocker_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    blockedId: text('blocked_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.blockerId, t.blockedId] })],
);

/**
 * One report per reporter and subject; a second insert fails, even with another reason.
 */
export const userReports = pgTable(
  'user_reports',
  {
    id: text('id').primaryKey(),
    subjectId: text('subject_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    reporterId: text('reporter_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    reason: text('reason').notNull(),
    details: text('details'),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [unique().on(t.reporterId, t.subjectId)],
);
