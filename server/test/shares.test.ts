/*
 * Tests the public trip link from end to end: making and revoking it, the page it opens, its live
 * socket room, its limits, and the emergency record on a deal. Plain requests are injected into
 * the app, while sockets connect to a real port. The three users are shared, but each test makes
 * its own deal, so statuses and links do not leak between tests. Sockets are gathered in one list
 * and closed after each test; the limits test runs an app of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { io, type Socket } from 'socket.io-client';
import { deals, dealEvents, tripShares, users } from '../src/db/schema/index';
import { hashShareToken } from '../src/shares/token';
import { testApp, testLimits, type TestApp } from './helpers';
import { createUser, type TestUser } from './fixtures/users';
import {
  collect,
  connect,
  get,
  join,
  makeDeal,
  nextEvent,
  pause,
  post,
  realCode,
  setStatus,
} from './fixtures/deals';

let t: TestApp;
let url: string;
let driver: TestUser;
let client: TestUser;
let stranger: TestUser;
const open: Socket[] = [];
const ended = 'Este viaje ya termino o el enlace ya no es valido';

beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system choose a free one. Injected requests need no port, but the socket
  // clients do.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  [driver, client, stranger] = await Promise.all([
    createUser(t.app, { firstName: 'Hector', lastName: 'Galindez', isDriver: true }),
    createUser(t.app, { firstName: 'Bruno', lastName: 'Quintero' }),
    createUser(t.app, { firstName: 'Extrano' }),
  ]);
  // The page shows the driver's vehicle, so it has to exist before the link tests look for its
  // model, colour and plate.
  await post(t.app, driver, '/api/users/me/vehicles', {
    kind: 'car',
    brand: 'Toyota',
    model: 'Corolla',
    year: 2015,
    plate: 'AB123CD',
    color: 'Gris plata',
    seats: 4,
  });
});
afterEach(() => {
  // splice empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of open.splice(0)) socket.close();
});
afterAll(() => t.close());

/**
 * Throws with the response body when no link was made, so a test stops at the cause instead of at
 * a missing url. A link ending in /seguir/abc gives the token abc and the path /seguir/abc, which
 * can be injected without the host.
 */
const share = async (user: TestUser, dealId: string) => {
  const res = await post(t.app, user, `/api/deals/${dealId}/share`);
  if (res.statusCode !== 201) throw new Error(`could not share: ${res.body}`);
  const link = res.json().data.url as string;
  return { link, token: link.split('/').pop() as string, path: new URL(link).pathname };
};
const page = (path: string) => t.app.inject({ method: 'GET', url: path });
/**
 * Returns the response unchecked, because some callers expect a refusal.
 */
const stop = (user: TestUser, dealId: string) =>
  t.app.inject({ method: 'DELETE', url: `/api/deals/${dealId}/share`, headers: user.auth });
/**
 * The answer belongs to the user who asks: one party may be sharing a deal while the other is not.
 */
const sharing = async (user: TestUser, dealId: string) =>
  (await get(t.app, user, `/api/deals/${dealId}/share`)).json().data.sharing as boolean;

/**
 * The code is read through the client's account and handed over by the driver at in_progress, the
 * step where boarding is confirmed.
 */
async function startTrip(dealId: string) {
  const code = await realCode(t.app, client, dealId);
  await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
  await setStatus(t.app, driver, dealId, { status: 'in_progress', code });
}

type Heard = Array<[string, unknown]>;

/** The page's live room, entered with a token and nothing else; what it hears is kept from the start. */
function follow(token: string | undefined): Promise<{ socket: Socket; heard: Heard }> {
  // Without reconnection a refusal or a server disconnect is final, so the tests can assert it. An
  // undefined token leaves the key out altogether, which tests a missing token apart from a wrong
  // one.
  const socket = io(`${url}/seguir`, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: false,
  });
  // Added before the connection settles, so a refused socket is closed afterwards as well.
  open.push(socket);
  const heard: Heard = [];
  // Listening starts before the connection is up; an event sent right on entry would otherwise be
  // lost.
  socket.onAny((name: string, payload: unknown) => heard.push([name, payload]));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, heard }));
    // The promise rejects with the connection error itself, whose message the tests match against
    // 'ended'.
    socket.once('connect_error', reject);
  });
}

/** The payload of the n-th event of that name heard, waiting for it. */
async function heardAt(heard: Heard, name: string, n: number) {
  // Looks up to 500 times, 20 ms apart, about ten seconds in all. Reading the log instead of
  // waiting for a new event means one that has already arrived is still found. n counts from zero
  // within one name, so 2 for trip:status is the third status heard, whatever came between.
  for (let waited = 0; waited < 10_000; waited += 20) {
    const found = heard.filter(([event]) => event === name)[n];
    if (found) return found[1] as Record<string, unknown>;
    await pause(20);
  }
  throw new Error(`no ${name} #${n}`);
}

describe('a trip link', () => {
  it('is made by a party while the deal is under way, and shows the trip without an account', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { link, token, path } = await share(client, dealId);
    expect(link).toMatch(/^http:\/\/[^/]+\/seguir\/[A-Za-z0-9_-]{32}$/);
    // 32 base64url characters carry 192 random bits; two links never repeat.
    expect((await share(client, dealId)).token).not.toBe(token);
    // The first link is opened after a second was made, so a new link must leave the earlier one
    // working.
    const res = await page(path);
    expect(res.statusCode).toBe(200);
    // The address itself holds the token: no-referrer keeps it out of the Referer header when a
    // visitor moves on, and no-store keeps the page out of caches.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    for (const shown of ['Hector', 'Toyota Corolla', 'Gris plata', 'AB123CD', 'Confirmado', 'Puerto Cabello'])
      expect(res.body).toContain(shown);
    expect(await sharing(client, dealId)).toBe(true);
    expect(await sharing(driver, dealId)).toBe(false);
  });

  it('is stored only as a hash', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { token } = await share(driver, dealId);
    const rows = await t.app.ctx.db.select().from(tripShares).where(eq(tripShares.dealId, dealId));
    expect(rows).toHaveLength(1);
    expect(rows[0]?.tokenHash).toBe(hashShareToken(token));
    // The whole row is searched, so the token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('is refused to whoever is not a party, and once the trip is over', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    // The stranger gets 404 rather than 403, which does not confirm that the deal exists. With no
    // user at all the answer is 401.
    expect((await post(t.app, stranger, `/api/deals/${dealId}/share`)).statusCode).toBe(404);
    expect((await post(t.app, null, `/api/deals/${dealId}/share`)).statusCode).toBe(401);
    await startTrip(dealId);
    await setStatus(t.app, driver, dealId, { status: 'delivered' });
    // Delivered is already too late to make a link, although one made earlier keeps showing the
    // trip until the deal is completed or disputed.
    const late = await post(t.app, client, `/api/deals/${dealId}/share`);
    expect(late.statusCode).toBe(409);
    expect(late.json().error.code).toBe('not_shareable');
  });

  it('stops when its maker revokes it, and only the maker revokes theirs', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const mine = await share(client, dealId);
    const theirs = await share(driver, dealId);
    expect((await stop(client, dealId)).statusCode).toBe(200);
    expect((await page(mine.path)).body).toContain(ended);
    expect((await page(theirs.path)).statusCode).toBe(200);
    expect(await sharing(client, dealId)).toBe(false);
    // A stranger's attempt is refused, and the driver's page is loaded once more to show that it
    // changed nothing.
    expect((await stop(stranger, dealId)).statusCode).toBe(404);
    expect((await page(theirs.path)).statusCode).toBe(200);
  });

  it('expires 24 hours after it was made', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { path, token } = await share(client, dealId);
    const [row] = await t.app.ctx.db
      .select()
      .from(tripShares)
      .where(eq(tripShares.tokenHash, hashShareToken(token)));
    // Both times come from the stored row, so the clock of the test plays no part. A missing row
    // would give 0 instead of 86,400,000 ms.
    const lifetime = (row?.expiresAt.getTime() ?? 0) - (row?.createdAt.getTime() ?? 0);
    expect(lifetime).toBe(24 * 3600_000);
    // Moving the stored expiry one second into the past stands in for a day of waiting.
    await t.app.ctx.db
      .update(tripShares)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(tripShares.tokenHash, hashShareToken(token)));
    expect((await page(path)).statusCode).toBe(404);
    expect(await sharing(client, dealId)).toBe(false);
  });

  it.each([
    ['completed', ['on_the_way', 'in_progress', 'delivered', 'completed']],
    ['cancelled', ['cancelled']],
    ['disputed', ['on_the_way', 'in_progress', 'delivered', 'disputed']],
  ])('ends with the deal when it is %s, and shows the trip until then', async (_end, steps) => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { path } = await share(client, dealId);
    const code = await realCode(t.app, client, dealId);
    // The page is loaded before each step, so it must still answer in the last status before the
    // end. The completed case loads it while confirmed, on_the_way, in_progress and delivered.
    for (const status of steps) {
      expect((await page(path)).statusCode).toBe(200);
      // The client takes the steps that close the deal and the driver takes the others.
      const by = status === 'completed' || status === 'disputed' || status === 'cancelled' ? client : driver;
      const res = await setStatus(t.app, by, dealId, {
        status,
        code,
        ...(status === 'disputed' ? { reason: 'other', note: 'No llego' } : {}),
      });
      // The status is paired with the code so that a failure names the step that was refused.
      expect([status, res.statusCode]).toEqual([status, 200]);
    }
    const res = await page(path);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain(ended);
  });

  it('answers the same page for an unknown, malformed, revoked or expired token', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const revoked = await share(client, dealId);
    await stop(client, dealId);
    // A revoked token, a well-formed unknown one, one that is too short and one of 33 characters.
    // Identical bodies keep the page from telling whether a token ever existed.
    const answers = await Promise.all(
      [revoked.path, `/seguir/${'A'.repeat(32)}`, '/seguir/abc', `/seguir/${revoked.token}x`].map(page),
    );
    for (const res of answers) {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe(answers[0]?.body);
    }
    expect(answers[0]?.body).toContain(ended);
  });
});

describe('what the public page never shows', () => {
  it('holds no phone, code, last name, price or id of the deal or its people', async () => {
    const { dealId, listing, negotiationId } = await makeDeal(t.app, driver, client);
    const { path, token } = await share(client, dealId);
    const [deal] = await t.app.ctx.db.select().from(deals).where(eq(deals.id, dealId));
    const [driverRow] = await t.app.ctx.db.select().from(users).where(eq(users.id, driver.id));
    const [clientRow] = await t.app.ctx.db.select().from(users).where(eq(users.id, client.id));
    const html = (await page(path)).body;
    // Turns '0412 100 0001' into '04121000001', to find a number written without its spaces.
    const digits = (phone: string) => phone.replace(/\D/g, '');
    // The driver's first name is missing from this list because the page does show it; the
    // client's must stay hidden even though the client made the link. The price and payment
    // entries look for field names, which would appear if a whole deal object were written into
    // the page.
    const absent: Array<[string, string]> = [
      ['client phone as stored', clientRow?.phone ?? '?'],
      ['client phone as typed', client.phone],
      ['client phone digits', digits(client.phone)],
      ['driver phone as stored', driverRow?.phone ?? '?'],
      ['driver phone digits', digits(driver.phone)],
      ['boarding code', deal?.code ?? '?'],
      ['client last name', 'Quintero'],
      ['driver last name', 'Galindez'],
      ['client first name', 'Bruno'],
      ['deal id', dealId],
      ['listing id', listing.id],
      ['negotiation id', negotiationId],
      ['driver id', driver.id],
      ['client id', client.id],
      ['price field', 'agreedPriceCents'],
      ['payment field', 'paymentMethod'],
      ['token hash', hashShareToken(token)],
    ];
    for (const [name, value] of absent) expect([name, html.includes(value)]).toEqual([name, false]);
  });
});

describe('the live room of a link', () => {
  it('follows positions and statuses, then ends with the deal', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { token } = await share(client, dealId);
    const { socket: watcher, heard } = await follow(token);
    // The current status comes on entry, without any change to the deal. Tracked is false while
    // the deal is only confirmed and turns true at on_the_way.
    expect(await heardAt(heard, 'trip:status', 0)).toEqual({
      status: 'confirmed',
      statusLabel: 'Confirmado',
      tracked: false,
    });
    const code = await realCode(t.app, client, dealId);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    expect(await heardAt(heard, 'trip:status', 1)).toMatchObject({ statusLabel: 'En camino', tracked: true });

    // Positions come from the driver's own signed-in socket, which joins the deal before sending.
    // The watcher holds nothing but the link token.
    const driverSocket = await connect(url, driver.accessToken);
    open.push(driverSocket);
    await join(driverSocket, 'deal:join', dealId);
    driverSocket.emit('deal:location', { dealId, lat: 10.2, lng: -68.0 });
    // The whole payload is compared, so an added field such as a deal id would fail. The first
    // point has no heading; the second brings a number.
    expect(await heardAt(heard, 'trip:location', 0)).toEqual({ lat: 10.2, lng: -68.0, ageSeconds: 0 });
    // The next point, kept until the pace allows, follows.
    driverSocket.emit('deal:location', { dealId, lat: 10.25, lng: -68.05 });
    expect(await heardAt(heard, 'trip:location', 1)).toMatchObject({
      lat: 10.25,
      lng: -68.05,
      heading: expect.any(Number),
    });

    // Someone opening the page later sees the vehicle at once.
    const late = await follow(token);
    const replayed = await heardAt(late.heard, 'trip:location', 0);
    expect(replayed).toMatchObject({ lat: 10.25, lng: -68.05 });
    // The exact list of keys makes sure the replayed point names neither the deal nor the driver.
    expect(Object.keys(replayed).sort()).toEqual(['ageSeconds', 'heading', 'lat', 'lng']);

    await setStatus(t.app, driver, dealId, { status: 'in_progress', code });
    expect(await heardAt(heard, 'trip:status', 2)).toMatchObject({ statusLabel: 'En curso' });
    await setStatus(t.app, driver, dealId, { status: 'delivered' });
    expect(await heardAt(heard, 'trip:status', 3)).toMatchObject({ statusLabel: 'Entregado' });
    // The wait begins before the deal is completed, since the disconnect could otherwise come
    // before anyone listens.
    const gone = nextEvent(watcher, 'disconnect');
    await setStatus(t.app, client, dealId, { status: 'completed' });
    await heardAt(heard, 'trip:ended', 0);
    // This is the reason socket.io gives a client when the server closed the connection, as
    // opposed to a lost network.
    expect(await gone).toBe('io server disconnect');
    await expect(follow(token)).rejects.toThrow('ended');
  });

  it('closes on a revoked link and refuses a wrong or missing token alike', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { token } = await share(client, dealId);
    const { heard } = await follow(token);
    await stop(client, dealId);
    await heardAt(heard, 'trip:ended', 0);
    // Revoked, unknown, malformed and missing tokens are all turned away with the same message.
    for (const wrong of [token, 'A'.repeat(32), 'abc', undefined])
      await expect(follow(wrong)).rejects.toThrow('ended');
  });

  it('closes when the link reaches its 24 hours while the page is open', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const { token } = await share(client, dealId);
    // The expiry is set before the room is entered. 800 ms leaves time to connect, and then the
    // room must close with no further request to prompt it.
    await t.app.ctx.db
      .update(tripShares)
      .set({ expiresAt: new Date(Date.now() + 800) })
      .where(eq(tripShares.tokenHash, hashShareToken(token)));
    const { socket, heard } = await follow(token);
    const gone = nextEvent(socket, 'disconnect');
    await heardAt(heard, 'trip:ended', 0);
    expect(await gone).toBe('io server disconnect');
  });

  it('hears nothing from its holders: a point sent from it moves no vehicle', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    // The trip has to be under way, or the silence checked below could come merely from tracking
    // being off.
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    const { token } = await share(client, dealId);
    const { socket: watcher, heard } = await follow(token);
    const clientSocket = await connect(url, client.accessToken);
    open.push(clientSocket);
    await join(clientSocket, 'deal:join', dealId);
    // The client's socket has joined the real deal room, so a point accepted from the watcher
    // would have somewhere to show up.
    const seen = collect(clientSocket, 'deal:location');
    watcher.emit('deal:location', { dealId, lat: 1, lng: 1 });
    watcher.emit('deal:join', dealId);
    // Nothing arriving can only be shown by waiting a while; checking at once would pass even if a
    // point were on its way.
    await pause(200);
    expect(seen).toEqual([]);
    expect(heard.filter(([name]) => name === 'trip:location')).toEqual([]);
  });
});

describe('limits', () => {
  it('counts links made per user, and pages and rooms per address', async () => {
    // These low limits need an app of their own; in the shared one they would stop the other
    // tests.
    const limited = await testApp({ limits: { ...testLimits, sharesPerHour: 2, tripViewsPerMinute: 3 } });
    try {
      const [d, c] = await Promise.all([
        createUser(limited.app, { firstName: 'Hector', isDriver: true }),
        createUser(limited.app),
      ]);
      const { dealId } = await makeDeal(limited.app, d, c);
      const make = () => post(limited.app, c, `/api/deals/${dealId}/share`);
      // The two requests run one after the other and use up the allowance of two, so the next one
      // is refused. The first response is kept because its link is opened below.
      const [one] = [await make(), await make()];
      const third = await make();
      expect(third.statusCode).toBe(429);
      expect(third.json().error.message).toBe(
        'Creaste demasiados enlaces. Espera un rato e intenta de nuevo',
      );
      // The other party has a count of their own.
      expect((await post(limited.app, d, `/api/deals/${dealId}/share`)).statusCode).toBe(201);
      const path = new URL(one?.json().data.url).pathname;
      const views = [];
      // Four views against a limit of three: the first three answer 200 and the fourth 429.
      for (let i = 0; i < 4; i++)
        views.push((await limited.app.inject({ method: 'GET', url: path })).statusCode);
      expect(views).toEqual([200, 200, 200, 429]);
    } finally {
      // Closes the second app even when an expectation fails, so its connections do not outlive
      // the test.
      await limited.close();
    }
  });
});

describe('the emergency button', () => {
  it('records the moment on the deal history while the trip is under way, once per minute', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    // The deal is only confirmed here, so the call is refused with 409 and must leave no event
    // behind.
    const early = await post(t.app, client, `/api/deals/${dealId}/emergency`);
    expect(early.statusCode).toBe(409);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    expect((await post(t.app, stranger, `/api/deals/${dealId}/emergency`)).statusCode).toBe(404);
    const first = await post(t.app, client, `/api/deals/${dealId}/emergency`);
    expect(first.statusCode).toBe(200);
    const again = await post(t.app, client, `/api/deals/${dealId}/emergency`);
    // A second press within the minute succeeds but returns the time of the first, and the count
    // below shows that no second event was written.
    expect(again.json().data.recordedAt).toBe(first.json().data.recordedAt);
    const rows = await t.app.ctx.db.select().from(dealEvents).where(eq(dealEvents.dealId, dealId));
    const calls = rows.filter((e) => e.kind === 'emergency');
    expect(calls).toHaveLength(1);
    // The event keeps the status the deal had at that moment, and its note names the client's
    // role, not the client.
    expect(calls[0]).toMatchObject({
      actorId: client.id,
      status: 'on_the_way',
      note: 'El pasajero activo el boton de emergencia',
    });
    // Read through the driver's account: the other party sees the event too, as the newest entry
    // in the history.
    const history = (await get(t.app, driver, `/api/deals/${dealId}`)).json().data.events;
    expect(history.at(-1)).toMatchObject({ kind: 'emergency', status: 'on_the_way' });
    // Not a status change: the deal goes on as it was.
    expect((await get(t.app, driver, `/api/deals/${dealId}`)).json().data.status).toBe('on_the_way');
  });
});
