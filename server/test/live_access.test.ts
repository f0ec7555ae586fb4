import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/client';
import { Access, type DealParties } from '../src/live/access';

/** A database that answers every deal lookup from a table and counts the lookups. */
function fakeDb(rows: Map<string, DealParties>) {
  const calls = { count: 0 };
  let answer: (() => void) | null = null;
  const db = {
    select: () => ({
      from: () => ({
        where: () => {
          calls.count++;
          const current = [...rows.values()];
          return new Promise((resolve) => {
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

  it('keeps a deal whose room has sockets, drops one left idle, and refreshes in the background', async () => {
    let now = 0;
    const rows = new Map([['d1', on]]);
    const { db, calls, release } = fakeDb(rows);
    const access = new Access(db, 60_000, 600_000, () => now);
    for (const id of ['d1', 'd2']) {
      const first = access.deal(id);
      await release();
      await first;
    }
    access.watch('d1', true);
    now = 700_000;
    // Past the refresh age the kept answer comes at once while a new one is read behind it.
    expect(await access.deal('d1')).toEqual(on);
    await release();
    expect(calls.count).toBe(3);
    const again = access.deal('d2');
    await release();
    await again;
    expect(calls.count).toBe(4);
  });
});
