/*
 * Checks what the passing of time does to offers, listings, deals and disputes. Most tests create
 * rows through the API, write the deciding timestamp straight into the table relative to T, run
 * one round at a chosen instant and read the outcome from the API or the tables. One app, one
 * driver and one client serve most of the file, so rows from earlier tests are still there when
 * later rounds run; assertions therefore mostly filter by negotiation or deal id. Tests that need
 * other settings start their own app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { and, eq, inArray } from 'drizzle-orm';
import { openDatabase } from '../src/db/client';
import {
  dealEvents,
  deals,
  listings,
  messages,
  negotiations,
  notifications,
  offers,
} from '../src/db/schema/index';
import type { AppContext } from '../src/http/context';
import { Scheduler } from '../src/scheduler/scheduler';
import { batchSize } from '../src/scheduler/rules';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { createListing, get, makeDeal, negotiate, people, post, realCode, setStatus } from './fixtures/deals';

// Every rule is checked one second before its time and at its time, against the real database, with
// the scheduler's round driven by the test's own clock.

const H = 3600_000;
// Ahead of the real time, so that what the rules write comes after what the API wrote.
const T = new Date(Math.ceil(Date.now() / H) * H + 30 * 24 * H);
/**
 * Milliseconds relative to T, negative for before. T is a full hour: at 10:20 today it is 11:00
 * thirty days from now.
 */
const at = (ms: number) => new Date(T.getTime() + ms);

let t: TestApp;
let driver: TestUser;
let client: TestUser;
/**
 * The app reads this through the function given to testApp, so assigning it moves the app's time
 * at once. Nothing resets it between tests, so a test that depends on it sets it first. Rounds do
 * not use it to choose their instant; they get theirs as an argument.
 */
let clock = T;

beforeAll(async () => {
  t = await testApp({}, { now: () => clock });
  [driver, client] = await people(t.app);
});
afterAll(() => t.close());

const db = () => t.app.ctx.db;
/**
 * A new Scheduler for each round, so nothing held in memory carries over and the rows alone decide
 * what is due. The result holds a count per rule, and ctx lets a test run the round against
 * another app.
 */
const tick = (now: Date, ctx: AppContext = t.app.ctx) => new Scheduler(ctx).tick(now);
const detail = async (user: TestUser, dealId: string) =>
  (await get(t.app, user, `/api/deals/${dealId}`)).json().data;
/**
 * Keeps the messages of kind system. The query sets no order, which is enough while callers expect
 * at most one note.
 */
const notesOf = async (negotiationId: string) =>
  (await db().select().from(messages).where(eq(messages.negotiationId, negotiationId)))
    .filter((m) => m.kind === 'system')
    .map((m) => m.body);
/**
 * Returns the user's notifications from the whole file, so callers that need an exact list filter
 * by deal or negotiation.
 */
const noticesFor = (userId: string) =>
  db().select().from(notifications).where(eq(notifications.userId, userId));

/** A negotiation on a listing leaving at `departure`, far after every round of this file unless told. */
async function negotiation(app = t.app, [d, c] = [driver, client], departure = at(10_000 * H)) {
  const { listing, negotiationId } = await negotiate(app, d!, c!);
  // Written to the table because the API refuses a departure more than 90 days ahead, and the
  // default here is 10,000 hours after T, over 400 days.
  await app.ctx.db.update(listings).set({ departureAt: departure }).where(eq(listings.id, listing.id));
  return { listing, negotiationId };
}

/** A deal moved to a status directly, as if it got there at `since`. */
async function dealAt(
  status: 'delivered' | 'disputed',
  since: Date,
  fields: Partial<typeof deals.$inferInsert> = {},
) {
  const { dealId } = await makeDeal(t.app, driver, client);
  // The rules count from statusChangedAt, so both columns move together. Going around the API also
  // skips the steps in between; fields lets a caller fill in the dispute columns a disputed deal
  // needs.
  await db()
    .update(deals)
    .set({ status, statusChangedAt: since, ...fields })
    .where(eq(deals.id, dealId));
  return dealId;
}

describe('a pending offer nobody answers', () => {
  it.each([
    ['one second before its time', 24 * H - 1000, 'pending'],
    ['at its time', 24 * H, 'expired'],
  ])('%s is %s', async (_when, after, expected) => {
    const { negotiationId } = await negotiation();
    // The offer's age counts from createdAt; pinning it to T puts the default expiry at exactly T
    // plus 24 hours.
    await db().update(offers).set({ createdAt: T }).where(eq(offers.negotiationId, negotiationId));
    // The spy records calls and still lets them through.
    const toRooms = vi.spyOn(t.app.ctx.live, 'toRooms');
    await tick(at(after));
    const [offer] = await db().select().from(offers).where(eq(offers.negotiationId, negotiationId));
    const [n] = await db().select().from(negotiations).where(eq(negotiations.id, negotiationId));
    expect({ offer: offer?.status, negotiation: n?.status }).toEqual({
      offer: expected,
      negotiation: 'open',
    });
    // The same round may expire offers left by other tests, so just the messages of this
    // negotiation count. The filter runs before mockRestore, which also clears the recorded calls.
    const live = toRooms.mock.calls.filter(([, event, payload]) => {
      return (
        event === 'message:new' && (payload as { negotiationId: string }).negotiationId === negotiationId
      );
    });
    toRooms.mockRestore();
    // One second early, nothing may have been written or sent, and the case ends here.
    if (expected === 'pending') {
      expect(await notesOf(negotiationId)).toEqual([]);
      expect(live).toEqual([]);
      return;
    }
    expect(await notesOf(negotiationId)).toEqual([
      'La oferta de $9 vencio sin respuesta. Pueden enviar una nueva.',
    ]);
    // Both phones hear it (the user rooms of both and the negotiation's room).
    expect(live[0]?.[0]).toEqual(
      expect.arrayContaining([`user:${driver.id}`, `user:${client.id}`, `negotiation:${negotiationId}`]),
    );
    expect((await noticesFor(client.id)).map((x) => x.title)).toContain('Oferta vencida');
    // The negotiation stays open for a new offer.
    const counter = await post(t.app, client, `/api/negotiations/${negotiationId}/offers`, { amount: 11 });
    expect(counter.json().data).toMatchObject({ status: 'pending', amountCents: 1100 });
  });

  it('follows the setting', async () => {
    // This app has its own database with a single offer, so the counts below can be exact.
    const short = await testApp({ timers: { ...t.app.ctx.config.timers, offerTtlSeconds: 60 } });
    try {
      const [d, c] = await people(short.app);
      const { negotiationId } = await negotiation(short.app, [d, c]);
      await short.app.ctx.db
        .update(offers)
        .set({ createdAt: T })
        .where(eq(offers.negotiationId, negotiationId));
      // The early round has to come first: after the offer expired, there would be nothing left to
      // show that 59 seconds is too soon.
      expect((await tick(at(59_000), short.app.ctx)).expireOffers).toBe(0);
      expect((await tick(at(60_000), short.app.ctx)).expireOffers).toBe(1);
    } finally {
      await short.close();
    }
  });
});

describe('a listing whose departure passed', () => {
  // Reaching the departure changes three rows together: the listing completes, its negotiation is
  // cancelled and the pending offer expires. A second earlier, all three are untouched.
  it.each([
    ['one second before departure', -1000, 'open', 'open', 'pending'],
    ['at departure', 0, 'completed', 'cancelled', 'expired'],
  ])(
    '%s: listing %s, negotiation %s, offer %s',
    async (_when, after, listingStatus, negotiationStatus, offerStatus) => {
      const { negotiationId } = await negotiation(t.app, [driver, client], T);
      // Offered an hour before, far from its own expiry.
      await db()
        .update(offers)
        .set({ createdAt: at(-H) })
        .where(eq(offers.negotiationId, negotiationId));
      await tick(at(after));
      const [n] = await db().select().from(negotiations).where(eq(negotiations.id, negotiationId));
      const [l] = await db().select().from(listings).where(eq(listings.id, n!.listingId));
      const [o] = await db().select().from(offers).where(eq(offers.negotiationId, negotiationId));
      expect([l?.status, n?.status, o?.status]).toEqual([listingStatus, negotiationStatus, offerStatus]);
      const closed = listingStatus === 'completed';
      expect(await notesOf(negotiationId)).toEqual(
        closed ? ['La publicacion ya salio: esta negociacion se cerro'] : [],
      );
      // Both sides get a notification.
      for (const user of [driver, client]) {
        // Filtering by negotiation and type leaves the closing notice alone, and comparing with a
        // one-title list also fails if a user is told twice.
        const titles = (await noticesFor(user.id))
          .filter((x) => x.data.negotiationId === negotiationId && x.type === 'offer_rejected')
          .map((x) => x.title);
        expect(titles).toEqual(closed ? ['Negociacion cerrada'] : []);
      }
    },
  );

  it('closes more than a batch in one round, each negotiation once, and leaves the later ones open', async () => {
    // Two real negotiations among the many copies, to show that closing in batches still handles
    // the talks of a listing and notes each of them once.
    const talks = [
      await negotiation(t.app, [driver, client], at(-H)),
      await negotiation(t.app, [driver, client], at(-2 * H)),
    ];
    // Copying a row the API made fills the required columns with valid values; the copies have no
    // negotiations of their own.
    const [template] = await db().select().from(listings).where(eq(listings.id, talks[0]!.listing.id));
    // The first batchSize * 2 copies leave at T or earlier, one second apart, and the last 30
    // leave later. With a batch of 100, that would be 230 copies, of which 200 are due.
    const copies = Array.from({ length: batchSize * 2 + 30 }, (_, i) => ({
      ...template!,
      id: `lst_departed_${i}`,
      // The last few leave after the round.
      departureAt: i < batchSize * 2 ? at(-i * 1000) : at(i * 1000),
    }));
    await db().insert(listings).values(copies);
    const done = await tick(at(0));
    // The extra 2 are the listings of the two talks. The exact number relies on no departed
    // listing staying open from earlier tests: the one left open a second before T is closed by
    // the round of the case after it.
    expect(done.closeDepartedListings).toBe(batchSize * 2 + 2);
    const statuses = await db()
      .select({ id: listings.id, status: listings.status })
      .from(listings)
      .where(inArray(listings.id, [...copies.map((c) => c.id), ...talks.map((x) => x.listing.id)]));
    // Both lists are sorted because the query returns rows in no set order.
    const open = statuses.filter((l) => l.status === 'open').map((l) => l.id);
    expect(open.sort()).toEqual(
      copies
        .slice(batchSize * 2)
        .map((c) => c.id)
        .sort(),
    );
    for (const { negotiationId } of talks) {
      const [n] = await db().select().from(negotiations).where(eq(negotiations.id, negotiationId));
      expect(n?.status).toBe('cancelled');
      expect(await notesOf(negotiationId)).toEqual(['La publicacion ya salio: esta negociacion se cerro']);
    }
    // Nothing left for the next round.
    expect((await tick(at(0))).closeDepartedListings).toBe(0);
  });

  it('with a flexible schedule never closes', async () => {
    // With a null departure there is no moment to pass, so even a round 1,000 days later must
    // leave the listing open.
    const listing = await createListing(t.app, driver.id, { departureAt: null });
    await tick(at(1000 * 24 * H));
    const [l] = await db().select().from(listings).where(eq(listings.id, listing.id));
    expect(l?.status).toBe('open');
  });
});

describe('a delivered deal the client leaves alone', () => {
  it.each([
    ['one second before its time', 48 * H - 1000, 'delivered'],
    ['at its time', 48 * H, 'completed'],
  ])('%s is %s', async (_when, after, expected) => {
    // The 48 hours run from T, the moment the deal is recorded as delivered.
    const dealId = await dealAt('delivered', T);
    await tick(at(after));
    const deal = await detail(client, dealId);
    expect(deal.status).toBe(expected);
    if (expected === 'delivered') return;
    expect(deal.paymentStatus).toBe('paid');
    // The automatic step has to be the newest event, with a note that tells both sides why the
    // deal completed without them.
    expect(deal.events.at(-1)).toMatchObject({
      status: 'completed',
      note: 'Completado automaticamente: nadie reporto un problema en 48 horas',
    });
    for (const user of [driver, client]) {
      const mine = (await noticesFor(user.id)).filter(
        (x) => x.data.dealId === dealId && x.type === 'deal_status',
      );
      // A list of exactly one title: each side is told, and told once.
      expect(mine.map((x) => x.title)).toEqual(['Tu viaje: Completado']);
    }
  });
});

describe('a dispute', () => {
  // Reaches delivered through the API, one status at a time, unlike dealAt. The move to
  // in_progress also sends the code obtained for the client.
  async function delivered() {
    const { dealId } = await makeDeal(t.app, driver, client);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code: await realCode(t.app, client, dealId),
    });
    await setStatus(t.app, driver, dealId, { status: 'delivered' });
    return dealId;
  }

  // The cases drop one requirement at a time: no reason, a reason without text, a text of spaces
  // that counts as empty, and a reason that is not on the list.
  it.each([
    [{}, 'Elige que paso'],
    [{ reason: 'damaged' }, 'Cuentanos que paso'],
    [{ reason: 'damaged', note: '   ' }, 'Cuentanos que paso'],
    [{ reason: 'robo', note: 'algo' }, 'Ese motivo no existe'],
  ])('is refused without a known reason and a text: %o', async (body, message) => {
    const dealId = await delivered();
    const res = await setStatus(t.app, client, dealId, { status: 'disputed', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(message);
    // A refused report must leave the deal as it was, still delivered.
    expect((await detail(client, dealId)).status).toBe('delivered');
  });

  it('holds its reason and text, and nobody moves it', async () => {
    const dealId = await delivered();
    const res = await setStatus(t.app, client, dealId, {
      status: 'disputed',
      reason: 'damaged',
      note: 'La caja llego rota',
    });
    expect(res.statusCode).toBe(200);
    // nextStatuses is empty, and the attempt to complete the deal below is answered with 409, so
    // the offered steps and the route agree.
    expect(res.json().data).toMatchObject({
      status: 'disputed',
      nextStatuses: [],
      dispute: {
        reason: 'damaged',
        reasonLabel: 'Llego danado o incompleto',
        details: 'La caja llego rota',
        outcome: null,
      },
    });
    expect(
      (await detail(driver, dealId)).events.find((e: { status: string }) => e.status === 'disputed').note,
    ).toBe('Problema reportado: Llego danado o incompleto');
    expect((await setStatus(t.app, client, dealId, { status: 'completed' })).statusCode).toBe(409);
  });

  // 120,000 ms is two minutes from statusChangedAt. The reason decides the end: damaged goods
  // complete the deal and mark it paid, while not_delivered and no_show cancel it and leave
  // payment pending.
  it.each([
    ['damaged', 120_000 - 1000, 'disputed', null],
    ['damaged', 120_000, 'completed', 'paid'],
    ['not_delivered', 120_000, 'cancelled', 'pending'],
    ['no_show', 120_000, 'cancelled', 'pending'],
  ])('about %s, %s ms after, ends %s (payment %s) in demo mode', async (reason, after, expected, payment) => {
    const dealId = await dealAt('disputed', T, {
      disputeReason: reason,
      disputeDetails: 'x',
      disputeBy: client.id,
    });
    await tick(at(after));
    const deal = await detail(client, dealId);
    expect(deal.status).toBe(expected);
    if (expected === 'disputed') return;
    expect(deal.paymentStatus).toBe(payment);
    expect(deal.dispute).toMatchObject({ reason, outcome: expected });
    expect(deal.events.at(-1).note).toMatch(/^Problema resuelto por Morzi/);
    // A deal cancelled this way is charged to neither side, unlike a reported no-show.
    if (expected === 'cancelled')
      expect(deal.cancellation).toMatchObject({ reason: 'dispute', chargedToUserId: null });
    for (const user of [driver, client])
      expect((await noticesFor(user.id)).some((x) => x.data.dealId === dealId)).toBe(true);
  });

  it('stays open outside demo mode', async () => {
    // demoMode is fixed when the app is built, so this needs a second app.
    const real = await testApp({ demoMode: false });
    try {
      const [d, c] = await people(real.app);
      const { dealId } = await makeDeal(real.app, d, c);
      await real.app.ctx.db
        .update(deals)
        .set({ status: 'disputed', statusChangedAt: T })
        .where(eq(deals.id, dealId));
      // The rule is missing from the round's result altogether, rather than present with a count
      // of 0, even 1,000 hours later.
      expect(await tick(at(1000 * H), real.app.ctx)).not.toHaveProperty('resolveDisputes');
      const [row] = await real.app.ctx.db.select().from(deals).where(eq(deals.id, dealId));
      expect(row?.status).toBe('disputed');
    } finally {
      await real.close();
    }
  });
});

describe('a no-show', () => {
  // Sets the pickup time and status in the table, so a case can start anywhere. The cast only
  // satisfies the compiler, as the table of cases passes plain strings.
  async function pickedUpAt(pickup: Date, status = 'confirmed') {
    const { dealId } = await makeDeal(t.app, driver, client);
    await db()
      .update(deals)
      .set({ pickupAt: pickup, status: status as 'confirmed' })
      .where(eq(deals.id, dealId));
    return dealId;
  }
  const report = (user: TestUser, dealId: string, note?: string) =>
    post(t.app, user, `/api/deals/${dealId}/no-show`, note ? { note } : {});

  // The wait is 30 minutes after pickup, 1,800,000 ms, and is the same for both sides. Once the
  // deal is in progress a report is refused even five hours later, so there the status decides and
  // not the time.
  it.each([
    ['the client, one second early', 'client', 'confirmed', 30 * 60_000 - 1000, 409],
    ['the client, at its time', 'client', 'confirmed', 30 * 60_000, 200],
    ['the driver, at its time, on the way', 'driver', 'on_the_way', 30 * 60_000, 200],
    ['the driver, one second early', 'driver', 'on_the_way', 30 * 60_000 - 1000, 409],
    ['anyone, once under way', 'client', 'in_progress', 5 * H, 409],
  ])('reported by %s answers %s', async (_name, who, status, after, code) => {
    const dealId = await pickedUpAt(T, status);
    // No round runs here: the route itself compares pickupAt with the app's time, so moving the
    // clock is enough.
    clock = at(after);
    const user = who === 'client' ? client : driver;
    // The flag the app shows and the answer of the route must agree in each case, or a user would
    // be offered a report that is then refused.
    expect((await detail(user, dealId)).canReportNoShow).toBe(code === 200);
    const res = await report(user, dealId, 'Espere en el punto');
    expect(res.statusCode).toBe(code);
    if (code !== 200) return;
    const byClient = who === 'client';
    expect(res.json().data).toMatchObject({
      status: 'cancelled',
      cancellation: {
        byUserId: user.id,
        reason: byClient ? 'driver_no_show' : 'client_absent',
        // It counts against the side that did not show up, never the one who reported it.
        chargedToUserId: byClient ? driver.id : client.id,
      },
    });
    expect(res.json().data.events.at(-1).note).toBe(
      `${byClient ? 'El conductor no llego' : 'El cliente no se presento'}: Espere en el punto`,
    );
  });

  it('is refused to a stranger as a missing deal', async () => {
    const [, , stranger] = await people(t.app);
    const dealId = await pickedUpAt(T);
    // An hour after pickup is past the 30-minute wait, so the refusal comes from who is asking. A
    // 404 does not reveal that the deal exists.
    clock = at(H);
    expect((await report(stranger!, dealId)).statusCode).toBe(404);
  });
});

describe('the public profile', () => {
  it('shows the share of ended deals each user cancelled', async () => {
    // New people, because the shared driver and client already carry ended deals that would change
    // the shares.
    const [d, c] = await people(t.app);
    const share = async (user: TestUser) => {
      const data = (await get(t.app, d, `/api/users/${user.id}`)).json().data;
      return [data.cancelledDeals, data.cancelledShare];
    };
    // With no ended deals there is nothing to divide by, so the share is null and not 0.
    expect(await share(c)).toEqual([0, null]);
    // One cancelled by the client, one completed, one the driver cancelled for a client who never came.
    const first = await makeDeal(t.app, d, c);
    await setStatus(t.app, c, first.dealId, { status: 'cancelled' });
    const second = await makeDeal(t.app, d, c);
    await db().update(deals).set({ status: 'completed' }).where(eq(deals.id, second.dealId));
    const third = await makeDeal(t.app, d, c);
    // Pickup at T with the clock an hour later puts the report past its 30-minute wait.
    await db().update(deals).set({ pickupAt: T }).where(eq(deals.id, third.dealId));
    clock = at(H);
    await post(t.app, d, `/api/deals/${third.dealId}/no-show`);
    // Of three ended deals, the client is charged with the one they cancelled and the one they
    // missed, giving 2 / 3. The driver made the no-show call but is charged with nothing, giving 0
    // of 3.
    expect(await share(c)).toEqual([2, 2 / 3]);
    expect(await share(d)).toEqual([0, 0]);
  });
});

describe('the scheduler', () => {
  it('catches up after a restart on everything that came due meanwhile', async () => {
    // One deal comes due at T plus 48 hours and the other, delivered a day earlier, at T plus 24,
    // so both are overdue by hour 72.
    const dealIds = [await dealAt('delivered', T), await dealAt('delivered', at(-24 * H))];
    // No round ran for three days; the first round of the new process finds both.
    await tick(at(72 * H));
    for (const id of dealIds) expect((await detail(client, id)).status).toBe('completed');
  });

  it('acts once on each row when two instances run the same round at once', async () => {
    const [d, c] = await people(t.app);
    const negotiationIds: string[] = [];
    const dealIds: string[] = [];
    for (let i = 0; i < 6; i++) {
      negotiationIds.push((await negotiation(t.app, [d!, c!])).negotiationId);
      const { dealId } = await makeDeal(t.app, d, c);
      await db().update(deals).set({ status: 'delivered', statusChangedAt: T }).where(eq(deals.id, dealId));
      dealIds.push(dealId);
    }
    // At hour 100 these offers (due at 24) and the deals above (due at 48) are both ready, while
    // the listings leave much later. The expiry is then the one rule that writes a note in these
    // talks.
    for (const id of negotiationIds)
      await db().update(offers).set({ createdAt: T }).where(eq(offers.negotiationId, id));
    // On PostgreSQL the second instance has its own connections, as another process would.
    const other = t.database.url ? await openDatabase({ databaseUrl: t.database.url }) : null;
    try {
      // The second context shares everything but the database with the first. On the embedded
      // database both rounds use the same context and simply overlap.
      const second: AppContext = other ? { ...t.app.ctx, database: other, db: other.db } : t.app.ctx;
      // Both rounds start before either is awaited, so they compete for the same rows.
      const rounds = await Promise.all([tick(at(100 * H)), tick(at(100 * H), second)]);
      const total = (rule: string) => rounds.reduce((sum, r) => sum + (r[rule] ?? 0), 0);
      // Lower bounds, since rows left by earlier tests may be due as well. That nothing was done
      // twice is shown per row below: one note for each negotiation and one completed event for
      // each deal.
      expect(total('expireOffers')).toBeGreaterThanOrEqual(6);
      expect(total('completeDelivered')).toBeGreaterThanOrEqual(6);
      for (const id of negotiationIds) expect(await notesOf(id)).toHaveLength(1);
      for (const id of dealIds) {
        const completions = await db()
          .select()
          .from(dealEvents)
          .where(and(eq(dealEvents.dealId, id), eq(dealEvents.status, 'completed')));
        expect(completions).toHaveLength(1);
      }
    } finally {
      // Ends the extra connections before the shared app's own close drops the database.
      await other?.close();
    }
  });
});
