/*
 * Compares two search paths, the in-memory index and the SQL query, with a simple reference that
 * filters and sorts every row. Seeded random listings with many ties fill the database, and
 * compareAll runs every filter shape, order and page through all three. It does so on fresh data
 * and again after many changes. Further tests cover the capped total, the deepest page, and a
 * change that commits late. The tests share one app and its data, so rows left by an earlier one
 * are still there later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray, sql } from 'drizzle-orm';
import { cities, listings, users } from '../src/db/schema/index';
import { listingKinds, listingSorts } from '../src/listings/kinds';
import { maxSkip, searchListings, searchQuery, totalCap } from '../src/listings/search';
import { searchIndexOf } from '../src/listings/search_index';
import { searchListingsSql } from '../src/listings/search_sql';
import { testApp, testPostgresUrl, type TestApp } from './helpers';
import { loadWorld, world } from './fixtures/listings';
import { referenceSearch } from './fixtures/reference_search';

// The index walks sorted lists and stops early, the database answers from SQL; a plain filter and sort over
// every row must agree with both on every order and filter, ties included, before and after changes.
type NewRow = typeof listings.$inferInsert;

const hour = 3600_000;
/**
 * Far below the 260 listings, so broad searches go over it and narrow ones stay under, and both
 * ways of reporting a total are compared.
 */
const cap = 30;
let t: TestApp;
let viewer: { authorization: string };

// A fixed seed: a failure shows again on the next run.
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const cityIds = Object.values(world.cities);
// Few distinct values, so departures, creation times, prices and ratings tie often.
const authors = [world.users.ana, world.users.beto, 'u_twin', 'u_more'];
/**
 * The moment all departures and creation times are counted from. It is set in beforeAll before any
 * listing is made, and passing it as now keeps the answers from shifting while the tests run.
 */
let base = 0;

/**
 * Makes one row whose optional fields follow its kind: seats for rides, cargo space for freight
 * trips, an item for freight requests. Origins fall within 0.4 degrees of the terminal on each
 * axis, so a 20 km radius takes in some and leaves others out.
 */
function randomListing(id: string): NewRow {
  const kind = pick(listingKinds);
  const freightTrip = kind === 'freight_trip';
  const request = kind === 'freight_request';
  // The -3 has already departed and null has no departure. Repeating 5 and 24 makes equal
  // departures more common, so the later sort keys decide the order.
  const departureHours = pick([-3, 1, 5, 5, 24, 24, 30, 48, null]);
  return {
    id,
    authorId: pick(authors),
    kind,
    status: random() < 0.85 ? 'open' : pick(['matched', 'cancelled'] as const),
    originCityId: pick(cityIds),
    destinationCityId: pick(cityIds),
    originLabel: 'A',
    destinationLabel: 'B',
    originLat: world.terminal.lat + (random() - 0.5) * 0.8,
    originLng: world.terminal.lng + (random() - 0.5) * 0.8,
    destinationLat: 10.48,
    destinationLng: -66.9,
    distanceKm: 100,
    durationMin: 90,
    departureAt: departureHours === null ? null : new Date(base + departureHours * hour),
    createdAt: new Date(base - pick([1, 2, 2, 5]) * hour),
    askingPriceCents: pick([1000, 1500, 1500, 2000, 9000]),
    seatsTotal: kind.startsWith('ride') ? 1 + Math.floor(random() * 4) : null,
    seatsAvailable: kind === 'ride_trip' ? Math.floor(random() * 4) : null,
    womenOnly: random() < 0.15,
    petsOk: random() < 0.3,
    refrigerated: freightTrip && random() < 0.3,
    cargoMaxWeightKg: freightTrip ? pick([300, 1000, null]) : null,
    cargoUsedWeightKg: freightTrip ? pick([0, 200]) : 0,
    cargoHeightCm: freightTrip ? pick([150, 220, null]) : null,
    itemTitle: request ? 'Caja' : null,
    itemWeightKg: request ? pick([20, 80, 400]) : null,
    itemHeightCm: request ? pick([50, 190, null]) : null,
  };
}

/**
 * Values are strings, as they come in a query. A date such as D+4 means four hours after base and
 * is filled in by compareAll, since base is not known when this table is built.
 */
const shapes: [string, Record<string, string>][] = [
  ['everything', {}],
  ['a group', { group: 'ride' }],
  ['a kind outside the group', { group: 'ride', kind: 'freight_trip' }],
  ['a kind', { kind: 'freight_trip' }],
  ['an origin', { originCityId: world.cities.valencia }],
  [
    'a route of one kind',
    { kind: 'ride_trip', originCityId: world.cities.caracas, destinationCityId: world.cities.valencia },
  ],
  ['a route of any kind', { originCityId: world.cities.caracas, destinationCityId: world.cities.valencia }],
  ['a destination alone', { destinationCityId: world.cities.merida }],
  ['a destination no listing goes to', { destinationCityId: 'c_nowhere' }],
  ['a kind from an origin', { kind: 'freight_request', originCityId: world.cities.valencia }],
  [
    'a group on a route',
    { group: 'freight', originCityId: world.cities.merida, destinationCityId: world.cities.caracas },
  ],
  [
    'women only on a route of one kind',
    {
      kind: 'ride_trip',
      originCityId: world.cities.valencia,
      destinationCityId: world.cities.caracas,
      womenOnly: 'true',
    },
  ],
  ['women only in a group, cheap', { group: 'ride', womenOnly: 'true', maxPrice: '15' }],
  ['a price ceiling and a high rating', { maxPrice: '15', minRating: '4.9' }],
  ['a ceiling below every price', { maxPrice: '5' }],
  ['a day window', { dateFrom: 'D+4', dateTo: 'D+26' }],
  ['a window before now', { group: 'freight', dateFrom: 'D-10', dateTo: 'D+2' }],
  ['a price and seats', { maxPrice: '15', minSeats: '2' }],
  ['weight and height', { group: 'freight', weightKg: '100', heightCm: '200' }],
  ['women only, pets, cold', { womenOnly: 'true', petsOk: 'true' }],
  ['refrigerated', { kind: 'freight_trip', refrigerated: 'true' }],
  ['a minimum rating', { minRating: '4.5' }],
  [
    'near a point',
    { nearLat: String(world.terminal.lat), nearLng: String(world.terminal.lng), radiusKm: '20' },
  ],
];

/**
 * Reads the rows once, then asks the reference, the index and the database the same question for
 * each shape, order and page. Nothing may change the data while it runs, or the rows read at the
 * start would no longer match what the two searches see.
 */
async function compareAll(now: number) {
  const rows = await t.database.db.select().from(listings);
  const people = await t.database.db.select().from(users);
  const ratings = new Map(people.map((u) => [u.id, [u.ratingAvg, u.ratingCount] as [number, number]]));
  const index = searchIndexOf(t.database);
  for (const [name, shape] of shapes) {
    for (const sort of listingSorts) {
      // The second page overlaps the first, which shows up ties ordered differently from page to
      // page. The third ends at 35, past the cap of 30.
      for (const [skip, take] of [
        [0, 7],
        [5, 7],
        [25, 10],
      ] as const) {
        const raw: Record<string, string> = { ...shape, sort, skip: String(skip), take: String(take) };
        // Only the letter is cut off, so D-10 becomes -10 and a time ten hours before base.
        for (const key of ['dateFrom', 'dateTo'])
          if (raw[key]) raw[key] = new Date(base + Number(raw[key]?.slice(1)) * hour).toISOString();
        const q = searchQuery.parse(raw);
        const want = referenceSearch(rows, ratings, q, now);
        // A total is capped only when it passes both the cap and the end of the page. At skip 25
        // and take 10 the bound is 35: 33 matches are reported as 33, while 40 are reported as 30
        // and capped, with more to come. Sorting by distance from a point has to look at every
        // match, so its total is exact.
        const capped =
          sort !== 'distance' || q.nearLat === undefined ? want.total > Math.max(cap, skip + take) : false;
        const expected = {
          ids: want.ids,
          total: capped ? cap : want.total,
          totalCapped: capped,
          hasMore: want.total > skip + take,
        };
        const answers = {
          index: await searchListings(index, q, { now, cap }),
          sql: await searchListingsSql(t.database.db, q, { now, cap }),
        };
        for (const [source, got] of Object.entries(answers)) {
          // What remains beside the hits must equal the expected total, totalCapped and hasMore
          // exactly, so an extra or absent field fails too.
          const { hits, ...counted } = got;
          expect(
            { ids: hits.map((h) => h.row.listing.id), ...counted },
            `${source}: ${name}, ${sort}, skip ${skip}`,
          ).toEqual(expected);
        }
      }
    }
  }
}

beforeAll(async () => {
  t = await testApp();
  viewer = (await loadWorld(t.app)).auth.viewer;
  base = Date.now();
  const person = (id: string, phone: string, ratingAvg: number, ratingCount: number) => ({
    id,
    phone,
    phoneDisplay: phone,
    passwordHash: 'not-a-hash',
    firstName: id,
    ratingAvg,
    ratingCount,
  });
  // One ties Ana on rating and count; one ties her rating with more reviews.
  await t.database.db
    .update(users)
    .set({ ratingCount: 3 })
    .where(inArray(users.id, [world.users.ana, world.users.beto]));
  await t.database.db
    .insert(users)
    .values([person('u_twin', '04140000011', 4.9, 3), person('u_more', '04140000012', 4.9, 8)]);
  // Removes the fixture's own listings, leaving only the generated ones, R000 to R259.
  await t.database.db.delete(listings);
  const rows = Array.from({ length: 260 }, (_, i) => randomListing(`R${String(i).padStart(3, '0')}`));
  await t.database.db.insert(listings).values(rows);
});
afterAll(() => t.close());

// Each comparison runs some 250 searches through both paths: slow on a loaded machine, not a timing check.
describe('search from the sorted lists against a plain filter and sort', { timeout: 90_000 }, () => {
  it('agrees on every order, filter and page of a fresh copy', async () => {
    await compareAll(base);
  });

  it('agrees after listings are published, moved, repriced, closed and reopened and authors and cities change', async () => {
    const db = t.database.db;
    // Searching before the changes ensures the index already holds a copy, so what follows tests
    // updating it and not building it.
    await compareAll(base);
    for (let round = 0; round < 40; round++) {
      // An earlier round may have deleted this listing. The update then touches no row, which does
      // no harm because the comparison reads whatever the table holds at the end.
      const id = `R${String(Math.floor(random() * 260)).padStart(3, '0')}`;
      const change = pick([
        'depart',
        'price',
        'origin',
        'destination',
        'women',
        'close',
        'open',
        'new',
        'delete',
        'author',
        'city',
      ] as const);
      if (change === 'depart')
        await db
          .update(listings)
          .set({ departureAt: pick([null, new Date(base + 5 * hour), new Date(base + 24 * hour)]) })
          .where(eq(listings.id, id));
      if (change === 'price')
        await db
          .update(listings)
          .set({ askingPriceCents: pick([1000, 1500]) })
          .where(eq(listings.id, id));
      if (change === 'origin')
        await db
          .update(listings)
          .set({ originCityId: pick(cityIds) })
          .where(eq(listings.id, id));
      if (change === 'destination')
        await db
          .update(listings)
          .set({ destinationCityId: pick(cityIds) })
          .where(eq(listings.id, id));
      // The flag is flipped inside the database, so the test need not know its present value.
      if (change === 'women')
        await db
          .update(listings)
          .set({ womenOnly: sql`not ${listings.womenOnly}` })
          .where(eq(listings.id, id));
      if (change === 'close') await db.update(listings).set({ status: 'matched' }).where(eq(listings.id, id));
      if (change === 'open') await db.update(listings).set({ status: 'open' }).where(eq(listings.id, id));
      // The N prefix and the round number keep the new id apart from the R listings and from other
      // rounds.
      if (change === 'new') await db.insert(listings).values(randomListing(`N${round}`));
      if (change === 'delete') await db.delete(listings).where(eq(listings.id, id));
      // An author's rating moves their listings in the rating order; a renamed city moves nothing.
      if (change === 'author')
        await db
          .update(users)
          .set({ ratingAvg: pick([0, 4.5, 4.9]), ratingCount: pick([3, 8]) })
          .where(eq(users.id, pick(authors)));
      if (change === 'city')
        await db
          .update(cities)
          .set({ name: `Ciudad ${round}` })
          .where(eq(cities.id, pick(cityIds)));
      // Searching between changes makes the copy take them in a few at a time.
      if (round % 4 === 0)
        await searchListings(searchIndexOf(t.database), searchQuery.parse({}), { now: base });
    }
    // Many at once, as the scheduler closes the departed ones: merged into the lists in one pass.
    const many = Array.from({ length: 30 }, (_, i) => `R${String(i * 7).padStart(3, '0')}`);
    // No search runs between here and the final comparison, so these updates wait for the index
    // together. The first 15 ids, R000 to R098, get a new price, the next 7 are cancelled, and the
    // last 8 are reopened without a departure.
    await db
      .update(listings)
      .set({ askingPriceCents: 1500 })
      .where(inArray(listings.id, many.slice(0, 15)));
    await db
      .update(listings)
      .set({ status: 'cancelled' })
      .where(inArray(listings.id, many.slice(15, 22)));
    await db
      .update(listings)
      .set({ status: 'open', departureAt: null })
      .where(inArray(listings.id, many.slice(22)));
    // Changes the rating sort key of all of Beto's listings at once, through his user row and
    // without touching a listing.
    await db.update(users).set({ ratingAvg: 4.9, ratingCount: 8 }).where(eq(users.id, world.users.beto));
    await compareAll(base);
  });
});

describe('past the counted matches', () => {
  it('says "more than" the cap and offers no page deeper than the deepest allowed', async () => {
    // The fixed fields come after the random ones and replace them, so every row is open, upcoming
    // and from c_many. No earlier listing uses that city, which makes the number of matches
    // exactly maxSkip + 30.
    const many = Array.from({ length: maxSkip + 30 }, (_, i) => ({
      ...randomListing(`M${i}`),
      kind: 'freight_request' as const,
      status: 'open' as const,
      originCityId: 'c_many',
      departureAt: new Date(base + 5 * hour),
    }));
    await t.database.db
      .insert(cities)
      .values({ id: 'c_many', stateId: 's_1', name: 'Muchas', searchName: 'muchas', lat: 10.2, lng: -68 });
    // PostgreSQL takes at most 65,535 parameters in one statement. At 28 fields a row, 500 rows
    // need about 14,000.
    for (let i = 0; i < many.length; i += 500)
      await t.database.db.insert(listings).values(many.slice(i, i + 500));
    const meta = async (skip: number) =>
      (
        await t.app.inject({
          url: '/api/listings',
          query: { originCityId: 'c_many', skip: String(skip), take: '20' },
          headers: viewer,
        })
      ).json().meta;
    expect(await meta(0)).toEqual({ hasMore: true, total: totalCap, totalCapped: true });
    // This page ends at maxSkip, and the next one may still start there, so there is more.
    expect(await meta(maxSkip - 20)).toEqual({ hasMore: true, total: totalCap, totalCapped: true });
    // Ten matches remain after this page, yet hasMore is false, because the next page would have
    // to start beyond maxSkip.
    expect(await meta(maxSkip)).toEqual({ hasMore: false, total: totalCap, totalCapped: true });
    // Orders that see every match anyway count them all.
    const nearest = await t.app.inject({
      url: '/api/listings',
      query: {
        originCityId: 'c_many',
        nearLat: '10.19',
        nearLng: '-67.985',
        radiusKm: '1000',
        sort: 'distance',
      },
      headers: viewer,
    });
    // The radius of 1000 km takes in all the origins, so the total equals the number inserted and
    // goes past totalCap uncapped.
    expect(nearest.json().meta).toEqual({ hasMore: true, total: many.length, totalCapped: false });
  });
});

describe('a change committed after a later-numbered one', () => {
  // Runs only when a PostgreSQL server is configured, since it needs one transaction held open
  // while another write commits.
  it.runIf(testPostgresUrl)('is taken in by the next search all the same', async () => {
    const db = t.database.db;
    const index = searchIndexOf(t.database);
    const upcoming = (id: string) => ({
      ...randomListing(id),
      status: 'open' as const,
      departureAt: new Date(Date.now() + 5 * hour),
    });
    const ids = async () =>
      (await searchListings(index, searchQuery.parse({ take: '50', sort: 'recent' }))).hits.map(
        (h) => h.row.listing.id,
      );
    // Brings the index up to date first, so the two inserts below are the only changes it has left
    // to take in.
    await ids();
    // Starts as an empty function and becomes the promise's resolver on the next line, as a
    // promise runs its callback at once. Calling it later lets the transaction finish.
    let commit = () => {};
    const held = new Promise<void>((done) => (commit = done));
    let inserted = () => {};
    const numbered = new Promise<void>((done) => (inserted = done));
    // Deliberately not awaited here: the transaction stays open on held until commit is called,
    // and awaiting it now would never return.
    const slow = db.transaction(async (tx) => {
      // Creation an hour ahead puts both new listings at the front of the recent order, so they
      // fall within the first 50 despite the many rows already there.
      await tx.insert(listings).values({ ...upcoming('L_slow'), createdAt: new Date(Date.now() + hour) });
      inserted();
      await held;
    });
    // Waits until the slow insert has run, so it comes before the fast one although it commits
    // after it.
    await numbered;
    await db.insert(listings).values({ ...upcoming('L_fast'), createdAt: new Date(Date.now() + hour) });
    // At this point L_slow is written but not committed. An index that remembered only the highest
    // change number seen would move past it here and miss it for good.
    expect(await ids()).toContain('L_fast');
    commit();
    // Waits for the commit itself, because commit() only lets the transaction go on and a search
    // straight after could still run too early.
    await slow;
    expect(await ids()).toEqual(expect.arrayContaining(['L_fast', 'L_slow']));
  });
});
