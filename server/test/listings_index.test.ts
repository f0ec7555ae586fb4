/*
 * Checks that search results follow changes made through the API, through direct table updates and
 * from a second database connection. Each test searches, changes something and searches again, so
 * the in-memory copy is already filled when the change arrives. The tests share one app and build
 * on each other's changes: the first one expects the untouched fixtures, and later ones avoid
 * listings that were already taken out of the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { blocks, cities, listings, users } from '../src/db/schema/index';
import { openDatabase } from '../src/db/client';
import { testApp, testPostgresUrl, type TestApp } from './helpers';
import { loadWorld, world, type Fixture } from './fixtures/listings';

// Search answers from a copy of the open listings in memory; every change, whoever makes it, must show.
let t: TestApp;
let f: Fixture;

beforeAll(async () => {
  t = await testApp();
  f = await loadWorld(t.app);
});
afterAll(() => t.close());

/**
 * Searches as the viewer, so that person's blocks and declared gender affect the results of each
 * call.
 */
async function rideTrips(query: Record<string, string> = {}) {
  const res = await t.app.inject({
    url: '/api/listings',
    query: { kind: 'ride_trip', ...query },
    headers: f.auth.viewer,
  });
  return res.json().data as { id: string; originCity: { name: string } }[];
}

describe('search after changes', () => {
  // This has to run first, as it expects exactly the three fixture rides. The new ride leaves in
  // one hour and results come soonest first, so it must appear ahead of L1.
  it('shows a listing published after the first search at once', async () => {
    expect((await rideTrips()).map((l) => l.id)).toEqual(['L1', 'L2', 'L3']);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/listings',
      headers: f.auth.ana,
      payload: {
        kind: 'ride_trip',
        originCityId: world.cities.valencia,
        destinationCityId: world.cities.caracas,
        departureAt: new Date(Date.now() + 3600_000).toISOString(),
        askingPrice: 9,
        vehicleId: world.vehicles.anaCar,
        seats: 2,
      },
    });
    const id = res.json().data.id;
    expect((await rideTrips()).map((l) => l.id)).toEqual([id, 'L1', 'L2', 'L3']);
  });

  it('drops a listing whose status another part of the system changed', async () => {
    // The row is updated directly, without going through a listing endpoint, so the copy cannot
    // depend on those endpoints to announce changes.
    await t.database.db.update(listings).set({ status: 'matched' }).where(eq(listings.id, 'L1'));
    expect((await rideTrips()).map((l) => l.id)).not.toContain('L1');
  });

  it("follows a change to an author's rating and to a city's name", async () => {
    expect((await rideTrips({ minRating: '4' })).map((l) => l.id)).not.toContain('L2');
    // The listing row itself does not change here. Beto's rating rises to 4.2 and passes the
    // minimum of 4, so a change in the users table must reach the listings he wrote; the city
    // rename below does the same through another table.
    await t.database.db.update(users).set({ ratingAvg: 4.2 }).where(eq(users.id, world.users.beto));
    expect((await rideTrips({ minRating: '4' })).map((l) => l.id)).toContain('L2');
    await t.database.db.update(cities).set({ name: 'Caracas DC' }).where(eq(cities.id, world.cities.caracas));
    const l3 = (await rideTrips()).find((l) => l.id === 'L3');
    expect(l3?.originCity.name).toBe('Caracas DC');
  });

  it("follows the searcher's own blocks and declared gender, kept between searches", async () => {
    const db = t.database.db;
    expect(await rideTrips()).toContainEqual(expect.objectContaining({ id: 'L3' }));
    // L3 is Ana's, so blocking her hides it and removing the block brings it back.
    await db.insert(blocks).values({ blockerId: world.users.viewer, blockedId: world.users.ana });
    expect((await rideTrips()).map((l) => l.id)).not.toContain('L3');
    await db.delete(blocks).where(eq(blocks.blockerId, world.users.viewer));
    expect((await rideTrips()).map((l) => l.id)).toContain('L3');
    expect((await rideTrips()).map((l) => l.id)).toContain('L2');
    // L2 is the women-only ride, so it disappears once the viewer no longer has a declared gender.
    await db.update(users).set({ gender: null }).where(eq(users.id, world.users.viewer));
    expect((await rideTrips()).map((l) => l.id)).not.toContain('L2');
  });

  it('forgets a deleted listing', async () => {
    await t.app.inject({ method: 'DELETE', url: '/api/listings/L2', headers: f.auth.beto });
    expect((await rideTrips()).map((l) => l.id)).not.toContain('L2');
  });

  it('shows a change to searches that start while the copy is still taking it in', async () => {
    // The first search starts the look at the change log; the others, come while it runs, wait for it too.
    const together = async () =>
      (await Promise.all([rideTrips(), rideTrips(), rideTrips()])).map((r) => r.map((l) => l.id));
    // The change is made in both directions, so that adding to the copy is tested under
    // simultaneous searches as well as removing from it.
    await t.database.db.update(listings).set({ status: 'matched' }).where(eq(listings.id, 'L3'));
    for (const ids of await together()) expect(ids).not.toContain('L3');
    await t.database.db.update(listings).set({ status: 'open' }).where(eq(listings.id, 'L3'));
    for (const ids of await together()) expect(ids).toContain('L3');
  });

  // Another process's writes are not counted here: the change log is asked again after a moment.
  it.skipIf(!testPostgresUrl)('shows a change another process wrote within a moment', async () => {
    // A second handle on the same database plays the other process. It needs a real server
    // address, hence the skip when none is configured.
    const other = await openDatabase({ databaseUrl: t.database.url });
    try {
      // This search fills the copy with L3 still open, so the later absence can come from the
      // outside write alone.
      expect((await rideTrips()).map((l) => l.id)).toContain('L3');
      await other.db.update(listings).set({ status: 'matched' }).where(eq(listings.id, 'L3'));
      await expect
        .poll(async () => (await rideTrips()).map((l) => l.id), { timeout: 5000 })
        .not.toContain('L3');
    } finally {
      // Closing in the finally block releases the second connection even when the poll times out.
      await other.close();
    }
  });
});
