/*
 * Places orders over HTTP, moves them on with the Operator's tick and checks how far each gets and
 * what its owner is told. The first block shares one server and user and calls tick by hand with
 * dates in the future, so no test has to wait. The second block fakes the clock, starts a server
 * per test and lets that server's own interval call tick. Orders stay in the shared database
 * between tests of the first block, so a later tick may meet orders of an earlier test.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { and, eq } from 'drizzle-orm';
import { notifications } from '../src/db/schema/index';
import { Operator } from '../src/market/operator';
import { createUser, type TestUser } from './fixtures/users';
import type { TestApp } from './helpers';
import { addressFields, shopApp, shopClient, type ShopClient } from './market_fixture';

/**
 * Ten seconds, but nothing waits that long: tick is handed the date it should take as now.
 */
const stepMs = 10_000;
let t: TestApp;
let operator: Operator;
let user: TestUser;
let shop: ShopClient;
let addressId: string;
/**
 * Grows across tests, so a test that reads it has to empty it first.
 */
const heard: { userId: string; event: string; payload: unknown }[] = [];

beforeAll(async () => {
  t = await shopApp();
  // Has to be in place before the first tick. The operator gets the same context, so what it
  // pushes to a user ends up in the list above instead of going out.
  vi.spyOn(t.app.ctx.live, 'toUser').mockImplementation((userId, event, payload) => {
    heard.push({ userId, event, payload });
  });
  // Built by hand on the server's context, so it works on the same database the HTTP calls write
  // to.
  operator = new Operator(t.app.ctx, stepMs);
  user = await createUser(t.app);
  shop = shopClient(t.app, user.auth);
  addressId = (await shop('POST', '/addresses', addressFields())).body.data.id;
});
afterAll(() => t.close());

/**
 * Checkout refuses an empty cart and empties it on success, so the product goes in anew for each
 * order.
 */
async function newOrder(paymentMethod: string) {
  await shop('POST', '/cart', { productId: 'prd_centrum', qty: 1 });
  return (await shop('POST', '/orders', { addressId, paymentMethod })).body.data.id as string;
}
const later = (ms: number) => new Date(Date.now() + ms);
/**
 * Gives the whole order, not just its status, so callers can also match the label, progress and
 * timeline.
 */
const statusOf = async (id: string) => (await shop('GET', `/orders/${id}`)).body.data;

describe('demo operator', () => {
  it('verifies a reported payment only once it has waited its step, telling the owner', async () => {
    const id = await newOrder('pago_movil');
    // Twenty seconds is twice the step, yet the order stays put: without a report, time alone does
    // not verify a pago_movil payment.
    await operator.tick(later(2 * stepMs));
    expect((await statusOf(id)).status).toBe('created');

    await shop('POST', `/orders/${id}/payment`, { paymentMethod: 'pago_movil', paymentRef: '0102-11111' });
    // Emptied before the early tick, so an event sent too soon would show up in the exact
    // comparison below.
    heard.length = 0;
    // Five seconds after the report is half a step and too early; the next tick, at eleven
    // seconds, is past the full ten.
    await operator.tick(later(stepMs / 2));
    expect((await statusOf(id)).status).toBe('created');
    await operator.tick(later(stepMs + 1000));
    const paid = await statusOf(id);
    expect(paid).toMatchObject({ status: 'paid', statusLabel: 'Pago verificado', progress: 15 });
    expect(paid.timeline[1]).toMatchObject({ label: 'Pago verificado', done: true });

    expect(heard.filter((h) => h.event === 'order:status')).toEqual([
      { userId: user.id, event: 'order:status', payload: { orderId: id } },
    ]);
    const [note] = heard.filter((h) => h.event === 'notification');
    expect(note?.payload).toMatchObject({ type: 'order_status', data: { orderId: id } });
    // The notice is stored as well as pushed. Expecting exactly one row relies on no earlier test
    // having moved an order of this user.
    const stored = await t.app.ctx.db
      .select()
      .from(notifications)
      .where(and(eq(notifications.userId, user.id), eq(notifications.type, 'order_status')));
    expect(stored.map((n) => n.data)).toEqual([{ orderId: id }]);
  });

  it('moves an order one step per round along the whole road, each step dated, and no further', async () => {
    const id = await newOrder('zelle');
    await shop('POST', `/orders/${id}/payment`, { paymentMethod: 'zelle', paymentRef: 'ZL-2222' });
    const seen: string[] = [];
    // The dates run 11 s, 22 s and so on to 99 s, so each gap is longer than the 10 s step. Seven
    // rounds reach delivered; the last two show that the order stays there.
    for (let round = 1; round <= 9; round += 1) {
      await operator.tick(later(round * (stepMs + 1000)));
      seen.push((await statusOf(id)).status);
    }
    expect(seen).toEqual([
      'paid',
      'purchased',
      'warehouse',
      'in_transit',
      'customs',
      'out_for_delivery',
      'delivered',
      'delivered',
      'delivered',
    ]);
    const done = await statusOf(id);
    expect(done).toMatchObject({ statusLabel: 'Entregado', progress: 100 });
    expect(done.timeline.every((s: { done: boolean; at: string | null }) => s.done && s.at)).toBe(true);
    const times = done.timeline.map((s: { at: string }) => Date.parse(s.at));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal times pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('confirms a cash order without a report, and leaves cancelled orders alone', async () => {
    const cash = await newOrder('cash');
    const cancelled = await newOrder('pago_movil');
    // The report makes this order due for the tick below, so it is the cancelling that keeps it
    // from being paid.
    await shop('POST', `/orders/${cancelled}/payment`, { paymentMethod: 'transfer', paymentRef: '0134-555' });
    await shop('POST', `/orders/${cancelled}/cancel`);
    await operator.tick(later(stepMs + 1000));
    // Same status as a verified payment but another label, since no payment was reported for cash.
    expect(await statusOf(cash)).toMatchObject({ status: 'paid', statusLabel: 'Pedido confirmado' });
    expect((await statusOf(cancelled)).status).toBe('cancelled');
  });

  it('lets no cancel or report through once the payment is verified', async () => {
    const id = await newOrder('binance');
    await shop('POST', `/orders/${id}/payment`, { paymentMethod: 'binance', paymentRef: 'BN-7777' });
    await operator.tick(later(stepMs + 1000));
    expect((await shop('POST', `/orders/${id}/cancel`)).status).toBe(409);
    const report = await shop('POST', `/orders/${id}/payment`, {
      paymentMethod: 'binance',
      paymentRef: 'BN-8888',
    });
    expect(report.status).toBe(409);
    expect(report.body.error?.message).toBe('El pago de este pedido ya fue verificado');
    // The refused report must leave the first reference in place.
    expect((await statusOf(id)).paymentRef).toBe('BN-7777');
  });
});

describe('demo operator on its own timer', () => {
  // The timer and the clock are faked: a round runs exactly when the test moves time on, so what it
  // checks does not depend on how busy the machine is.
  let rounds: MockInstance<Operator['tick']>;
  beforeEach(() => {
    // Has to run before a server is built, so that its interval is the faked one. Other timers
    // such as setTimeout stay real, so database and HTTP work that awaits them still finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Spying on the prototype reaches the operator the server creates for itself. No replacement
    // is given, so the real round still runs.
    rounds = vi.spyOn(Operator.prototype, 'tick');
  });
  afterEach(() => {
    rounds.mockRestore();
    vi.useRealTimers();
  });

  /** Moves the clock on and waits for the rounds the timer started meanwhile. */
  async function advance(ms: number) {
    // Advancing the clock fires the interval but does not wait for the async rounds. Results past
    // this count belong to this advance and are the ones awaited.
    const before = rounds.mock.results.length;
    vi.advanceTimersByTime(ms);
    await Promise.all(rounds.mock.results.slice(before).map((r) => r.value));
  }

  // The payment is reported but not yet verified, so the order starts as created. Status is a
  // function because it has to be read again after each advance.
  async function paidOrder(app: TestApp['app']) {
    const client = shopClient(app, (await createUser(app)).auth);
    const address = (await client('POST', '/addresses', addressFields())).body.data.id;
    await client('POST', '/cart', { productId: 'prd_centrum', qty: 1 });
    const id = (await client('POST', '/orders', { addressId: address, paymentMethod: 'zelle' })).body.data.id;
    await client('POST', `/orders/${id}/payment`, { paymentMethod: 'zelle', paymentRef: 'ZL-3333' });
    return { id, status: async () => (await client('GET', `/orders/${id}`)).body.data.status };
  }

  it('runs in demo mode at the set pace and stops with the server', async () => {
    const fast = await shopApp({ operatorStepSeconds: 1 });
    const order = await paidOrder(fast.app);
    await advance(999);
    // Rounds come more often than the step: one has already run at 999 ms, while the order still
    // waits for its full second.
    expect(rounds).toHaveBeenCalled();
    expect(await order.status()).toBe('created');
    await advance(1000);
    expect(await order.status()).toBe('paid');
    // A round after the database is gone would fail and be logged.
    const logged = vi.spyOn(fast.app.log, 'error');
    await fast.close();
    // Counted after closing; five more steps of fake time must not add a call.
    const callsAtClose = rounds.mock.calls.length;
    await advance(5000);
    expect(rounds.mock.calls.length).toBe(callsAtClose);
    expect(logged).not.toHaveBeenCalled();
  });

  it('stays off outside demo mode', async () => {
    const quiet = await shopApp({ operatorStepSeconds: 1, demoMode: false });
    try {
      const order = await paidOrder(quiet.app);
      // Five times the step, with a reported payment that would be due in demo mode.
      await advance(5000);
      expect(rounds).not.toHaveBeenCalled();
      expect(await order.status()).toBe('created');
    } finally {
      await quiet.close();
    }
  });
});
