/*
 * Takes deals through their life over HTTP, from confirmed to completed, cancelled or reviewed,
 * and checks what each side may do and see. Tests make their own deal, mostly between the same
 * shared users, and move it with setStatus in a fixed order: on_the_way, in_progress with the
 * client's code, delivered, completed. Some write to the tables directly to set up a state, or
 * read them to see what was stored. Totals that add up per user need a new pair of people, or a
 * user no earlier test has touched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { deals, listings, users } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { get, makeDeal, negotiate, people, post, realCode, setStatus } from './fixtures/deals';

let t: TestApp;
let driver: TestUser;
let client: TestUser;
/**
 * Takes no part in the deals, so it shows what an outsider gets.
 */
let stranger: TestUser;

beforeAll(async () => {
  t = await testApp();
  [driver, client, stranger] = await people(t.app);
});
afterAll(() => t.close());

/**
 * Takes the user as a parameter because the same deal reads differently for each side: the code,
 * the counterpart and the own review depend on who asks.
 */
const detail = async (user: TestUser, dealId: string) =>
  (await get(t.app, user, `/api/deals/${dealId}`)).json().data;

describe('the boarding code', () => {
  it('goes to the client only; the driver gets a masked code of the same shape', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const forClient = await detail(client, dealId);
    const forDriver = await detail(driver, dealId);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mixed up when a code is read
    // aloud or typed.
    expect(forClient.code).toMatch(/^MRZ-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{5}$/);
    expect(forDriver.code).toBe('MRZ-•••••');
    // The list is a second way to the same deal, so the code must be masked there as well.
    const listed = (await get(t.app, driver, '/api/deals?state=active')).json().data;
    expect(listed.find((d: { id: string }) => d.id === dealId).code).toBe('MRZ-•••••');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['wrong', 'MRZ-22222'],
  ])('refuses to start the trip with a %s code', async (_name, code) => {
    const { dealId } = await makeDeal(t.app, driver, client);
    // The trip can start only from on_the_way. Without this step the refusal could come from the
    // order of steps instead of the code.
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    const res = await setStatus(t.app, driver, dealId, { status: 'in_progress', code });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('Codigo incorrecto');
    // A refused code must leave the deal where it was, so the driver can try again.
    expect((await detail(driver, dealId)).status).toBe('on_the_way');
  });

  it('accepts the code whatever its case and surrounding blanks', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const code = await realCode(t.app, client, dealId);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    const res = await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code: `  ${code.toLowerCase()} `,
    });
    expect(res.statusCode).toBe(200);
    // The answer keeps the code masked even for a driver who has just sent the right one.
    expect(res.json().data).toMatchObject({
      status: 'in_progress',
      statusLabel: 'En curso',
      code: 'MRZ-•••••',
    });
  });
});

describe('the status flow', () => {
  it('runs from confirmed to completed, each step by its side, with a history line per change', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    // Each row is who asks, the status asked for, extra fields and the expected answer. The rows
    // depend on their order, since each starts from the state the last accepted one left. 403
    // means the step belongs to the other side; 409 means the deal cannot go there from its
    // present status, such as cancelling after departure.
    const steps: Array<[TestUser, string, object, number]> = [
      [client, 'on_the_way', {}, 403],
      [driver, 'on_the_way', {}, 200],
      [driver, 'cancelled', {}, 409],
      [driver, 'in_progress', { code: await realCode(t.app, client, dealId) }, 200],
      [client, 'delivered', {}, 403],
      [driver, 'delivered', {}, 200],
      [driver, 'completed', {}, 403],
      [client, 'completed', {}, 200],
      [client, 'disputed', {}, 409],
    ];
    for (const [user, status, extra, expected] of steps) {
      const res = await setStatus(t.app, user, dealId, { status, ...extra });
      // The status is compared along with the code only so that a failure names the step.
      expect([status, res.statusCode]).toEqual([status, expected]);
    }
    const done = await detail(client, dealId);
    expect(done).toMatchObject({
      status: 'completed',
      paymentStatus: 'paid',
      nextStatuses: [],
      iAmDriver: false,
    });
    // Nine requests, four of them accepted, plus the line from making the deal: five events.
    // Refused steps leave no trace.
    expect(done.events.map((e: { status: string }) => e.status)).toEqual([
      'confirmed',
      'on_the_way',
      'in_progress',
      'delivered',
      'completed',
    ]);
    expect(done.events[2].note).toBe('Viaje iniciado');
    // A completed deal moves from the active list to the history, so it must be in one and missing
    // from the other.
    const history = (await get(t.app, client, '/api/deals?role=all&state=history&take=40&skip=0')).json();
    expect(history.data.map((d: { id: string }) => d.id)).toContain(dealId);
    const active = (await get(t.app, client, '/api/deals?state=active')).json();
    expect(active.data.map((d: { id: string }) => d.id)).not.toContain(dealId);
  });

  // The list tells where the deal can go, not what the asking user may do: the driver sees
  // 'completed' on a delivered deal, although that step is the client's and gives the driver a
  // 403.
  it.each([
    ['confirmed', ['on_the_way', 'cancelled']],
    ['on_the_way', ['in_progress']],
    ['in_progress', ['delivered']],
    ['delivered', ['completed', 'disputed']],
  ])('offers the next statuses of %s', async (status, next) => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const code = await realCode(t.app, client, dealId);
    // Steps forward until the wanted status is reached. For 'in_progress' the first two passes
    // move the deal and the third stops before 'delivered'; for 'confirmed' the loop stops at
    // once. The code goes with each step, though only in_progress needs it.
    for (const step of ['on_the_way', 'in_progress', 'delivered']) {
      if ((await detail(driver, dealId)).status === status) break;
      await setStatus(t.app, driver, dealId, { status: step, code });
    }
    expect(await detail(driver, dealId)).toMatchObject({ status, nextStatuses: next });
  });

  it('cancelling before departure gives the seats back and reopens a full listing', async () => {
    const { dealId, listing } = await makeDeal(t.app, driver, client);
    // Makes the listing look full by hand, so the cancellation has both a seat to return and a
    // closed listing to reopen.
    await t.app.ctx.db
      .update(listings)
      .set({ seatsAvailable: 0, status: 'matched' })
      .where(eq(listings.id, listing.id));
    const res = await setStatus(t.app, client, dealId, {
      status: 'cancelled',
      note: 'Cancelado por el usuario',
    });
    expect(res.json().data).toMatchObject({ status: 'cancelled', statusLabel: 'Cancelado' });
    expect(res.json().data.events.at(-1).note).toBe('Cancelado por el usuario');
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    // The deal held one seat: 0 + 1 = 1, and with a free seat the listing goes from matched back
    // to open.
    expect(after).toMatchObject({ seatsAvailable: 1, status: 'open' });
  });

  it('shows the counterpart phone in the deal and nowhere else', async () => {
    const { dealId, negotiationId } = await makeDeal(t.app, driver, client);
    expect((await detail(driver, dealId)).other).toMatchObject({ id: client.id, phone: client.phone });
    const n = (await get(t.app, driver, `/api/negotiations/${negotiationId}`)).json().data;
    expect(n.other.phone).toBeUndefined();
    // Searches the whole answer as text, which would catch the phone under any other key too.
    expect(JSON.stringify(n)).not.toContain(client.phone);
  });
});

describe('reviews', () => {
  it('once per user after delivery, with the rating folded into the reviewed user', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const url = `/api/deals/${dealId}/review`;
    const body = { rating: 4, comment: ' Muy puntual ', tags: ['Puntual', 'Amable'] };
    // The deal is only confirmed here, so the review comes too early. The same body is accepted
    // below, which shows that the body was not the reason.
    expect((await post(t.app, client, url, body)).statusCode).toBe(400);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code: await realCode(t.app, client, dealId),
    });
    await setStatus(t.app, driver, dealId, { status: 'delivered' });

    // An outsider gets 404, not 403, so the answer does not reveal that the deal exists.
    expect((await post(t.app, stranger, url, body)).statusCode).toBe(404);
    expect((await post(t.app, client, url, body)).statusCode).toBe(201);
    const again = await post(t.app, client, url, body);
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toBe('Ya calificaste este acuerdo');

    // The comment was sent with blanks at both ends and is stored without them.
    expect((await detail(client, dealId)).myReview).toMatchObject({
      rating: 4,
      comment: 'Muy puntual',
      tags: ['Puntual', 'Amable'],
    });
    // A review shows as myReview only to its author; the driver who received it has not written
    // one.
    expect((await detail(driver, dealId)).myReview).toBeNull();
    const [reviewed] = await t.app.ctx.db.select().from(users).where(eq(users.id, driver.id));
    // Holds because no earlier test in this file reviews the shared driver. A review added above
    // this one would change both numbers.
    expect(reviewed).toMatchObject({ ratingCount: 1, ratingAvg: 4 });
  });
});

describe('what other screens count', () => {
  it('fills the statistics from deals and offers', async () => {
    // New people, because the statistics add up all deals of a user and the shared ones already
    // have several.
    const [a, b] = await people(t.app);
    const stats = async (u: TestUser) => (await get(t.app, u, '/api/users/me/stats')).json().data;
    const { dealId } = await makeDeal(t.app, a, b);
    // A confirmed deal counts as active at once, but becomes a trip only when it is completed.
    expect(await stats(a)).toMatchObject({ activeDeals: 1, tripsAsDriver: 0, pendingOffers: 0 });
    await setStatus(t.app, a, dealId, { status: 'on_the_way' });
    await setStatus(t.app, a, dealId, { status: 'in_progress', code: await realCode(t.app, b, dealId) });
    await setStatus(t.app, a, dealId, { status: 'delivered' });
    await setStatus(t.app, b, dealId, { status: 'completed' });
    expect(await stats(a)).toMatchObject({
      activeDeals: 0,
      tripsAsDriver: 1,
      tripsAsClient: 0,
      earningsCents: 900,
    });
    // The same deal counts as a trip for both sides, but the money is credited to the driver
    // alone.
    expect(await stats(b)).toMatchObject({
      tripsAsDriver: 0,
      tripsAsClient: 1,
      earningsCents: 0,
      earnings: [],
    });
    const [driverRow] = await t.app.ctx.db.select().from(users).where(eq(users.id, a.id));
    // The trip count is also kept on the user row, so completing a deal has to update it there.
    expect(driverRow?.tripsDone).toBe(1);
    for (const u of [a, b])
      expect((await get(t.app, stranger, `/api/users/${u.id}`)).json().data.completedDeals).toBe(1);

    await negotiate(t.app, a, b);
    // The offer from b waits for an answer from a, so it is pending for a and not for the one who
    // sent it.
    expect((await stats(a)).pendingOffers).toBe(1);
    expect((await stats(b)).pendingOffers).toBe(0);
  });

  it('sums earnings per currency, never bolivares into dollars', async () => {
    const [a, b] = await people(t.app);
    const complete = async (currency: string, cents: number) => {
      const { dealId } = await makeDeal(t.app, a, b);
      // Overwrites the money before the trip starts, so completion already finds the chosen
      // currency and price.
      await t.app.ctx.db.update(deals).set({ currency, agreedPriceCents: cents }).where(eq(deals.id, dealId));
      await setStatus(t.app, a, dealId, { status: 'on_the_way' });
      await setStatus(t.app, a, dealId, { status: 'in_progress', code: await realCode(t.app, b, dealId) });
      await setStatus(t.app, a, dealId, { status: 'delivered' });
      await setStatus(t.app, b, dealId, { status: 'completed' });
    };
    await complete('USD', 900);
    await complete('VES', 3_600_000);
    await complete('USD', 1500);
    // Still running: not earned yet.
    await makeDeal(t.app, a, b);
    const stats = (await get(t.app, a, '/api/users/me/stats')).json().data;
    // The dollar deals give 900 + 1500 = 2400, and earningsCents holds that sum alone. The
    // bolivares keep their own entry, and the fourth deal is missing from both the trips and the
    // money. The order of the entries is checked too.
    expect(stats).toMatchObject({
      tripsAsDriver: 3,
      earningsCents: 2400,
      earnings: [
        { currency: 'VES', cents: 3_600_000 },
        { currency: 'USD', cents: 2400 },
      ],
    });
  });

  it("gives the listing detail its negotiation count or the caller's own negotiation", async () => {
    const { listing, negotiationId } = await makeDeal(t.app, driver, client);
    const forAuthor = (await get(t.app, driver, `/api/listings/${listing.id}`)).json().data;
    const forClient = (await get(t.app, client, `/api/listings/${listing.id}`)).json().data;
    // The author gets a count of negotiations; another user gets null for it and the id of their
    // own negotiation instead.
    expect(forAuthor).toMatchObject({ negotiationCount: 1, myNegotiation: {} });
    expect(forClient).toMatchObject({ negotiationCount: null, myNegotiation: { id: negotiationId } });
  });

  it('cancels, rather than deletes, a listing that has a deal, and closes its open negotiations', async () => {
    const { listing, dealId } = await makeDeal(t.app, driver, client);
    // A second negotiation on the same listing, still open when the listing is withdrawn.
    const opened = await post(t.app, stranger, '/api/negotiations', { listingId: listing.id, amount: 9 });
    const negotiationId = opened.json().data.id;
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/listings/${listing.id}`,
      headers: driver.auth,
    });
    // The answer says that the listing was kept and cancelled, so the caller does not take it for
    // gone.
    expect(res.json().data).toMatchObject({ deleted: false, status: 'cancelled' });
    const [after] = await t.app.ctx.db.select().from(listings).where(eq(listings.id, listing.id));
    expect(after?.status).toBe('cancelled');
    // The agreement already made outlives its listing.
    expect((await detail(client, dealId)).status).toBe('confirmed');
    const waiting = (await get(t.app, stranger, `/api/negotiations/${negotiationId}`)).json().data;
    // The open negotiation must not wait for an answer that cannot come: nobody has the turn and
    // its last offer has expired.
    expect(waiting).toMatchObject({ status: 'cancelled', myTurn: false, lastOffer: { status: 'expired' } });
  });
});

describe('boarding code guesses', () => {
  it('pauses a deal after five wrong codes, doubling the pause, even for a parallel burst, and tells the client', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    const code = await realCode(t.app, client, dealId);
    // Real codes contain neither 0 nor 1, so this guess cannot be right by chance.
    const wrong = code === 'MRZ-00000' ? 'MRZ-11111' : 'MRZ-00000';
    // All guesses leave together. If each checked the count before the others had raised it, far
    // more than five would be compared with the real code.
    const burst = await Promise.all(
      Array.from({ length: 50 }, () =>
        setStatus(t.app, driver, dealId, { status: 'in_progress', code: wrong }),
      ),
    );
    // Exactly five of the fifty are judged as guesses; the others must be turned away without
    // learning whether the code was right.
    expect(burst.filter((r) => r.json().error.code === 'wrong_code')).toHaveLength(5);
    const paused = burst.find((r) => r.statusCode === 429)!;
    expect(paused.json().error).toMatchObject({
      message: 'Demasiados codigos equivocados. Espera unos minutos y pide el codigo de nuevo al cliente',
      details: [{ retryAfterSeconds: 30 }],
    });
    // Even the right code waits out the pause.
    expect((await setStatus(t.app, driver, dealId, { status: 'in_progress', code })).statusCode).toBe(429);
    // The client hears of it because someone is guessing the code that only the client holds.
    // Other notices may stand in the list too.
    const notes = (await get(t.app, client, '/api/users/me/notifications')).json().data.items;
    expect(notes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: 'Codigo de abordaje', data: expect.objectContaining({ dealId }) }),
      ]),
    );

    // Only Date is faked, so the requests still run normally. The clock stands still between
    // jumps, which is why the wait below is exactly 60 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the first pause of 30. A guess is judged again and gets 400, but this
      // single miss is enough to start the next pause, with no new allowance of five.
      vi.setSystemTime(Date.now() + 31_000);
      expect(
        (await setStatus(t.app, driver, dealId, { status: 'in_progress', code: wrong })).statusCode,
      ).toBe(400);
      // The right code is refused as well, now with twice the wait: 30 becomes 60.
      const longer = await setStatus(t.app, driver, dealId, { status: 'in_progress', code });
      expect(longer.json().error.details).toEqual([{ retryAfterSeconds: 60 }]);
      // One second past the second pause; the right code now starts the trip.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await setStatus(t.app, driver, dealId, { status: 'in_progress', code })).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }

    // Another deal is not held up.
    const other = await makeDeal(t.app, driver, client);
    // Same driver and client, so this passes only if wrong guesses are counted per deal and not
    // per user.
    await setStatus(t.app, driver, other.dealId, { status: 'on_the_way' });
    const otherCode = await realCode(t.app, client, other.dealId);
    expect(
      (await setStatus(t.app, driver, other.dealId, { status: 'in_progress', code: otherCode })).statusCode,
    ).toBe(200);
  });
});
