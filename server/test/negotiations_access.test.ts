/*
 * Checks who may use the negotiation and deal routes and what happens to bad input, with the
 * database row counts as proof that refused requests store nothing. One table of routes is sent
 * first without a session and then as a stranger. A second table sends malformed bodies and
 * queries, and the last group follows a block between two users from start to lifting. The shared
 * negotiation, deal and listing are made once in beforeAll, so anything that needs their ids is
 * wrapped in a function and read only when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import { blocks, deals, messages, negotiations, offers, reviews } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { createListing, get, makeDeal, negotiate, people, post } from './fixtures/deals';

let t: TestApp;
let driver: TestUser;
let client: TestUser;
let stranger: TestUser;
let negotiationId: string;
let dealId: string;
let listingId: string;

beforeAll(async () => {
  t = await testApp();
  [driver, client, stranger] = await people(t.app);
  // The outer parentheses are needed: without them the opening brace would start a block and not a
  // destructuring assignment.
  ({ negotiationId } = await negotiate(t.app, driver, client));
  // The deal is made apart from the negotiation above, which stays open for the message and offer
  // routes. listingId is therefore the listing of the deal, lifted out of the nested object.
  ({ dealId, listingId } = await makeDeal(t.app, driver, client).then((d) => ({
    ...d,
    listingId: d.listing.id,
  })));
});
afterAll(() => t.close());

/** Every stored row of the domain, to show a refused request changed nothing. */
async function rowCounts() {
  const db = t.app.ctx.db;
  // The order matters: the stranger test reads the counts by position, 0 for negotiations, 1 for
  // offers, 2 for messages, 3 for deals and 4 for reviews.
  const tables = [negotiations, offers, messages, deals, reviews];
  return Promise.all(tables.map(async (table) => (await db.select({ n: count() }).from(table))[0]?.n));
}

type Method = 'GET' | 'POST';
/**
 * A function, because the ids are filled in by beforeAll, after this line has run. A new route in
 * these areas belongs here, so that both authorization tests cover it.
 */
const routes = (): Array<[Method, string, object]> => [
  ['GET', '/api/negotiations?role=received', {}],
  ['GET', `/api/negotiations/by-listing/${listingId}`, {}],
  ['GET', `/api/negotiations/${negotiationId}`, {}],
  ['GET', `/api/negotiations/${negotiationId}/messages`, {}],
  ['POST', `/api/negotiations/${negotiationId}/messages`, { body: 'hola' }],
  ['POST', '/api/negotiations', { listingId, amount: 5 }],
  ['POST', `/api/negotiations/${negotiationId}/offers`, { amount: 5 }],
  ['POST', `/api/negotiations/${negotiationId}/accept`, { paymentMethod: 'cash' }],
  ['POST', `/api/negotiations/${negotiationId}/reject`, { reason: null }],
  ['GET', '/api/deals?state=active', {}],
  ['GET', `/api/deals/${dealId}`, {}],
  ['POST', `/api/deals/${dealId}/status`, { status: 'cancelled' }],
  ['POST', `/api/deals/${dealId}/review`, { rating: 5, comment: null, tags: [] }],
];

/**
 * A null user sends no auth headers at all. The payload is attached only for POST, so the empty
 * objects in the GET rows are never sent.
 */
const send = (user: TestUser | null, method: Method, url: string, payload: object) =>
  t.app.inject({ method, url, headers: user?.auth ?? {}, ...(method === 'POST' ? { payload } : {}) });

describe('authorization', () => {
  it('asks for a session on every route and changes nothing without one', async () => {
    const before = await rowCounts();
    for (const [method, url, body] of routes()) {
      const res = await send(null, method, url, body);
      // Method and URL are compared along with the status so that a failure inside the loop shows
      // which route broke.
      expect([method, url, res.statusCode]).toEqual([method, url, 401]);
      expect(res.json().error.message).toBe('Tu sesion vencio, inicia sesion de nuevo');
    }
    expect(await rowCounts()).toEqual(before);
  });

  it("shows a stranger nothing of others' negotiations and deals, and lets them change none", async () => {
    const before = await rowCounts();
    // Only the exceptions are listed, keyed by the exact URL; every other route that is not a list
    // must answer 404. The listing itself is public, so asking for its negotiations gives 403
    // instead.
    const expected: Record<string, number> = {
      [`/api/negotiations/by-listing/${listingId}`]: 403,
      // Anyone may make an offer on an open listing: it starts a negotiation of their own.
      '/api/negotiations': 201,
    };
    for (const [method, url, body] of routes()) {
      const res = await send(stranger, method, url, body);
      // The two list routes are open to any signed-in user but return only that user's own rows,
      // so for the stranger the right answer is an empty list and not an error.
      if (url.startsWith('/api/negotiations?') || url.startsWith('/api/deals?')) {
        expect(res.json().data).toEqual([]);
        continue;
      }
      expect([method, url, res.statusCode]).toEqual([method, url, expected[url] ?? 404]);
      // Even a refusal must not carry a deal code or a phone number in its text. The 201 is left
      // out because it describes the stranger's own negotiation.
      if (res.statusCode !== 201) expect(JSON.stringify(res.json())).not.toMatch(/MRZ-|0414/);
    }
    // The offer had no message, so the messages count stays as it was. Number() is there because
    // the counts are typed as possibly undefined.
    const after = await rowCounts();
    // Only the stranger's own offer was stored: one negotiation and one offer more.
    expect(after).toEqual([Number(before[0]) + 1, Number(before[1]) + 1, before[2], before[3], before[4]]);
  });
});

describe('bad bodies and queries', () => {
  // Each row holds a label, the method, the URL as a function, the body or query case and the
  // expected message. The URL is a function because the table is built before beforeAll has set
  // the ids. The long texts are one character over their limits, 401 against 400 and 2001 against
  // 2000, so they pin the exact boundary.
  it.each<[string, Method, () => string, unknown, string]>([
    [
      'an amount of zero',
      'POST',
      () => '/api/negotiations',
      { listingId: 'x', amount: 0 },
      'El monto debe ser mayor que cero',
    ],
    [
      'an amount as text',
      'POST',
      () => '/api/negotiations',
      { listingId: 'x', amount: '12' },
      'El monto no tiene un formato valido',
    ],
    ['no listing', 'POST', () => '/api/negotiations', { amount: 5 }, 'Falta la publicacion'],
    [
      'half a seat',
      'POST',
      () => '/api/negotiations',
      { listingId: 'x', amount: 5, seats: 1.5 },
      'Revisa los puestos',
    ],
    [
      'a weight of 0 kg',
      'POST',
      () => '/api/negotiations',
      { listingId: 'x', amount: 5, cargoWeightKg: 0 },
      'Revisa el peso',
    ],
    [
      'a long offer message',
      'POST',
      () => '/api/negotiations',
      { listingId: 'x', amount: 5, message: 'a'.repeat(401) },
      'El mensaje de la oferta no puede pasar de 400 caracteres',
    ],
    [
      'a negative counter-offer',
      'POST',
      () => `/api/negotiations/${negotiationId}/offers`,
      { amount: -3 },
      'El monto debe ser mayor que cero',
    ],
    [
      'a blank message',
      'POST',
      () => `/api/negotiations/${negotiationId}/messages`,
      { body: '   ' },
      'Escribe un mensaje',
    ],
    [
      'a message of 2001 characters',
      'POST',
      () => `/api/negotiations/${negotiationId}/messages`,
      { body: 'a'.repeat(2001) },
      'El mensaje no puede pasar de 2000 caracteres',
    ],
    [
      'a message that is not text',
      'POST',
      () => `/api/negotiations/${negotiationId}/messages`,
      { body: 5 },
      'El mensaje no tiene un formato valido',
    ],
    [
      'an unknown payment method',
      'POST',
      () => `/api/negotiations/${negotiationId}/accept`,
      { paymentMethod: 'paypal' },
      'Elige como van a pagar',
    ],
    [
      'no payment method',
      'POST',
      () => `/api/negotiations/${negotiationId}/accept`,
      {},
      'Elige como van a pagar',
    ],
    ['an unknown role', 'GET', () => '/api/negotiations?role=boss', null, 'El rol no es valido'],
    ['a take of 0', 'GET', () => '/api/deals?take=0', null, 'La cantidad es demasiado corto o pequeno'],
    ['an unknown state', 'GET', () => '/api/deals?state=old', null, 'El estado no es valido'],
    [
      'an unknown status',
      'POST',
      () => `/api/deals/${dealId}/status`,
      { status: 'flying' },
      'Ese estado no existe',
    ],
    [
      'a rating of 6',
      'POST',
      () => `/api/deals/${dealId}/review`,
      { rating: 6, tags: [] },
      'La calificacion va de 1 a 5',
    ],
    [
      'a rating of 4.5',
      'POST',
      () => `/api/deals/${dealId}/review`,
      { rating: 4.5, tags: [] },
      'La calificacion va de 1 a 5',
    ],
    [
      'an unknown tag',
      'POST',
      () => `/api/deals/${dealId}/review`,
      { rating: 5, tags: ['Rapido'] },
      'Esa etiqueta no existe',
    ],
    [
      'a comment of 401 characters',
      'POST',
      () => `/api/deals/${dealId}/review`,
      { rating: 5, comment: 'a'.repeat(401), tags: [] },
      'El comentario no puede pasar de 400 caracteres',
    ],
  ])('refuses %s with a 400 and stores nothing', async (_case, method, url, body, message) => {
    const before = await rowCounts();
    // The GET rows have a null body, which send leaves out. The client is a party to the
    // negotiation and the deal, so access rights cannot be what causes the refusal.
    const res = await send(client, method, url(), body as object);
    // The listing id 'x' matches no listing, yet the answer is 400 and not 404: the body is
    // checked before the listing is looked up.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: { message } });
    expect(await rowCounts()).toEqual(before);
  });

  it('refuses a body that is not JSON', async () => {
    // This goes straight to inject with a raw string, cut off in the middle, and its own content
    // type. An object payload would be serialized into valid JSON and never reach the parser's
    // error path.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/negotiations/${negotiationId}/messages`,
      headers: { ...client.auth, 'content-type': 'application/json' },
      payload: '{"body": ',
    });
    expect(res.statusCode).toBe(400);
  });

  it('needs no body to reject, as the client sends a null reason', async () => {
    // A negotiation of its own, since closing the shared one would break tests that expect it to
    // be open.
    const listing = await createListing(t.app, driver.id);
    const opened = await post(t.app, client, '/api/negotiations', { listingId: listing.id, amount: 5 });
    const res = await post(t.app, client, `/api/negotiations/${opened.json().data.id}/reject`, {
      reason: null,
    });
    // Here the one who opened the negotiation closes it. It still ends as rejected, and the answer
    // is 200 because nothing new is created.
    expect(res.statusCode).toBe(200);
    const [row] = await t.app.ctx.db
      .select()
      .from(negotiations)
      .where(eq(negotiations.id, opened.json().data.id));
    expect(row?.status).toBe('rejected');
  });
});

describe('blocking', () => {
  // Two texts for one cause: the first is for new offers on a listing, the second for anything
  // done inside a negotiation that is already open.
  const noOffers = 'Esta persona te bloqueo: no puedes ofertar en sus publicaciones';
  const noWriting = 'Esta persona te bloqueo: no puedes escribir en esta negociacion';
  // Returns only the ids from the listing search as this user sees it. The page size of 50 leaves
  // room for the listings that earlier tests put in the same database.
  const searchIds = async (user: TestUser) =>
    ((await get(t.app, user, '/api/listings?take=50')).json().data as { id: string }[]).map((l) => l.id);

  it("keeps the blocked one out of the blocker's listings and open negotiations, not out of a deal, until unblocked", async () => {
    // The driver countered, so the client could accept; a deal between them already exists.
    const { negotiationId: open } = await negotiate(t.app, driver, client);
    await post(t.app, driver, `/api/negotiations/${open}/offers`, { amount: 11 });
    const other = await makeDeal(t.app, driver, client);
    // The client has no negotiation on this listing yet, so the first attempt cannot be refused
    // for a duplicate instead of the block.
    const fresh = await createListing(t.app, driver.id);
    const clientsOwn = await createListing(t.app, client.id);

    // The same requests are sent while the block is on and again after it is lifted, so the block
    // is the only thing that changes between the two rounds.
    const attempts = (): Array<[string, string, object]> => [
      ['an offer on a listing', '/api/negotiations', { listingId: fresh.id, amount: 8 }],
      ['a message', `/api/negotiations/${open}/messages`, { body: 'hola?' }],
      ['a counter-offer', `/api/negotiations/${open}/offers`, { amount: 10 }],
      ['an accept', `/api/negotiations/${open}/accept`, { paymentMethod: 'cash' }],
    ];
    expect((await post(t.app, driver, `/api/users/${client.id}/block`)).json().data).toEqual({
      blocked: true,
    });
    // Blocking twice keeps one block.
    await post(t.app, driver, `/api/users/${client.id}/block`);
    expect(await t.app.ctx.db.select().from(blocks).where(eq(blocks.blockerId, driver.id))).toHaveLength(1);
    expect((await get(t.app, driver, `/api/users/${client.id}`)).json().data.blockedByMe).toBe(true);
    // A block has a direction, and the blocked person's view of the blocker's profile does not
    // report it as their own.
    expect((await get(t.app, client, `/api/users/${driver.id}`)).json().data.blockedByMe).toBe(false);

    const before = await rowCounts();
    for (const [what, url, body] of attempts()) {
      const res = await post(t.app, client, url, body);
      // Comparing the label too shows which attempt failed. The optional chaining keeps a wrongly
      // accepted request, which has no error, from throwing before the comparison.
      expect([what, res.statusCode, res.json().error?.message]).toEqual([
        what,
        403,
        url === '/api/negotiations' ? noOffers : noWriting,
      ]);
    }
    expect(await rowCounts()).toEqual(before);

    // The deal goes on; the blocker may still write; only the blocker stops seeing the other's listings.
    expect(
      (await post(t.app, client, `/api/negotiations/${other.negotiationId}/messages`, { body: 'Ya voy' }))
        .statusCode,
    ).toBe(201);
    // A deal made before the block keeps moving through its statuses, from confirmed to
    // on_the_way, so nobody is stranded halfway.
    expect(
      (await post(t.app, driver, `/api/deals/${other.dealId}/status`, { status: 'on_the_way' })).statusCode,
    ).toBe(200);
    expect(
      (await post(t.app, driver, `/api/negotiations/${open}/messages`, { body: 'Lo siento' })).statusCode,
    ).toBe(201);
    // Search hides listings in one direction only: the blocker no longer finds the client's, while
    // the client still finds the driver's and is stopped only when making an offer.
    expect(await searchIds(driver)).not.toContain(clientsOwn.id);
    expect(await searchIds(client)).toContain(fresh.id);

    // Called through inject because the post helper cannot send a DELETE.
    expect(
      (
        await t.app.inject({ method: 'DELETE', url: `/api/users/${client.id}/block`, headers: driver.auth })
      ).json().data,
    ).toEqual({ blocked: false });
    expect(await searchIds(driver)).toContain(clientsOwn.id);
    // The accept is left out because the client's counter-offer of 10 goes through in this round.
    // That makes the client the last to offer, and nobody can accept their own offer.
    for (const [what, url, body] of attempts().filter(([what]) => what !== 'an accept')) {
      expect([what, (await post(t.app, client, url, body)).statusCode]).toEqual([what, 201]);
    }
    // A new offer from the driver replaces the client's 10 and hands the turn back, so the accept
    // can now be tried and must succeed.
    await post(t.app, driver, `/api/negotiations/${open}/offers`, { amount: 10.5 });
    const accept = await post(t.app, client, `/api/negotiations/${open}/accept`, { paymentMethod: 'cash' });
    expect(accept.statusCode).toBe(201);
  });

  // The id is a function for the same reason as the URLs above: driver has no value yet when the
  // table is built.
  it.each<[string, () => string, number, string]>([
    ['oneself', () => driver.id, 400, 'No puedes bloquearte a ti mismo'],
    ['someone unknown', () => 'usr_nadie', 404, 'Usuario no encontrado'],
  ])('refuses to block %s', async (_case, id, status, message) => {
    const res = await post(t.app, driver, `/api/users/${id()}/block`);
    expect([res.statusCode, res.json().error.message]).toEqual([status, message]);
  });
});
