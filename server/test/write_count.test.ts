/*
 * Checks the counter of writes kept by the database client, and the function that sorts statement
 * texts into kinds. Each run works on a small probe table, and the counter is read while a
 * transaction is open and again once it has ended. Differences are compared instead of totals,
 * which lets all the cases share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { statementKind, type Database } from '../src/db/client';
import { freshDatabase } from './helpers';

// The search copy looks at the change log each time the count moves: it should move once a write that
// others can see, never in the middle of a transaction (its statements are not visible until it ends),
// and not at all for one that changed no row.
let database: Database;

beforeAll(async () => {
  database = await freshDatabase();
  await database.exec('create table write_probe (id serial primary key, note text)');
  // A serial column starts at 1, so the explicit id 0 never collides with the plain inserts. The
  // cases that conflict with, lock or update an existing row rely on it.
  await database.exec(`insert into write_probe (id, note) values (0, 'kept')`);
});
afterAll(() => database.close());

/**
 * A run calls during while its transaction is still open, to have the counter read there. Runs of
 * a single statement have no such moment and do not call it.
 */
type Run = (db: Database['db'], during: () => void) => Promise<unknown>;

/**
 * The number is how far the counter must have moved once the run is over. Two writes in one
 * transaction still give 1.
 */
const cases: [string, Run, number][] = [
  ['a select', (db) => db.execute(sql`select count(*) from write_probe`), 0],
  ['a plain insert', (db) => db.execute(sql`insert into write_probe (note) values ('a')`), 1],
  [
    'a transaction of several statements',
    (db, during) =>
      db.transaction(async (tx) => {
        await tx.execute(sql`insert into write_probe (note) values ('b')`);
        await tx.execute(sql`update write_probe set note = 'c' where note = 'b'`);
        await tx.execute(sql`select count(*) from write_probe`);
        during();
      }),
    1,
  ],
  [
    'an update that matches no row',
    (db) => db.execute(sql`update write_probe set note = 'x' where id = -5`),
    0,
  ],
  [
    'an insert that meets its row and does nothing',
    (db) =>
      db.execute(sql`insert into write_probe (id, note) values (0, 'again') on conflict (id) do nothing`),
    0,
  ],
  [
    'a transaction that locks rows and changes none, as a timed round with nothing due',
    (db, during) =>
      db.transaction(async (tx) => {
        // Locks row 0 without changing it, and the update below matches nothing, so the expected
        // move is 0.
        await tx.execute(sql`select id from write_probe where id = 0 for update skip locked`);
        await tx.execute(sql`update write_probe set note = 'x' where id = -5`);
        during();
      }),
    0,
  ],
  [
    'a transaction that changes a row only in its last statement',
    (db, during) =>
      db.transaction(async (tx) => {
        // This insert meets row 0 and changes nothing. Judging the transaction by its first
        // statement would give 0 instead of 1.
        await tx.execute(
          sql`insert into write_probe (id, note) values (0, 'again') on conflict (id) do nothing`,
        );
        // The note already reads 'kept', but Postgres still counts the row as updated, and so it
        // counts as a change.
        await tx.execute(sql`update write_probe set note = 'kept' where id = 0`);
        during();
      }),
    1,
  ],
  [
    'a rolled-back transaction',
    (db, during) =>
      db
        .transaction(async (tx) => {
          await tx.execute(sql`insert into write_probe (note) values ('d')`);
          during();
          // rollback() throws to leave the callback, and the catch below lets the run finish
          // normally. The insert had already touched a row, and a move of 1 is expected even so.
          tx.rollback();
        })
        .catch(() => undefined),
    1,
  ],
  [
    'a transaction with savepoints, one released and one rolled back to',
    (db, during) =>
      db.transaction(async (tx) => {
        await tx.execute(sql`insert into write_probe (note) values ('e')`);
        // A nested transaction is a savepoint. Releasing it does not end the outer transaction, so
        // the counter must still stand still at both calls of during.
        await tx.transaction(async (inner) => {
          await inner.execute(sql`insert into write_probe (note) values ('f')`);
          during();
        });
        // The catch covers the inner part only: 'g' is undone, while the outer transaction goes on
        // to commit 'e' and 'f'.
        await tx
          .transaction(async (inner) => {
            await inner.execute(sql`insert into write_probe (note) values ('g')`);
            inner.rollback();
          })
          .catch(() => undefined);
        during();
      }),
    1,
  ],
];

describe('the count of writes', () => {
  it.each(cases)('moves as %s ends, as often as others can see a change', async (_name, run, moves) => {
    const before = database.writes();
    const seen: number[] = [];
    await run(database.db, () => seen.push(database.writes() - before));
    // With no reading taken, the list is empty and this holds by itself, leaving the final
    // difference to decide.
    expect(seen.every((n) => n === 0)).toBe(true);
    expect(database.writes() - before).toBe(moves);
  });

  it('keeps counting after a transaction that failed', async () => {
    await database.db
      .transaction(async (tx) => {
        // The repeated id breaks the primary key, so this transaction fails through a database
        // error and not through a call to rollback().
        await tx.execute(sql`insert into write_probe (id) values (-1), (-1)`);
      })
      .catch(() => undefined);
    const before = database.writes();
    await database.db.execute(sql`insert into write_probe (note) values ('h')`);
    expect(database.writes() - before).toBe(1);
  });
});

describe('the kind of a statement', () => {
  // Going back to a savepoint leaves the transaction open and is 'inside', while a bare rollback
  // is 'end'. Letter case does not matter, and a text holding several statements is 'other' even
  // when it starts with begin.
  it.each([
    ['select 1', 'select'],
    ['BEGIN', 'begin'],
    ['start transaction isolation level serializable', 'begin'],
    ['savepoint sp1', 'inside'],
    ['release savepoint sp1', 'inside'],
    ['rollback to savepoint sp1', 'inside'],
    ['ROLLBACK TRANSACTION TO sp1', 'inside'],
    ['commit', 'end'],
    ['end;', 'end'],
    ['rollback', 'end'],
    ['insert into t values (1)', 'other'],
    ['begin; insert into t values (1); commit;', 'other'],
  ] as const)('%s is %s', (text, kind) => {
    expect(statementKind(text)).toBe(kind);
  });
});
