/*
 * Drives the negotiation API over HTTP, from a first offer through chat, counter-offers and
 * acceptance to the inbox, and checks both the JSON answers and the stored rows. One app and three
 * users are made once and shared, so rows pile up from test to test; tests therefore work on a
 * listing or negotiation of their own and query by its id. The driver usually owns the listing and
 * the client opens the negotiation, which leaves the first turn with the driver. Several tests
 * send requests at once to show that a race ends in exactly one winner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { deals, listings, messages, negotiations, notifications, offers } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import { createUser, type TestUser } from './fixtures/users';
import { createListing, get, negotiate, people, post } from './fixtures/deals';

let t: TestApp;
let driver: TestUser;
let client: TestUser;
let stranger: TestUser;

// The app must exist before people() can create users in it. The order of the destructuring fixes
// the roles that the tests rely on.
beforeAll(async () => {
  t = await testApp();
  [driver, client, stranger] = await people(t.app);
});
// The arrow function delays reading t until teardown; when this line runs, t is still unassigned.
afterAll(() => t.close());

describe('opening a negotiation', () => {
  it('stores the first offer, posts its message to the chat and tells the author', async () => {
    const listing = await createListing(t.app, driver.id);
    // The amount goes in as a decimal and comes back in cents, so 12.5 becomes 1250. The spaces
    // around the message are there to show that it is trimmed before it is stored.
    const res = await post(t.app, client, '/api/negotiations', {
      listingId: listing.id,
      amount: 12.5,
      seats: 2,
      message: '  Hola, puedo a las 7  ',
    });
    expect(res.statusCode).toBe(201);
    const n = res.json().data;
    expect(n).toMatchObject({
      listingId: listing.id,
      status: 'open',
      iAmInitiator: true,
      myTurn: false,
      unread: 0,
      deal: {},
      other: { id: driver.id, firstName: 'Hector' },
      lastOffer: {
        byUserId: client.id,
        amountCents: 1250,
        seats: 2,
        message: 'Hola, puedo a las 7',
        status: 'pending',
      },
      listing: { id: listing.id },
    });
    // toMatchObject ignores extra keys, so a leaked phone would pass the check above. While the
    // negotiation is open, the other party's phone must not be in the answer.
    expect(n.other.phone).toBeUndefined();
    const chat = (await get(t.app, client, `/api/negotiations/${n.id}/messages`)).json().data;
    // toEqual on the array also fixes its length: the offer's message lands in the chat once, with
    // no system message beside it.
    expect(chat).toEqual([
      expect.objectContaining({ senderId: client.id, kind: 'text', body: 'Hola, puedo a las 7' }),
    ]);
    // The offer and its chat message carry one identical timestamp, which two separate clock
    // readings would not guarantee.
    expect(chat[0].createdAt).toBe(n.lastOffer.createdAt);

    // myTurn, unread and iAmInitiator depend on who asks. The same negotiation gave the client
    // false, 0 and true, and gives the driver true, 1 and false.
    const seenByAuthor = (await get(t.app, driver, `/api/negotiations/${n.id}`)).json().data;
    expect(seenByAuthor).toMatchObject({ myTurn: true, unread: 1, iAmInitiator: false });
    // The query filters by user and type, not by negotiation, and takes the first row. It relies
    // on this test being the first to make the driver an offer.
    const [note] = await t.app.ctx.db
      .select()
      .from(notifications)
      .where(and(eq(notifications.userId, driver.id), eq(notifications.type, 'offer_received')));
    expect(note?.data).toEqual({ negotiationId: n.id, listingId: listing.id });
  });

  it('refuses a second open negotiation by the same user on the same listing, naming the first', async () => {
    const { listing, negotiationId } = await negotiate(t.app, driver, client);
    const again = await post(t.app, client, '/api/negotiations', { listingId: listing.id, amount: 8 });
    expect(again.statusCode).toBe(409);
    // The conflict carries the id of the negotiation that is already open, so a caller can go to
    // it instead of starting another.
    expect(again.json().error).toMatchObject({
      message: 'Ya tienes una negociacion abierta en esta publicacion',
      details: [{ negotiationId }],
    });
    const rows = await t.app.ctx.db.select().from(negotiations).where(eq(negotiations.listingId, listing.id));
    expect(rows).toHaveLength(1);
  });

  it('lets two opens at once make one negotiation', async () => {
    const listing = await createListing(t.app, driver.id);
    const body = { listingId: listing.id, amount: 8 };
    // The three posts start without waiting for one another. The numbers in the array only set how
    // many are sent.
    const answers = await Promise.all([1, 2, 3].map(() => post(t.app, client, '/api/negotiations', body)));
    // Any of the three may win, so the codes are sorted before comparing. The default sort
    // compares as text, which gives the right order for three-digit codes.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
    // The status codes alone would not show a duplicate row, so the table is counted too.
    const rows = await t.app.ctx.db.select().from(negotiations).where(eq(negotiations.listingId, listing.id));
    expect(rows).toHaveLength(1);
  });

  // Each row gives a label, who makes the offer, the listing fields to override, and the expected
  // status and message. The departed row only moves the departure one hour back, so the refusal
  // comes from the time and not from a status set here.
  it.each([
    ['own listing', 'driver', {}, 403, 'No puedes ofertar en tu propia publicacion'],
    [
      'closed listing',
      'client',
      { status: 'matched' as const },
      409,
      'Esta publicacion ya no esta disponible',
    ],
    [
      'departed listing',
      'client',
      { departureAt: new Date(Date.now() - 3600_000) },
      409,
      'Esta publicacion ya no esta disponible',
    ],
    ['more seats than left', 'client', { seatsAvailable: 1 }, 409, 'No quedan tantos puestos disponibles'],
  ])('refuses an offer on an %s', async (_name, who, fields, status, message) => {
    // Every case asks for 2 seats. That is what makes the last row fail, as its listing has only 1
    // left.
    const listing = await createListing(t.app, driver.id, fields);
    // The table holds a role name and not the user, because it is built while the tests are being
    // collected, before beforeAll has created anyone.
    const user = who === 'driver' ? driver : client;
    const res = await post(t.app, user, '/api/negotiations', { listingId: listing.id, amount: 5, seats: 2 });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBe(message);
  });

  it('answers 404 for a listing that does not exist', async () => {
    const res = await post(t.app, client, '/api/negotiations', { listingId: 'lst_nope', amount: 5 });
    expect(res.statusCode).toBe(404);
  });
});

describe('talking', () => {
  it('keeps messages to the parties of an open negotiation and counts what is unseen', async () => {
    // The client opens the negotiation, so the messages the driver writes below are the ones that
    // count as unread for the client.
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/messages`;
    const sent = await post(t.app, driver, url, { body: ' Te espero en la entrada ' });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().data).toMatchObject({
      senderId: driver.id,
      kind: 'text',
      body: 'Te espero en la entrada',
    });
    await post(t.app, driver, url, { body: 'Llevo camisa azul' });

    // A function and not a value, so that each call fetches the negotiation again and sees the
    // current count.
    const forClient = async () =>
      (await get(t.app, client, `/api/negotiations/${negotiationId}`)).json().data;
    // Two messages from the driver give 2. What the client wrote does not count towards the
    // client's own unread number.
    expect((await forClient()).unread).toBe(2);
    // Fetching the messages is what marks them as seen for the reader: the count goes from 2 to 0
    // with no separate call to mark them.
    await get(t.app, client, url);
    expect((await forClient()).unread).toBe(0);
    // The author has read the thread by writing in it.
    expect((await get(t.app, driver, `/api/negotiations/${negotiationId}`)).json().data.unread).toBe(0);

    // A stranger gets 404 and not 403 for both writing and reading, so the answer does not reveal
    // that the negotiation exists.
    expect((await post(t.app, stranger, url, { body: 'hola' })).statusCode).toBe(404);
    expect((await get(t.app, stranger, url)).statusCode).toBe(404);
  });

  it('refuses messages once the negotiation is closed', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const closed = await post(t.app, driver, `/api/negotiations/${negotiationId}/reject`, { reason: null });
    expect(closed.json().data).toMatchObject({ status: 'rejected', myTurn: false });
    const res = await post(t.app, client, `/api/negotiations/${negotiationId}/messages`, { body: 'hola' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe('Esta negociacion ya esta cerrada');
    // Closing stops writing but not reading. The last entry is a system message that names the
    // party who closed it.
    const chat = (await get(t.app, client, `/api/negotiations/${negotiationId}/messages`)).json().data;
    expect(chat.at(-1)).toMatchObject({ kind: 'system', body: 'Hector cerro la negociacion' });
    // Rejecting the negotiation settles its offer as well, so no pending offer is left behind in a
    // closed negotiation.
    const stored = await t.app.ctx.db.select().from(offers).where(eq(offers.negotiationId, negotiationId));
    expect(stored.map((o) => o.status)).toEqual(['rejected']);
  });
});

describe('counter-offers and turns', () => {
  it('moves the turn with each offer and retires the earlier pending one', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/offers`;
    // The counter-offer names no seats, yet the answer has seats 1. The amount of 11 is stored as
    // 1100 cents.
    const counter = await post(t.app, driver, url, { amount: 11, message: 'Es lo minimo' });
    expect(counter.statusCode).toBe(201);
    expect(counter.json().data).toMatchObject({
      byUserId: driver.id,
      amountCents: 1100,
      status: 'pending',
      seats: 1,
    });

    const seen = async (u: TestUser) =>
      (await get(t.app, u, `/api/negotiations/${negotiationId}`)).json().data;
    // The turn belongs to whoever did not make the last offer, so the driver's counter-offer hands
    // it to the client.
    expect((await seen(client)).myTurn).toBe(true);
    expect((await seen(driver)).myTurn).toBe(false);
    // Offers come oldest first. The client's opening offer counts as rejected because the other
    // party answered it with a new amount.
    expect((await seen(client)).offers.map((o: { status: string }) => o.status)).toEqual([
      'rejected',
      'pending',
    ]);

    // Raising one's own offer takes the previous one back.
    await post(t.app, driver, url, { amount: 10.5 });
    // How an offer ends depends on who replaced it: rejected when the other party counters,
    // withdrawn when its own author makes a new one. Here the client's first offer is rejected,
    // the driver's 11 is withdrawn and the driver's 10.5 is pending, so just one offer can be
    // accepted at a time.
    expect((await seen(client)).offers.map((o: { status: string }) => o.status)).toEqual([
      'rejected',
      'withdrawn',
      'pending',
    ]);
    expect((await seen(client)).lastOffer.amountCents).toBe(1050);
  });
});

describe('accepting', () => {
  it('lets only the party who did not make the last offer accept, and makes the deal', async () => {
    const { listing, negotiationId } = await negotiate(t.app, driver, client, { seats: 2 });
    const url = `/api/negotiations/${negotiationId}/accept`;
    // The client made the last offer and so cannot accept it. A party out of turn gets 409, while
    // someone outside the negotiation gets 404.
    const own = await post(t.app, client, url, { paymentMethod: 'zelle' });
    expect(own.statusCode).toBe(409);
    expect((await post(t.app, stranger, url, { paymentMethod: 'zelle' })).statusCode).toBe(404);

    const res = await post(t.app, driver, url, { paymentMethod: 'zelle' });
    expect(res.statusCode).toBe(201);
    // The driver accepted here and sees the deal code masked. The freight test below reads the
    // full code as the client, so the code is shown according to the reader's side of the deal.
    expect(res.json().data).toMatchObject({
      negotiationId,
      status: 'confirmed',
      statusLabel: 'Confirmado',
      nextStatuses: ['on_the_way', 'cancelled'],
      iAmDriver: true,
      code: 'MRZ-•••••',
      kind: 'ride',
      seats: 2,
      agreedPriceCents: 900,
      paymentMethod: 'zelle',
      paymentStatus: 'pending',
      other: { id: client.id },
      myReview: null,
    });
    // The accept takes 2 seats and leaves 1, so the listing stays open for others. It turns to
    // matched only when no seat is left.
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    expect(after).toMatchObject({ seatsAvailable: 1, status: 'open' });
    const n = (await get(t.app, client, `/api/negotiations/${negotiationId}`)).json().data;
    // From now on the negotiation points to its deal, which lets either party get from the chat to
    // the deal.
    expect(n).toMatchObject({ status: 'accepted', deal: { id: res.json().data.id, status: 'confirmed' } });
    expect(n.lastOffer.status).toBe('accepted');
    const chat = await t.app.ctx.db.select().from(messages).where(eq(messages.negotiationId, negotiationId));
    expect(chat.find((m) => m.kind === 'system')?.body).toBe('Hector acepto la oferta. Trato cerrado.');
  });

  it('accepts only the offer the user saw: a counter-offer landing first answers 409 and makes no deal', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/accept`;
    // This is the offer the driver is looking at. Its id is kept so that it can be sent after the
    // offer has been replaced twice.
    const seen = (await get(t.app, driver, `/api/negotiations/${negotiationId}`)).json().data.lastOffer;
    // A round of counter-offers ends on the client's $1 just before the driver's accept arrives.
    expect(
      (await post(t.app, driver, `/api/negotiations/${negotiationId}/offers`, { amount: 20 })).statusCode,
    ).toBe(201);
    expect(
      (await post(t.app, client, `/api/negotiations/${negotiationId}/offers`, { amount: 1 })).statusCode,
    ).toBe(201);

    // It is the driver's turn again and a pending offer exists, so the offerId is the only reason
    // to refuse. Without that check the driver would close at $1 while believing in the earlier
    // price.
    const late = await post(t.app, driver, url, { paymentMethod: 'cash', offerId: seen.id });
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toMatchObject({
      code: 'offer_changed',
      message: 'La oferta cambio mientras la veias. Revisa la nueva antes de aceptar',
    });
    // The refusal must come before anything is written: no deal row may exist for this
    // negotiation.
    expect(
      await t.app.ctx.db.select().from(deals).where(eq(deals.negotiationId, negotiationId)),
    ).toHaveLength(0);

    // Reading the negotiation again gives the new offer's id, and the same accept now goes through
    // at $1, which is 100 cents.
    const current = (await get(t.app, driver, `/api/negotiations/${negotiationId}`)).json().data.lastOffer;
    const res = await post(t.app, driver, url, { paymentMethod: 'cash', offerId: current.id });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.agreedPriceCents).toBe(100);
  });

  it('makes one deal when the same offer is accepted twice at once', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/accept`;
    // The two accepts differ in payment method, so they are not mere copies of one request. Still
    // only one may make the deal, and the other gets 409.
    const answers = await Promise.all([
      post(t.app, driver, url, { paymentMethod: 'cash' }),
      post(t.app, driver, url, { paymentMethod: 'transfer' }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    const made = await t.app.ctx.db.select().from(deals).where(eq(deals.negotiationId, negotiationId));
    expect(made).toHaveLength(1);
  });

  it('gives the last seat to one of two accepts on different negotiations at once', async () => {
    // With a single seat, two negotiations that are each valid alone compete for the same thing.
    // The protection must therefore cover the listing and not just one negotiation.
    const listing = await createListing(t.app, driver.id, { seatsAvailable: 1 });
    // Both negotiations are opened before any accept is sent, so the race below is between the
    // accepts alone.
    const opened = await Promise.all(
      [client, stranger].map((u) =>
        post(t.app, u, '/api/negotiations', { listingId: listing.id, amount: 9 }),
      ),
    );
    const answers = await Promise.all(
      opened.map((o) =>
        post(t.app, driver, `/api/negotiations/${o.json().data.id}/accept`, { paymentMethod: 'cash' }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(await t.app.ctx.db.select().from(deals).where(eq(deals.listingId, listing.id))).toHaveLength(1);
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    // Zero is the point here: if both accepts had taken the seat, the count would have gone below
    // it or a second deal would exist.
    expect(after).toMatchObject({ seatsAvailable: 0, status: 'matched' });
  });

  it('matches the listing when its last seat goes and closes the other negotiations on it', async () => {
    // The same single seat as above, but accepted in sequence, so it is known which negotiation
    // loses and its final state can be checked.
    const listing = await createListing(t.app, driver.id, { seatsAvailable: 1 });
    const first = (
      await post(t.app, client, '/api/negotiations', { listingId: listing.id, amount: 9 })
    ).json().data;
    const second = (
      await post(t.app, stranger, '/api/negotiations', { listingId: listing.id, amount: 8 })
    ).json().data;
    expect(
      (await post(t.app, driver, `/api/negotiations/${first.id}/accept`, { paymentMethod: 'cash' }))
        .statusCode,
    ).toBe(201);
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    expect(after).toMatchObject({ seatsAvailable: 0, status: 'matched' });
    const other = (await get(t.app, stranger, `/api/negotiations/${second.id}`)).json().data;
    // The loser is cancelled and its offer expired. These differ from the rejected and withdrawn
    // states, which come from something a party did in that negotiation.
    expect(other).toMatchObject({ status: 'cancelled', lastOffer: { status: 'expired' } });
    const late = await post(t.app, driver, `/api/negotiations/${second.id}/accept`, {
      paymentMethod: 'cash',
    });
    expect(late.statusCode).toBe(409);
  });

  it('makes a request listing matched and the one who answered it the driver', async () => {
    // On a request the author is the one who needs the transport. The roles turn round: the driver
    // opens the negotiation and the client accepts.
    const listing = await createListing(t.app, client.id, { kind: 'freight_request' });
    const n = (
      await post(t.app, driver, '/api/negotiations', { listingId: listing.id, amount: 40, cargoWeightKg: 80 })
    ).json().data;
    const deal = (
      await post(t.app, client, `/api/negotiations/${n.id}/accept`, { paymentMethod: 'pago_movil' })
    ).json().data;
    // A freight_request gives a deal of kind freight. The 80 kg come from the offer, and seats are
    // null because cargo takes none.
    expect(deal).toMatchObject({ iAmDriver: false, kind: 'freight', cargoWeightKg: 80, seats: null });
    // After the prefix come five characters from a set without I, L, O, 0 and 1, which are easy to
    // mix up when read aloud or copied.
    expect(deal.code).toMatch(/^MRZ-[A-HJKMNP-Z2-9]{5}$/);
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    // A request has no seats to count down, so one accepted offer is enough to match it.
    expect(after?.status).toBe('matched');
  });
});

describe('inbox', () => {
  it('lists received and sent negotiations with paging, and by listing for its author only', async () => {
    // Fresh users, because the totals below are exact and the shared ones already have
    // negotiations from earlier tests.
    const a = await createUser(t.app);
    const b = await createUser(t.app);
    const listing = await createListing(t.app, a.id);
    await post(t.app, b, '/api/negotiations', { listingId: listing.id, amount: 7 });
    const received = (
      await get(t.app, a, '/api/negotiations?role=received&status=all&take=40&skip=0')
    ).json();
    expect(received.meta).toEqual({ hasMore: false, total: 1 });
    expect(received.data[0]).toMatchObject({ myTurn: true, other: { id: b.id } });
    // The roles are separate views: the author has received this negotiation but sent none, so the
    // same row must not show up in both.
    expect((await get(t.app, a, '/api/negotiations?role=sent')).json().data).toEqual([]);
    expect((await get(t.app, b, '/api/negotiations?role=sent&status=open')).json().meta.total).toBe(1);
    // The status filter applies to the total as well as to the rows, so the one open negotiation
    // does not count under accepted.
    expect((await get(t.app, b, '/api/negotiations?role=sent&status=accepted')).json().meta.total).toBe(0);
    // Skipping past the only row gives an empty page, but the total still counts everything that
    // matches and not just what the page holds.
    const page = (await get(t.app, a, '/api/negotiations?role=received&take=1&skip=1')).json();
    expect(page).toMatchObject({ data: [], meta: { total: 1 } });

    const byListing = await get(t.app, a, `/api/negotiations/by-listing/${listing.id}`);
    expect(byListing.json().data).toHaveLength(1);
    // Even a party to one of the negotiations gets 403 here, as the list would show the author's
    // other offers. An unknown listing gives 404.
    expect((await get(t.app, b, `/api/negotiations/by-listing/${listing.id}`)).statusCode).toBe(403);
    expect((await get(t.app, a, '/api/negotiations/by-listing/lst_none')).statusCode).toBe(404);
  });
});
