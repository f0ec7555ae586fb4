import { count, type SQL } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Tx } from './client';

/** One page of rows and, read at the same time, how many rows of the table match `where` in all. */
export async function withTotal<T>(
  tx: Tx,
  table: PgTable,
  where: SQL | undefined,
  pageRows: PromiseLike<T[]>,
): Promise<{ rows: T[]; total: number }> {
  const [rows, [counted]] = await Promise.all([pageRows, tx.select({ n: count() }).from(table).where(where)]);
  return { rows, total: counted?.n ?? 0 };
}
