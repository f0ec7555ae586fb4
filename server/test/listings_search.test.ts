/*
 * Queries the public listing search over HTTP against a fixed set of fixtures and compares the
 * exact ids in their exact order. Seven open listings, L1 to L7, are visible; those whose ids
 * start with X must stay hidden. Most of the tests just read, while one moves and closes L1
 * through the database and puts it back, so later tests still find the original set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { listings } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import { loadWorld, world, type Fixture } from './fixtures/listings';

const soon = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();
/**
 * Query values travel as text, so the numbers are converted here. The point is the terminal itself
 * and the distance is measured to a listing's origin.
 */
const near = (radiusKm: number) => ({
  nearLat: String(world.terminal.lat),
  nearLng: String(world.terminal.lng),
  radiusKm: String(radiusKm),
  nearOn: 'origin',
});

let t: TestApp;
let f: Fixture;

beforeAll(async () => {
  t = await testApp();
  f = await loadWorld(t.app);
});
afterAll(() => t.close());

/**
 * Returns the raw response so that callers can check a refusal's status as well as the data.
 */
async function search(query: Record<string, string>) {
  const res = await t.app.inject({ url: '/api/listings', query, headers: f.auth.viewer });
  return res;
}

describe('listing search', () => {
  // Several limits are chosen to fall between fixtures. L2 starts about 26 km from the terminal,
  // so a radius of 25 drops it and 50 keeps it. A maximum of 15 keeps L1 at 1500 cents, so the
  // limit is inclusive. L3 has no fixed departure, so it passes a date window and sorts last by
  // time. For trips the weight is a load that must fit, so raising it from 300 to 400 loses L5;
  // for requests it is what the carrier can hold, so lowering it from 100 to 50 loses L7.
  it.each<[string, Record<string, string>, string[]]>([
    ['one kind, soonest first, flexible last', { kind: 'ride_trip' }, ['L1', 'L2', 'L3']],
    ['a group of kinds', { group: 'ride' }, ['L1', 'L2', 'L4', 'L3']],
    ['the freight group', { group: 'freight' }, ['L7', 'L5', 'L6']],
    ['a route', { kind: 'ride_trip', originCityId: 'c_val', destinationCityId: 'c_ccs' }, ['L1', 'L2']],
    ['near a point, inside the radius', { kind: 'ride_trip', ...near(25), sort: 'distance' }, ['L1']],
    ['near a point, a wider radius', { kind: 'ride_trip', ...near(50), sort: 'distance' }, ['L1', 'L2']],
    [
      'a day window keeps flexible ones',
      { kind: 'ride_trip', dateFrom: soon(12), dateTo: soon(30) },
      ['L2', 'L3'],
    ],
    ['a maximum price in currency units', { kind: 'ride_trip', maxPrice: '15' }, ['L1', 'L2']],
    ['seats left or travellers', { group: 'ride', minSeats: '2' }, ['L1', 'L4', 'L3']],
    ['women only', { womenOnly: 'true' }, ['L2']],
    ['pets', { kind: 'ride_trip', petsOk: 'true' }, ['L2']],
    ['a flag set to false is no filter', { kind: 'ride_trip', petsOk: 'false' }, ['L1', 'L2', 'L3']],
    ['free weight that holds the load', { kind: 'freight_trip', weightKg: '400' }, ['L6']],
    ['free weight, a lighter load', { kind: 'freight_trip', weightKg: '300' }, ['L5', 'L6']],
    ['a side that does not fit; unknown sides pass', { kind: 'freight_trip', heightCm: '210' }, ['L6']],
    ['refrigerated space', { kind: 'freight_trip', refrigerated: 'true' }, ['L5']],
    ['items a carrier can take', { kind: 'freight_request', weightKg: '100', heightCm: '190' }, ['L7']],
    ['items too heavy', { kind: 'freight_request', weightKg: '50' }, []],
    ['a minimum author rating', { kind: 'ride_trip', minRating: '4.5' }, ['L1', 'L3']],
    ['cheapest first', { kind: 'ride_trip', sort: 'price_asc' }, ['L2', 'L1', 'L3']],
    ['dearest first', { kind: 'ride_trip', sort: 'price_desc' }, ['L3', 'L1', 'L2']],
    ['best rated author first', { kind: 'ride_trip', sort: 'rating' }, ['L1', 'L3', 'L2']],
    ['most recent first', { kind: 'ride_trip', sort: 'recent' }, ['L2', 'L3', 'L1']],
    [
      'distance without a point falls back to departure',
      { kind: 'ride_trip', sort: 'distance' },
      ['L1', 'L2', 'L3'],
    ],
  ])('%s', async (_name, query, ids) => {
    const res = await search(query);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data.map((l: { id: string }) => l.id)).toEqual(ids);
    // Each result fits on one page, so the total must equal the number of ids. Comparing the whole
    // object also catches a count that was taken before the filters were applied.
    expect(body.meta).toEqual({ hasMore: false, total: ids.length, totalCapped: false });
  });

  // A page of 50 holds every visible listing, so a hidden one could not slip past on a second
  // page. The total is checked too, since hidden rows could be left out of the data and still be
  // counted.
  it('never shows past, cancelled or matched listings', async () => {
    const body = (await search({ take: '50' })).json();
    expect(body.data.map((l: { id: string }) => l.id).filter((id: string) => id.startsWith('X'))).toEqual([]);
    expect(body.meta.total).toBe(7);
  });

  it('gives the distance from the near point, and none without one', async () => {
    const withPoint = (await search({ kind: 'ride_trip', ...near(50) })).json().data;
    // L1 starts at the terminal itself, hence exactly 0. For L2 the zero digits of precision allow
    // a difference of less than half a kilometre from 26.
    expect(withPoint[0].proximityKm).toBe(0);
    expect(withPoint[1].proximityKm).toBeCloseTo(26, 0);
    const without = (await search({ kind: 'ride_trip' })).json().data;
    // Without a point the value is null and not 0, because 0 would mean that the listing starts
    // right there.
    expect(without[0].proximityKm).toBeNull();
  });

  // With three matches and a page of two, the first page reports more to come and the second,
  // after skipping two, holds the last one. The total stays 3 on both, as it counts matches and
  // not rows on the page.
  it('pages with take and skip and counts every match', async () => {
    const first = (await search({ kind: 'ride_trip', take: '2' })).json();
    expect(first.data.map((l: { id: string }) => l.id)).toEqual(['L1', 'L2']);
    expect(first.meta).toEqual({ hasMore: true, total: 3, totalCapped: false });
    const second = (await search({ kind: 'ride_trip', take: '2', skip: '2' })).json();
    expect(second.data.map((l: { id: string }) => l.id)).toEqual(['L3']);
    expect(second.meta).toEqual({ hasMore: false, total: 3, totalCapped: false });
  });

  // The results are read as another user, so contact details must be absent from the author object
  // altogether, not merely empty.
  it('shows the author publicly, without phone or email, and cities with their state', async () => {
    const [first] = (await search({ kind: 'ride_trip' })).json().data;
    expect(first.author).toMatchObject({ id: 'u_ana', firstName: 'Ana', ratingAvg: 4.9 });
    expect(first.author).not.toHaveProperty('phone');
    expect(first.author).not.toHaveProperty('email');
    expect(first.vehicle).toMatchObject({ id: 'v_ana_car', seats: 4 });
    expect(first.originCity).toMatchObject({ id: 'c_val', name: 'Valencia', stateName: 'Carabobo' });
    expect(first).toMatchObject({ askingPriceCents: 1500, isMine: false, myNegotiation: {} });
  });

  it('keeps its lists current change by change: a listing moved to another origin, closed and opened again', async () => {
    const ids = async (query: Record<string, string>) =>
      (await search(query)).json().data.map((l: { id: string }) => l.id);
    const fromValencia = { kind: 'ride_trip', originCityId: world.cities.valencia };
    const fromMerida = { kind: 'ride_trip', originCityId: world.cities.merida };
    expect(await ids(fromValencia)).toContain('L1');
    const db = t.app.ctx.db;
    // The listing stays open but changes its origin, so it must leave one city's results and enter
    // the other's. Handling just additions and removals of whole listings would miss this.
    await db.update(listings).set({ originCityId: world.cities.merida }).where(eq(listings.id, 'L1'));
    expect(await ids(fromValencia)).not.toContain('L1');
    expect(await ids(fromMerida)).toEqual(['L1']);
    await db.update(listings).set({ status: 'cancelled' }).where(eq(listings.id, 'L1'));
    expect(await ids(fromMerida)).toEqual([]);
    // Status and origin change in a single update while the listing is out of the results, so it
    // must return under the new origin and not under the one it had when it was closed.
    await db
      .update(listings)
      .set({ status: 'open', originCityId: world.cities.valencia })
      .where(eq(listings.id, 'L1'));
    expect(await ids(fromValencia)).toContain('L1');
    // Checks for duplicates: a listing that was moved, closed and reopened must appear once, which
    // a plain containment check would not show.
    expect((await ids({ kind: 'ride_trip' })).filter((id: string) => id === 'L1')).toHaveLength(1);
  });

  // Bad values are refused instead of being ignored or clamped. A latitude without a longitude is
  // an error of its own, and a skip of 1001 passes the limit of 1000 results.
  it.each<[Record<string, string>, RegExp]>([
    [{ kind: 'bus' }, /tipo de publicacion/],
    [{ sort: 'cheap' }, /orden/],
    [{ nearLat: 'abc', nearLng: '1' }, /latitud/],
    [{ nearLat: '10.1' }, /latitud y longitud/],
    [{ take: '0' }, /cantidad/],
    [{ take: '500' }, /cantidad/],
    [{ dateFrom: 'ayer' }, /fecha desde/],
    [{ skip: '1001' }, /mas de 1000 resultados/],
  ])('refuses the query %o with a Spanish message', async (query, message) => {
    const res = await search(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(message);
  });
});
