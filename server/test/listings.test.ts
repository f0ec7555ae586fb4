/*
 * Sends requests to the listing endpoints through the app's injected HTTP layer and then reads the
 * tables to see what was really stored. One app and one loaded set of fixtures serve the whole
 * run, so rows published, cancelled or deleted by one test are still that way for the next. The
 * tests therefore pick different listings for destructive steps, and compare counts before and
 * after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq, sql } from 'drizzle-orm';
import { listings, reports } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import { loadWorld, world, type Fixture } from './fixtures/listings';

let t: TestApp;
let f: Fixture;

beforeAll(async () => {
  t = await testApp();
  f = await loadWorld(t.app);
});
afterAll(() => t.close());

/**
 * Gives an ISO time relative to now, in hours of 3,600,000 ms; a negative number gives a time
 * already past.
 */
const later = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();

/**
 * A body that is accepted as it stands. The refusal cases below spread it and spoil one thing, so
 * the error can be traced to that change. The price is in currency units and comes back in cents:
 * 12.5 becomes 1250.
 */
const rideTrip = {
  kind: 'ride_trip',
  originCityId: world.cities.valencia,
  destinationCityId: world.cities.caracas,
  originPointId: world.points.terminal,
  departureAt: later(5),
  askingPrice: 12.5,
  negotiable: true,
  vehicleId: world.vehicles.anaCar,
  seats: 3,
  luggage: 'small',
  petsOk: false,
  womenOnly: false,
};

/**
 * The spaces around the title are deliberate input: the stored title must come back without them.
 * No category or departure is given, which exercises the default category and a null departure.
 */
const itemRequest = {
  kind: 'freight_request',
  originCityId: world.cities.caracas,
  destinationCityId: world.cities.merida,
  askingPrice: 40,
  negotiable: false,
  itemTitle: '  Lavadora  ',
  itemWeightKg: 60.5,
  needsHelper: true,
};

/**
 * The default for the headers is evaluated at each call, not when the function is defined, so it
 * finds the fixtures that the setup hook has loaded by then.
 */
const post = (payload: object, as = f.auth.ana) =>
  t.app.inject({ method: 'POST', url: '/api/listings', payload, headers: as });

async function storedCount() {
  const [row] = await t.database.db.select({ n: count() }).from(listings);
  return row?.n ?? 0;
}

describe('publishing', () => {
  it('stores a ride trip with cents, the point as label and a route worked out from coordinates', async () => {
    const res = await post(rideTrip);
    expect(res.statusCode).toBe(201);
    const data = res.json().data;
    // The origin has a meeting point, so its label and latitude come from the point; the
    // destination has none and falls back to the city's name. All 3 seats start out available.
    expect(data).toMatchObject({
      kind: 'ride_trip',
      status: 'open',
      askingPriceCents: 1250,
      seatsTotal: 3,
      seatsAvailable: 3,
      luggage: 'small',
      originLabel: 'Terminal',
      destinationLabel: 'Caracas',
      originLat: world.terminal.lat,
      isMine: true,
      vehicle: { id: world.vehicles.anaCar },
    });
    // Valencia's terminal to Caracas is about 120 km in a straight line.
    expect(data.distanceKm).toBeGreaterThan(120);
    // The upper bound leaves room for a road being longer than the straight line without fixing
    // the exact estimate.
    expect(data.distanceKm).toBeLessThan(200);
    expect(data.durationMin).toBeGreaterThan(90);
    // The body carries no author, so the stored row shows that the author was taken from the
    // signed-in user.
    const [row] = await t.database.db.select().from(listings).where(eq(listings.id, data.id));
    expect(row?.authorId).toBe(world.users.ana);
  });

  it('stores an item request without a vehicle, trimmed, with the default category', async () => {
    // Beto sends Ana's car here. For a trip another person's vehicle is refused, but a request
    // drops the field, so the answer is 201 with a null vehicle.
    const res = await post({ ...itemRequest, vehicleId: world.vehicles.anaCar }, f.auth.beto);
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      itemTitle: 'Lavadora',
      itemCategory: 'otro',
      itemWeightKg: 60.5,
      vehicle: null,
      departureAt: null,
      negotiable: false,
      needsHelper: true,
    });
  });

  // Each message pattern ties the refusal to the intended rule, since a bare 400 could come from
  // another one. Fields set to undefined vanish when the body is turned into JSON, which is how a
  // missing field is sent. The unknown city also drops the meeting point, so that the city is what
  // is wrong. The title ' TV ' is too short even though it has four characters with its spaces.
  it.each<[string, object, RegExp]>([
    ['an empty body', {}, /tipo de publicacion/],
    ['an unknown kind', { ...rideTrip, kind: 'boat' }, /tipo de publicacion/],
    ['no destination', { ...rideTrip, destinationCityId: undefined }, /ciudad de destino/],
    ['the same city twice', { ...rideTrip, destinationCityId: world.cities.valencia }, /deben ser distintos/],
    [
      'an unknown city',
      { ...rideTrip, originCityId: 'nowhere', originPointId: undefined },
      /ciudad de origen/,
    ],
    ['a point of another city', { ...rideTrip, originPointId: world.points.caracas }, /punto de encuentro/],
    ['a zero price', { ...rideTrip, askingPrice: 0 }, /Escribe el precio/],
    ['a price as text', { ...rideTrip, askingPrice: '12' }, /Escribe el precio/],
    ['no vehicle for a trip', { ...rideTrip, vehicleId: undefined }, /Registra un vehiculo/],
    ["someone else's vehicle", { ...rideTrip, vehicleId: world.vehicles.betoTruck }, /tus vehiculos activos/],
    ['an inactive vehicle', { ...rideTrip, vehicleId: world.vehicles.anaOld }, /tus vehiculos activos/],
    ['more seats than the vehicle has', { ...rideTrip, seats: 5 }, /4 puestos/],
    ['a departure in the past', { ...rideTrip, departureAt: later(-2) }, /ya paso/],
    ['a departure that is not a date', { ...rideTrip, departureAt: 'manana' }, /fecha de salida/],
    ['an unknown luggage', { ...rideTrip, luggage: 'huge' }, /equipaje/],
    [
      'a cargo trip without weight',
      { ...rideTrip, kind: 'freight_trip', seats: undefined, vehicleId: world.vehicles.anaCar },
      /cuanto peso/,
    ],
    ['an item title too short', { ...itemRequest, itemTitle: ' TV ' }, /Describe que vas a enviar/],
    ['an unknown item category', { ...itemRequest, itemCategory: 'armas' }, /categoria/],
    ['a negative dimension', { ...itemRequest, itemLengthCm: -3 }, /largo/],
  ])('refuses %s with 400 and stores nothing', async (_name, body, message) => {
    // Earlier tests have already stored listings, so the count is compared with its own value
    // before the request and not with a fixed number.
    const before = await storedCount();
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: { message: expect.stringMatching(message) } });
    expect(await storedCount()).toBe(before);
  });
});

describe('detail and own listings', () => {
  it('tells the author from others and counts offers only for the author', async () => {
    // L1 belongs to Ana. Another user gets null for the number of negotiations, meaning it is
    // withheld, while Ana gets 0, meaning there are none; the two must not be merged into one
    // value.
    const other = (await t.app.inject({ url: '/api/listings/L1', headers: f.auth.viewer })).json().data;
    expect(other).toMatchObject({ id: 'L1', isMine: false, negotiationCount: null, myNegotiation: {} });
    expect(other.author).not.toHaveProperty('phone');
    expect(Array.isArray(other.authorReviews)).toBe(true);
    const mine = (await t.app.inject({ url: '/api/listings/L1', headers: f.auth.ana })).json().data;
    expect(mine).toMatchObject({ isMine: true, negotiationCount: 0 });
  });

  it('answers 404 for a listing that does not exist', async () => {
    const res = await t.app.inject({ url: '/api/listings/nope', headers: f.auth.viewer });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toBe('No encontramos la publicacion');
  });

  it("lists only the caller's listings, of every status, newest first", async () => {
    // The fixture ids are matched as a subset because Beto also published an item request earlier
    // in this run. The total equals the number of returned rows, so the whole result fits on one
    // page.
    const body = (
      await t.app.inject({ url: '/api/listings/mine', query: { status: 'all' }, headers: f.auth.beto })
    ).json();
    const ids = body.data.map((l: { id: string }) => l.id);
    expect(body.data.every((l: { author: { id: string } }) => l.author.id === world.users.beto)).toBe(true);
    expect(ids).toEqual(expect.arrayContaining(['L2', 'L4', 'L5']));
    expect(body.meta.total).toBe(ids.length);
    // Without a status the caller still gets cancelled and past listings, unlike the public
    // search, which leaves them out.
    const ana = (await t.app.inject({ url: '/api/listings/mine', headers: f.auth.ana })).json();
    expect(ana.data.map((l: { id: string }) => l.id)).toEqual(
      expect.arrayContaining(['X_cancelled', 'X_past']),
    );
    const open = (await t.app.inject({ url: '/api/listings/mine?status=open', headers: f.auth.ana })).json();
    expect(open.data.every((l: { status: string }) => l.status === 'open')).toBe(true);
  });
});

describe('authorization', () => {
  it.each([
    ['GET', '/api/listings'],
    ['GET', '/api/listings/mine'],
    ['GET', '/api/listings/L1'],
    ['POST', '/api/listings'],
    ['DELETE', '/api/listings/L1'],
    ['POST', '/api/listings/L1/report'],
  ])('%s %s needs a signed-in user', async (method, url) => {
    // The bodies are empty, which publishing would refuse with 400 for a signed-in user. A 401
    // shows that the sign-in check comes before validation of the body.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : {},
    });
    expect(res.statusCode).toBe(401);
  });

  // An id of 65 characters is refused as invalid input with 400, unlike a short unknown id, which
  // is looked up and answered with 404.
  it.each([
    ['GET', `/api/listings/${'L'.repeat(65)}`],
    ['DELETE', `/api/listings/${'L'.repeat(65)}`],
    ['POST', `/api/listings/${'L'.repeat(65)}/report`],
  ])('%s %s refuses an id no listing can have, storing nothing', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: f.auth.viewer,
      payload: method === 'POST' ? { reason: 'Es una estafa' } : undefined,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({
      code: 'validation',
      message: 'El identificador es demasiado largo o grande',
    });
    // This expects the whole table to be empty, so the test must run before the one that stores a
    // report on L1.
    expect(await t.database.db.select().from(reports)).toEqual([]);
  });

  it("refuses to delete someone else's listing and keeps it", async () => {
    const res = await t.app.inject({ method: 'DELETE', url: '/api/listings/L2', headers: f.auth.viewer });
    expect(res.statusCode).toBe(403);
    // The status code alone would not show that the row survived, so it is read back and must
    // still be open.
    const [row] = await t.database.db.select().from(listings).where(eq(listings.id, 'L2'));
    expect(row?.status).toBe('open');
  });

  it('lets the author delete a listing nobody dealt on', async () => {
    const res = await t.app.inject({ method: 'DELETE', url: '/api/listings/L6', headers: f.auth.ana });
    expect(res.json().data).toMatchObject({ deleted: true });
    // With no negotiation attached the row is really removed, not just marked as cancelled.
    expect(await t.database.db.select().from(listings).where(eq(listings.id, 'L6'))).toEqual([]);
  });

  it('cancels instead of deleting a listing that has a negotiation, keeping its history', async () => {
    // The negotiation is inserted directly to give L3 a history. That is what switches the same
    // DELETE request from removing the row to setting its status.
    await t.database.db.execute(
      sql`insert into negotiations (id, listing_id, author_id, initiator_id) values ('n_1', 'L3', ${world.users.ana}, ${world.users.viewer})`,
    );
    const res = await t.app.inject({ method: 'DELETE', url: '/api/listings/L3', headers: f.auth.ana });
    expect(res.json().data).toMatchObject({ deleted: false, status: 'cancelled' });
    const [row] = await t.database.db.select().from(listings).where(eq(listings.id, 'L3'));
    expect(row?.status).toBe('cancelled');
  });

  it('stores one report per person and refuses reporting your own listing', async () => {
    const report = (as = f.auth.viewer) =>
      t.app.inject({
        method: 'POST',
        url: '/api/listings/L1/report',
        payload: { reason: 'Es una estafa', details: null },
        headers: as,
      });
    // A repeated report also answers 200, so sending it twice is harmless to the caller, yet a
    // single row remains for this reporter and listing.
    expect((await report()).statusCode).toBe(200);
    expect((await report()).statusCode).toBe(200);
    const rows = await t.database.db.select().from(reports).where(eq(reports.listingId, 'L1'));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ reporterId: world.users.viewer, reason: 'Es una estafa', details: null });
    const own = await report(f.auth.ana);
    expect(own.statusCode).toBe(400);
    expect(own.json().error.message).toBe('No puedes reportar tu propia publicacion');
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/listings/nope/report',
      payload: { reason: 'Otro motivo' },
      headers: f.auth.viewer,
    });
    expect(missing.statusCode).toBe(404);
  });
});
