/*
 * Checks the demo data that seedIfEmpty writes: logins, coverage of kinds, departure dates,
 * particular listings and a repeated run. One app is seeded before the first test and shared by
 * all of them, and the tests mostly read its tables directly. The final test seeds again and
 * counts on the first run having filled the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray } from 'drizzle-orm';
import { listings, meetingPoints, users, vehicles } from '../src/db/schema/index';
import { demo, seedIfEmpty } from '../src/seed/index';
import { testApp, type TestApp } from './helpers';

const kindsOfPoints = ['terminal', 'mall', 'plaza', 'gas_station', 'toll', 'airport', 'other'];
const kindsOfVehicles = [
  'moto',
  'car',
  'suv',
  'pickup',
  'van',
  'truck_small',
  'truck_medium',
  'truck_large',
  'truck_special',
];

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, { seed: seedIfEmpty });
  });
  afterAll(() => t.close());

  // The numbers are typed with spaces, while the accounts are stored as 04121000001 and the like,
  // so signing in must bring both forms together.
  it.each([
    ['0412 100 0001', 'Elias'],
    ['0412 100 0002', 'Bruno'],
    ['0412 100 0005', 'Lucia'],
    ['0412 100 0006', 'Hector'],
  ])('signs in the demo account %s (%s) with the demo password', async (phone, firstName) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone, password: 'morzi123' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.firstName).toBe(firstName);
  });

  it('covers every kind of meeting point and vehicle', async () => {
    const db = t.database.db;
    const points = await db.selectDistinct({ kind: meetingPoints.kind }).from(meetingPoints);
    // Both sides are sorted because the query sets no order, and the constant is copied because
    // sort works in place. Equality works both ways: a kind missing from the seed fails, and so
    // does one missing from the list.
    expect(points.map((p) => p.kind).sort()).toEqual([...kindsOfPoints].sort());
    const fleet = await db.selectDistinct({ kind: vehicles.kind }).from(vehicles);
    expect(fleet.map((v) => v.kind).sort()).toEqual([...kindsOfVehicles].sort());
  });

  it('dates every listing in the future or flexible, with all four kinds open', async () => {
    const rows = await t.database.db.select().from(listings);
    const now = Date.now();
    // A null departure is a flexible date and is skipped. Now is read after seeding, so a
    // departure must still lie ahead when the test runs.
    for (const row of rows) if (row.departureAt) expect(row.departureAt.getTime()).toBeGreaterThan(now);
    expect(new Set(rows.map((r) => r.kind))).toEqual(
      new Set(['ride_trip', 'ride_request', 'freight_trip', 'freight_request']),
    );
  });

  it('gives the demo accounts what the login screen promises', async () => {
    const db = t.database.db;
    // An id that is not found leaves the variable undefined, which fails the match below.
    const [elias] = await db
      .select()
      .from(listings)
      .where(eq(listings.id, demo.listings.eliasValenciaCaracas));
    expect(elias).toMatchObject({
      authorId: demo.users.elias,
      seatsAvailable: 3,
      originCityId: 'cty_valencia',
      destinationCityId: 'cty_caracas',
    });
    const [bruno] = await db
      .select()
      .from(listings)
      .where(eq(listings.id, demo.listings.brunoMaracaySanCarlos));
    expect(bruno).toMatchObject({
      authorId: demo.users.bruno,
      cargoMaxWeightKg: 500,
      destinationCityId: 'cty_san_carlos',
    });
    const [fridge] = await db.select().from(listings).where(eq(listings.id, demo.listings.hectorFridge));
    expect(fridge).toMatchObject({
      authorId: demo.users.hector,
      kind: 'freight_request',
      itemCategory: 'electrodomestico',
    });
    const four = await db
      .select()
      .from(users)
      .where(inArray(users.phone, ['04121000001', '04121000002', '04121000005', '04121000006']));
    expect(four).toHaveLength(4);
  });

  it('does not seed twice', async () => {
    // The table must hold exactly as many users as demo.users names, so a second run that added
    // even one would show.
    await seedIfEmpty(t.app.ctx);
    const rows = await t.database.db.select({ id: users.id }).from(users);
    expect(rows).toHaveLength(Object.keys(demo.users).length);
  });
});
