import { sql, type SQL } from 'drizzle-orm';
import type { Tx } from '../db/client';

// The negotiations and deals tables come with their own domain. Until then these answer "none";
// that domain fills them in, keeping the signatures.

/** How many negotiations were opened on each listing. */
export async function negotiationCounts(_tx: Tx, _listingIds: string[]): Promise<Map<string, number>> {
  return new Map();
}

/** The caller's own negotiation on a listing, if any. */
export async function myNegotiationId(_tx: Tx, _listingId: string, _userId: string): Promise<string | null> {
  return null;
}

/** Both drivers answer a raw query with an object holding its rows. */
async function selectRows(tx: Tx, query: SQL): Promise<Record<string, unknown>[]> {
  const result = (await tx.execute(query)) as { rows: Record<string, unknown>[] };
  return result.rows;
}

async function tableExists(tx: Tx, table: string): Promise<boolean> {
  const rows = await selectRows(tx, sql`select to_regclass(${table}) is not null as present`);
  return rows[0]?.present === true;
}

/** Whether other people already dealt on the listing, so deleting it would erase their history. */
export async function listingHasHistory(tx: Tx, listingId: string): Promise<boolean> {
  for (const table of ['deals', 'negotiations'] as const) {
    if (!(await tableExists(tx, table))) continue;
    const rows = await selectRows(
      tx,
      sql`select exists(select 1 from ${sql.identifier(table)} where listing_id = ${listingId}) as found`,
    );
    if (rows[0]?.found === true) return true;
  }
  return false;
}
