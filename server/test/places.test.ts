/*
 * Checks the public place routes against the shared fixture world: the city search, a city's
 * meeting points, and the popular routes counted from listings. The requests carry no login. Only
 * the popular routes test changes the data, and it restores the listing it cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { listings } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import { loadWorld, world } from './fixtures/listings';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
  await loadWorld(t.app);
});
afterAll(() => t.close());

const names = (body: { data: { name: string }[] }) => body.data.map((c) => c.name);

describe('places', () => {
  // The percent sign finds nothing, so it is matched as a plain character and not as an SQL
  // wildcard. With no filter the two hubs come before Mérida, which is not alphabetical order, and
  // take cuts the list after that ordering.
  it.each<[Record<string, string>, string[]]>([
    [{ search: 'merida' }, ['Mérida']],
    [{ search: 'MÉRIDA' }, ['Mérida']],
    [{ search: 'éri' }, ['Mérida']],
    [{ search: 'ca' }, ['Caracas']],
    [{ search: '%' }, []],
    [{ hubsOnly: 'true' }, ['Caracas', 'Valencia']],
    [{ take: '1' }, ['Caracas']],
    [{}, ['Caracas', 'Valencia', 'Mérida']],
  ])('finds cities for %o, case and accents ignored', async (query, expected) => {
    const res = await t.app.inject({ url: '/api/places/cities', query });
    expect(res.statusCode).toBe(200);
    expect(names(res.json())).toEqual(expected);
  });

  it('sends each city with its state', async () => {
    const [city] = (await t.app.inject({ url: '/api/places/cities?search=valencia' })).json().data;
    expect(city).toMatchObject({
      id: world.cities.valencia,
      isHub: true,
      lat: 10.162,
      stateName: 'Carabobo',
    });
  });

  // Zero, a word in place of a number, and a boolean spelled another way are each refused with 400
  // instead of falling back to a default.
  it.each<Record<string, string>>([{ take: '0' }, { take: 'many' }, { hubsOnly: 'yes' }])(
    'refuses the query %o',
    async (query) => {
      const res = await t.app.inject({ url: '/api/places/cities', query });
      expect(res.statusCode).toBe(400);
      expect(res.json().ok).toBe(false);
    },
  );

  it("lists a city's meeting points, and 404 for an unknown city", async () => {
    const res = await t.app.inject({ url: `/api/places/cities/${world.cities.valencia}/points` });
    expect(res.json().data.points).toEqual([
      expect.objectContaining({ id: world.points.terminal, kind: 'terminal', lat: world.terminal.lat }),
      expect.objectContaining({ id: world.points.north, kind: 'toll' }),
    ]);
    const missing = await t.app.inject({ url: '/api/places/cities/nope/points' });
    expect(missing.statusCode).toBe(404);
    // An id of 65 characters is refused as malformed with 400, while a short id that matches no
    // city gets 404.
    const impossible = await t.app.inject({ url: `/api/places/cities/${'c'.repeat(65)}/points` });
    expect(impossible.statusCode).toBe(400);
  });

  it('counts popular routes from the listings still open', async () => {
    const routes = (await t.app.inject({ url: '/api/places/routes/popular' })).json().data;
    expect(routes[0]).toMatchObject({
      origin: { id: world.cities.valencia },
      destination: { id: world.cities.caracas },
      // L1, L2, L5; the past, cancelled and matched ones do not count.
      count: 3,
    });
    // The sum over all routes also catches a listing counted on the wrong route, which a look at
    // the first route alone would miss.
    const total = routes.reduce((sum: number, r: { count: number }) => sum + r.count, 0);
    expect(total).toBe(7);

    // Kept in memory, yet a listing that closes counts no more on the next home load.
    await t.app.ctx.db.update(listings).set({ status: 'cancelled' }).where(eq(listings.id, 'L1'));
    const after = (await t.app.inject({ url: '/api/places/routes/popular' })).json().data;
    // Found by its two ends, since a route that has dropped from 3 to 2 may no longer be first.
    const route = after.find(
      (r: { origin: { id: string }; destination: { id: string } }) =>
        r.origin.id === world.cities.valencia && r.destination.id === world.cities.caracas,
    );
    expect(route.count).toBe(2);
    // Reopens L1 so the shared world is left as it was loaded.
    await t.app.ctx.db.update(listings).set({ status: 'open' }).where(eq(listings.id, 'L1'));
  });
});
