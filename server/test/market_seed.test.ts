/*
 * Reads the demo data back through the API, the way its users would see it. The server is filled
 * by seedIfEmpty instead of the shop fixture's seed, and the tests just read, so they can run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/auth/jwt';
import { demo, seedIfEmpty } from '../src/seed/index';
import { bearer } from './fixtures/users';
import { testApp, type TestApp } from './helpers';
import { shopClient, type ShopClient } from './market_fixture';

let t: TestApp;
/**
 * Signs a token with the server's own secret, so a seeded user can be used without logging in.
 */
const as = async (userId: string): Promise<ShopClient> =>
  shopClient(t.app, bearer(await signAccessToken(t.app.ctx.config.tokenSecret, userId, 900)));

beforeAll(async () => {
  t = await testApp({}, { seed: seedIfEmpty });
});
afterAll(() => t.close());

describe('demo shop data', () => {
  it("has Lucia's order on its way, with its past dated and its totals from the rules", async () => {
    const lucia = await as(demo.users.lucia);
    const { body } = await lucia('GET', '/orders?status=all&take=50&skip=0');
    // Relies on the list giving the newest order first.
    const [onItsWay, delivered] = body.data;
    expect(onItsWay).toMatchObject({
      status: 'in_transit',
      statusLabel: 'En vuelo a Venezuela',
      progress: 60,
      paymentMethod: 'zelle',
    });
    expect(onItsWay.items).toHaveLength(3);
    // Created, paid, purchased, warehouse and in transit.
    expect(onItsWay.timeline.filter((s: { done: boolean }) => s.done)).toHaveLength(5);
    // Steps still ahead have no date and are left out; those reached must lie in the past, and the
    // estimated arrival in the future.
    const reached = onItsWay.timeline
      .filter((s: { at: string | null }) => s.at)
      .map((s: { at: string }) => Date.parse(s.at));
    expect(reached.every((at: number) => at <= Date.now())).toBe(true);
    expect(Date.parse(onItsWay.etaAt)).toBeGreaterThan(Date.now());
    expect(onItsWay.totalCents).toBe(
      onItsWay.subtotalCents + onItsWay.shippingCents + onItsWay.importFeeCents + onItsWay.serviceFeeCents,
    );
    expect(delivered).toMatchObject({ status: 'delivered', progress: 100 });
    expect((await lucia('GET', '/addresses')).body.data[0]).toMatchObject({
      isDefault: true,
      city: { name: 'Caracas' },
    });
  });

  it('fills the carts and orders of other demo users, and the catalogue', async () => {
    const hector = await as(demo.users.hector);
    expect((await hector('GET', '/cart')).body.data.items).toHaveLength(2);
    const elias = await as(demo.users.elias);
    expect((await elias('GET', '/orders')).body.data[0]).toMatchObject({
      status: 'created',
      paymentRef: null,
    });
    // One product is fetched, but the total in the meta counts the whole catalogue.
    const products = await (await as(demo.users.bruno))('GET', '/products?take=1');
    expect(products.body.meta?.total).toBeGreaterThan(40);
  });
});
