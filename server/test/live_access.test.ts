/*
 * Checks that Access asks the database for a deal once, answers from memory afterwards, and reads
 * again after a change or a long idle time. The fake database holds each answer back until the
 * test calls release(), so a test decides what happens while a lookup is under way. The proof is
 * mostly in calls.count, which goes up once per query. Time in the last test is a plain variable
 * passed in as the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/client';
import { Access, type DealParties } from '../src/live/access';

/** A database that answers every deal lookup from a table (the fields asked for) and counts the lookups. */
function fakeDb(rows: Map<string, DealParties>) {
  const calls = { count: 0 };
  let answer: (() => void) | null = null;
  const db = {
    select: (fields: Record<string, unknown>) => ({
      from: () => ({
        where: () => {
          calls.count++;
          // The rows are copied when the query starts, so a later rows.set() cannot change an
          // answer already under way. The filter is ignored: all rows come back, and d2 is simply
          // not among them.
          const current = [...rows].map(([id, row]) => {
            const all: Record<string, unknown> = { id, ...row };
            return Object.fromEntries(Object.keys(fields).map((k) => [k, all[k]]));
          });
          return new Promise((resolve) => {
            // Holds one pending answer: a second query before release() would leave the first
            // unresolved.
            answer = () => resolve(current);
          }).then((r) => r);
        },
      }),
    }),
  };
  const release = async () => {
    await Promise.resolve();
    answer?.();
    answer = null;
  };
  return { db: db as unknown as Db, calls, release };
}

const on = { driverId: 'u_d', clientId: 'u_c', status: 'on_the_way' };

describe('deal lookups for the live channel', () => {
  it('asks once however many ask at once, then answers from memory', async () => {
    const rows = new Map([['d1', on]]);
    const { db, calls, release } = fakeDb(rows);
    const access = new Access(db);
    const asks = Array.from({ length: 50 }, () => access.deal('d1'));
    await release();
    expect(await Promise.all(asks)).toEqual(Array(50).fill(on));
    for (let i = 0; i < 100; i++) expect(await access.deal('d1')).toEqual(on);
    expect(calls.count).toBe(1);
  });

  it('reads a changed deal again, and never keeps an answer that was under way when it changed', async () => {
    const rows = new Map([['d1', on]]);
    const { db, calls, release } = fakeDb(rows);
    const access = new Access(db);
    // This lookup has already copied on_the_way. Keeping its answer after forgetDeal would make
    // the next call return the old status with a count of 1.
    const stale = access.deal('d1');
    access.forgetDeal('d1');
    rows.set('d1', { ...on, status: 'delivered' });
    await release();
    await stale;
    const fresh = access.deal('d1');
    await release();
    expect(await fresh).toMatchObject({ status: 'delivered' });
    expect(await access.deal('d1')).toMatchObject({ status: 'delivered' });
    expect(calls.count).toBe(2);
  });

  it('keeps a deal whose room has sockets, drops one left idle, and refreshes kept ones together', async () => {
    let now = 0;
    const rows = new Map([
      ['d1', on],
      ['d3', on],
    ]);
    const { db, calls, release } = fakeDb(rows);
    const access = new Access(db, 60_000, 600_000, () => now, 30_000, 0);
    for (const id of ['d1', 'd2', 'd3']) {
      const first = access.deal(id);
      await release();
      await first;
    }
    access.watch('d1', true);
    access.watch('d3', true);
    rows.set('d3', { ...on, status: 'delivered' });
    now = 700_000;
    // Past the refresh age the kept answers come at once while both are read again in one query.
    expect(await access.deal('d1')).toEqual(on);
    expect(await access.deal('d3')).toEqual(on);
    // The refresh runs behind the answers. Releasing before its query exists would release nothing
    // and leave it hanging. Three first lookups plus one shared refresh make 4.
    await vi.waitFor(() => expect(calls.count).toBe(4));
    await release();
    await vi.waitFor(async () => expect(await access.deal('d3')).toMatchObject({ status: 'delivered' }));
    expect(await access.deal('d1')).toEqual(on);
    expect(calls.count).toBe(4);
    const again = access.deal('d2');
    await release();
    await again;
    expect(calls.count).toBe(5);
  });
});
