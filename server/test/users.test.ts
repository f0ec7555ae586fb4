/*
 * Sends injected HTTP requests to the user routes and checks vehicles, the public profile,
 * statistics and the sign-in requirement. One app and database serve the whole run, opened in
 * beforeAll and closed in afterAll, so rows left by one case are still there for the next.
 * Requests go through the API, while listings, reviews and finished trips are written straight to
 * the tables. Some cases lean on the order: the stranger's vehicle list is expected to hold just
 * the car added in the case before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import { cities, listings, reviews, states, users, vehicles } from '../src/db/schema/index';
import { newId } from '../src/db/ids';
import { testApp, type TestApp } from './helpers';
import { createUser, type TestUser } from './fixtures/users';

let t: TestApp;
let driver: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  t = await testApp();
  driver = await createUser(t.app, { firstName: 'Elias', lastName: 'Rojas' });
  stranger = await createUser(t.app, { firstName: 'Otro', lastName: 'Usuario' });
  // The city names st_1 as its state, so the state goes in first. insertListing then uses cty_1
  // for both ends of a trip.
  await t.database.db.insert(states).values({ id: 'st_1', name: 'Carabobo' });
  await t.database.db
    .insert(cities)
    .values({ id: 'cty_1', stateId: 'st_1', name: 'Valencia', searchName: 'valencia', lat: 10.1, lng: -68 });
});
afterAll(() => t.close());

/**
 * A valid body. The refusal table changes one or two of its fields per row, so a 400 points at the
 * changed field. The lower-case plate lets the first case see it come back as AB123CD.
 */
const car = {
  kind: 'car',
  brand: 'Toyota',
  model: 'Corolla',
  year: 2018,
  plate: 'ab123cd',
  color: 'Plata',
  seats: 4,
  hasAc: true,
};
/**
 * Width is null while length and height are given, and the reply is expected to keep that null:
 * the cargo dimensions need not come as a full set.
 */
const van = {
  ...car,
  kind: 'van',
  cargoMaxWeightKg: 800,
  cargoLengthCm: 250,
  cargoWidthCm: null,
  cargoHeightCm: 140,
  refrigerated: true,
};

async function addVehicle(user: TestUser, body: object) {
  return t.app.inject({ method: 'POST', url: '/api/users/me/vehicles', headers: user.auth, payload: body });
}

/**
 * Writes the row directly, so no route has a say in it. The given fields are spread last and
 * override the defaults, as with vehicleId or a cancelled status. A row inserted without a status
 * is counted as open by the statistics case.
 */
async function insertListing(authorId: string, fields: Partial<typeof listings.$inferInsert> = {}) {
  await t.database.db.insert(listings).values({
    id: newId('lst'),
    authorId,
    kind: 'ride_trip',
    originCityId: 'cty_1',
    destinationCityId: 'cty_1',
    originLabel: 'Valencia',
    destinationLabel: 'Valencia',
    originLat: 10,
    originLng: -68,
    destinationLat: 10,
    destinationLng: -68,
    distanceKm: 1,
    durationMin: 1,
    askingPriceCents: 1000,
    ...fields,
  });
}

/**
 * count() without grouping gives one row even for an empty table, so the result there is 0 and not
 * undefined.
 */
const vehicleCount = async () => (await t.database.db.select({ n: count() }).from(vehicles))[0]?.n;

describe('vehicles', () => {
  it('adds a car without cargo fields and a van with them, and makes the owner a driver', async () => {
    // Cargo fields sent with a car are dropped, not refused: 500 kg comes back as null and
    // refrigerated as false.
    const added = await addVehicle(driver, { ...car, cargoMaxWeightKg: 500, refrigerated: true });
    expect(added.statusCode).toBe(201);
    expect(added.json().data).toMatchObject({
      kind: 'car',
      plate: 'AB123CD',
      seats: 4,
      cargoMaxWeightKg: null,
      refrigerated: false,
      isActive: true,
      isVerified: false,
    });
    const cargo = await addVehicle(driver, van);
    expect(cargo.json().data).toMatchObject({
      cargoMaxWeightKg: 800,
      cargoLengthCm: 250,
      cargoWidthCm: null,
      refrigerated: true,
    });
    // Reads the result through another route, so the driver flag and the vehicles are seen as
    // stored. The length of 2 holds because no earlier case adds a vehicle for this account.
    const me = await t.app.inject({ url: '/api/auth/me', headers: driver.auth });
    expect(me.json().data.isDriver).toBe(true);
    expect(me.json().data.vehicles).toHaveLength(2);
  });

  // Taken from the clock so that the limits move with it. If the current year were 2030, a model
  // of 2031 would be accepted and one of 2032 refused.
  const nextYear = new Date().getFullYear() + 1;
  // Each row is laid over the valid car. Changing the kind to van is enough to miss the weight,
  // because the car has no cargoMaxWeightKg, and 0 kg is refused in the same words as a missing
  // weight.
  it.each([
    ['an unknown kind', { kind: 'bus' }, 'Elige el tipo de vehiculo'],
    ['no brand', { brand: '  ' }, 'Escribe la marca y el modelo'],
    ['a year of 1969', { year: 1969 }, 'Revisa el ano del vehiculo'],
    ['a year two years ahead', { year: nextYear + 1 }, 'Revisa el ano del vehiculo'],
    ['a year as text', { year: '2018' }, 'Revisa el ano del vehiculo'],
    ['a plate of three characters', { plate: 'AB1' }, 'Escribe la placa completa'],
    ['a colour of two letters', { color: 'Ro' }, 'Escribe el color'],
    ['seven seats', { seats: 7 }, 'Revisa los puestos'],
    ['a van without weight', { kind: 'van' }, 'Indica cuanto peso puede cargar'],
    ['a truck of 0 kg', { kind: 'truck_small', cargoMaxWeightKg: 0 }, 'Indica cuanto peso puede cargar'],
  ])('refuses %s with a 400 and stores nothing', async (_case, fields, message) => {
    // Earlier cases have left vehicles in the table, so the proof that nothing was stored is an
    // unchanged count and not an empty table.
    const before = await vehicleCount();
    const res = await addVehicle(driver, { ...car, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: { message, code: 'validation' } });
    expect(await vehicleCount()).toBe(before);
  });

  it("accepts next year's model", async () => {
    // Added for the stranger because the next case expects that account to own exactly this car.
    // Another vehicle added for the stranger before then would break it.
    expect((await addVehicle(stranger, { ...car, year: nextYear })).statusCode).toBe(201);
  });

  it('lists only the caller’s own vehicles', async () => {
    const res = await t.app.inject({ url: '/api/users/me/vehicles', headers: stranger.auth });
    expect(res.json().data).toHaveLength(1);
    expect(res.json().data[0].year).toBe(nextYear);
  });

  it('deletes an unused vehicle and deactivates one that a listing uses', async () => {
    // Both bodies are the same, plate included, so this case also relies on a repeated plate being
    // accepted.
    const unused = (await addVehicle(driver, car)).json().data;
    const used = (await addVehicle(driver, car)).json().data;
    // This reference is all that separates the two cars. The one a listing points at keeps its row
    // and is only switched off.
    await insertListing(driver.id, { vehicleId: used.id });
    const remove = (id: string) =>
      t.app.inject({ method: 'DELETE', url: `/api/users/me/vehicles/${id}`, headers: driver.auth });

    expect((await remove(unused.id)).json().data).toEqual({ removed: true, deactivated: false });
    expect((await remove(used.id)).json().data).toEqual({ removed: false, deactivated: true });

    // The owner's vehicle list still shows the deactivated car, with isActive false, while the
    // account's own data leaves it out.
    const mine = (await t.app.inject({ url: '/api/users/me/vehicles', headers: driver.auth })).json().data;
    expect(mine.find((v: { id: string }) => v.id === unused.id)).toBeUndefined();
    expect(mine.find((v: { id: string }) => v.id === used.id)).toMatchObject({ isActive: false });
    const me = (await t.app.inject({ url: '/api/auth/me', headers: driver.auth })).json().data;
    expect(me.vehicles.map((v: { id: string }) => v.id)).not.toContain(used.id);
  });

  it("never lets a user remove someone else's vehicle", async () => {
    const theirs = (await addVehicle(driver, car)).json().data;
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/users/me/vehicles/${theirs.id}`,
      headers: stranger.auth,
    });
    // Not found instead of forbidden, so the answer does not confirm to the caller that the id
    // exists.
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toBe('Vehiculo no encontrado');
    // The row is read from the table because the 404 alone would not show that the vehicle was
    // neither removed nor deactivated.
    const [row] = await t.database.db.select().from(vehicles).where(eq(vehicles.id, theirs.id));
    expect(row?.isActive).toBe(true);
  });
});

describe('public profile', () => {
  it('shows the user without private fields, with reviews and their authors', async () => {
    // The second review is about the stranger, not the driver. If the profile did not select by
    // subject, the length of 1 expected below would be 2.
    await t.database.db.insert(reviews).values([
      {
        id: newId('rev'),
        authorId: stranger.id,
        subjectId: driver.id,
        rating: 5,
        comment: 'Puntual',
        tags: ['Puntual'],
      },
      { id: newId('rev'), authorId: stranger.id, subjectId: stranger.id, rating: 1 },
    ]);
    const res = await t.app.inject({ url: `/api/users/${driver.id}`, headers: stranger.auth });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ id: driver.id, firstName: 'Elias', isDriver: true, completedDeals: 0 });
    // Trips finished before the deals kept here (the demo history) count too.
    await t.database.db.update(users).set({ tripsDone: 42 }).where(eq(users.id, driver.id));
    // Finished trips and deals kept here are added up: 42 and 0 give 42. The checks after this one
    // still use data, the reply from before the update.
    const later = await t.app.inject({ url: `/api/users/${driver.id}`, headers: stranger.auth });
    expect(later.json().data).toMatchObject({ tripsDone: 42, completedDeals: 42 });
    // Absence needs its own check for each key, as toMatchObject ignores extra properties and
    // would let a private field pass unnoticed.
    for (const key of ['phone', 'email', 'isAdmin', 'cityId', 'passwordHash'])
      expect(data).not.toHaveProperty(key);
    expect(data.reviews).toHaveLength(1);
    expect(data.reviews[0]).toMatchObject({
      rating: 5,
      comment: 'Puntual',
      tags: ['Puntual'],
      author: { firstName: 'Otro' },
    });
    expect(data.reviews[0].author).not.toHaveProperty('phone');
    // The driver still owns the car deactivated in an earlier case, so this check has an inactive
    // vehicle to catch.
    expect(data.vehicles.every((v: { isActive: boolean }) => v.isActive)).toBe(true);
  });

  it('answers an unknown user with 404', async () => {
    const res = await t.app.inject({ url: '/api/users/usr_nobody', headers: stranger.auth });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toBe('Usuario no encontrado');
  });
});

describe('statistics', () => {
  it('counts open listings and unread notifications from the data', async () => {
    // A new account keeps whatever the earlier cases left behind out of the numbers.
    const user = await createUser(t.app);
    await insertListing(user.id);
    await insertListing(user.id);
    // Neither this cancelled listing nor the stranger's one below may count, so the four inserted
    // rows give openListings 2.
    await insertListing(user.id, { status: 'cancelled' });
    await insertListing(stranger.id);
    const res = await t.app.inject({ url: '/api/users/me/stats', headers: user.auth });
    expect(res.json().data).toEqual({
      tripsAsDriver: 0,
      tripsAsClient: 0,
      openListings: 2,
      activeDeals: 0,
      unreadNotifications: 0,
      pendingOffers: 0,
      earningsCents: 0,
      earnings: [],
    });
  });
});

describe('authorization', () => {
  // No request here carries a session, and veh_x and usr_x match no row created in these cases. A
  // 401 instead of a 404 shows that the session is checked before anything is looked up.
  it.each([
    ['GET', '/api/auth/me'],
    ['GET', '/api/users/me/stats'],
    ['GET', '/api/users/me/vehicles'],
    ['POST', '/api/users/me/vehicles'],
    ['DELETE', '/api/users/me/vehicles/veh_x'],
    ['GET', '/api/users/usr_x'],
    ['GET', '/api/users/me/notifications'],
    ['POST', '/api/users/me/notifications/read'],
  ])('%s %s needs a signed-in user', async (method, url) => {
    const before = await vehicleCount();
    // The body is a valid car, so only the missing session can stop the vehicle POST. The cast is
    // for the type checker alone, and the method sent is still the one in the row.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? car : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({
      ok: false,
      error: { message: 'Tu sesion vencio, inicia sesion de nuevo' },
    });
    expect(await vehicleCount()).toBe(before);
  });
});
