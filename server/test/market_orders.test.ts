/*
 * Takes two users through checkout, repeated checkouts with a key, order lists, cancelling and
 * payment reports, all over HTTP. They share one server and nothing is reset between tests, so
 * orders pile up and counts are compared with one taken earlier in the same test. A successful
 * checkout empties the cart, so tests fill it again before ordering. Tests that break the database
 * or a product's stock undo that in a finally block, because later tests use the same tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { orders, products } from '../src/db/schema/index';
import { createUser } from './fixtures/users';
import type { TestApp } from './helpers';
import { addressFields, shopApp, shopClient, type ShopClient } from './market_fixture';

let t: TestApp;
let ana: ShopClient;
let beto: ShopClient;
let anaHome: string;
let betoHome: string;

beforeAll(async () => {
  t = await shopApp();
  ana = shopClient(t.app, (await createUser(t.app, { firstName: 'Ana' })).auth);
  beto = shopClient(t.app, (await createUser(t.app, { firstName: 'Beto' })).auth);
  // The reference is set here so the checkout test can find it again in the address the order
  // shows.
  anaHome = (await ana('POST', '/addresses', addressFields({ reference: 'Porton negro' }))).body.data.id;
  betoHome = (await beto('POST', '/addresses', addressFields({ fullName: 'Beto Diaz' }))).body.data.id;
});
afterAll(() => t.close());

/**
 * Clears the cart first, because a refused checkout leaves its lines behind. Lines are added one
 * after another, since tests read the items by position, and the cart comes back as the server
 * priced it.
 */
async function fillCart(client: ShopClient, lines: [string, number][]) {
  await client('DELETE', '/cart');
  for (const [productId, qty] of lines) await client('POST', '/cart', { productId, qty });
  return (await client('GET', '/cart')).body.data;
}

/**
 * Defaults to Ana's address, so an order for Beto has to pass his own. The given fields come last:
 * one set to undefined replaces the default and then drops out of the JSON, which is how a missing
 * field is tested.
 */
const order = (client: ShopClient, fields: Record<string, unknown> = {}) =>
  client('POST', '/orders', { addressId: anaHome, paymentMethod: 'pago_movil', ...fields });

/**
 * Reads the total from the meta, not the length of the page, so the count is not capped at 50.
 */
async function orderCount(client: ShopClient) {
  return (await client('GET', '/orders?status=all&take=50&skip=0')).body.meta?.total;
}

describe('checkout', () => {
  it('turns the cart into an order with snapshots, totals, a tracking code and a timeline, and empties the cart', async () => {
    const cart = await fillCart(ana, [
      ['prd_jbl_flip6', 2],
      ['prd_cerave_cream', 1],
    ]);
    const before = Date.now();
    const res = await order(ana, { paymentMethod: 'zelle', notes: '  Llamar antes de llegar  ' });
    expect(res.status).toBe(201);
    const o = res.body.data;
    // The money fields must equal what the cart showed before checkout, so the buyer is charged
    // what was quoted. The note comes back without the spaces around it.
    expect(o).toMatchObject({
      status: 'created',
      statusLabel: 'Pedido creado',
      progress: 5,
      paymentMethod: 'zelle',
      paymentRef: null,
      notes: 'Llamar antes de llegar',
      currency: 'USD',
      subtotalCents: cart.subtotalCents,
      shippingCents: cart.shippingCents,
      importFeeCents: cart.importFeeCents,
      serviceFeeCents: cart.serviceFeeCents,
      totalCents: cart.totalCents,
      address: { id: anaHome, reference: 'Porton negro', city: { name: 'Caracas' } },
    });
    expect(o.trackingCode).toMatch(/^MZ[A-HJ-NP-Z2-9]{8}$/);
    // The array fixes the number and order of the lines, while each line may hold more fields.
    // 9995 is the price of one unit, not of the two ordered.
    expect(o.items).toEqual([
      expect.objectContaining({
        titleSnapshot: cart.items[0].product.title,
        imageUrl: cart.items[0].product.imageUrl,
        unitPriceCents: 9995,
        qty: 2,
      }),
      expect.objectContaining({ titleSnapshot: cart.items[1].product.title, unitPriceCents: 1799, qty: 1 }),
    ]);
    expect(o.timeline).toHaveLength(8);
    expect(o.timeline[0]).toMatchObject({ status: 'created', label: 'Pedido creado', done: true });
    // Leaves a second of slack between the stored time and the test's own reading of the clock.
    expect(Date.parse(o.timeline[0].at)).toBeGreaterThanOrEqual(before - 1000);
    // The seven steps still ahead are listed from the start, undone and without a date.
    expect(
      o.timeline.slice(1).every((s: { done: boolean; at: string | null }) => !s.done && s.at === null),
    ).toBe(true);
    const etaDays = (Date.parse(o.etaAt) - Date.parse(o.createdAt)) / 86_400_000;
    // Exactly 12 leaves no room for a millisecond between the creation time and the moment the
    // estimate counts from.
    expect(etaDays).toBe(12);
    expect((await ana('GET', '/cart')).body.data.items).toEqual([]);
    // Reading the order later must give the same answer as the checkout did, field by field.
    expect((await ana('GET', `/orders/${o.id}`)).body.data).toEqual(o);
  });

  it('keeps what the order said when the product changes later', async () => {
    await fillCart(ana, [['prd_gund_bear', 1]]);
    const o = (await order(ana)).body.data;
    // Written straight to the table after checkout: the order must go on showing 1999, not 9999.
    // The change is left in place; no other test here uses this product.
    await t.app.ctx.db
      .update(products)
      .set({ title: 'Oso nuevo', priceCents: 9999 })
      .where(eq(products.id, 'prd_gund_bear'));
    const again = (await ana('GET', `/orders/${o.id}`)).body.data;
    expect(again.items[0]).toMatchObject({
      titleSnapshot: 'Oso de peluche Gund de 30 cm',
      unitPriceCents: 1999,
    });
    expect(again.totalCents).toBe(o.totalCents);
  });

  // A row may give its fields as a function because the table is built before beforeAll has set
  // betoHome. An empty message means that just the status is checked. Another user's address gets
  // the same answer as one that does not exist, so the reply does not reveal it.
  it.each<[string, Record<string, unknown> | (() => Record<string, unknown>), number, string]>([
    ['no address', { addressId: undefined }, 400, 'Agrega una direccion de entrega'],
    ['an address that does not exist', { addressId: 'adr_nope' }, 404, 'Direccion no encontrada'],
    ["another user's address", () => ({ addressId: betoHome }), 404, 'Direccion no encontrada'],
    ['an unknown payment method', { paymentMethod: 'paypal' }, 400, 'Elige un metodo de pago valido'],
    ['no payment method', { paymentMethod: undefined }, 400, 'Elige un metodo de pago valido'],
    ['a note of 301 characters', { notes: 'x'.repeat(301) }, 400, ''],
  ])('refuses %s and leaves the cart as it was', async (_name, fields, status, message) => {
    const cart = await fillCart(ana, [['prd_centrum', 2]]);
    const count = await orderCount(ana);
    const res = await order(ana, typeof fields === 'function' ? fields() : fields);
    expect(res.status).toBe(status);
    if (message) expect(res.body.error?.message).toBe(message);
    // Compares the whole cart, so a lost line, a changed quantity or a changed price would show.
    expect((await ana('GET', '/cart')).body.data).toEqual(cart);
    expect(await orderCount(ana)).toBe(count);
  });

  it('refuses an empty cart', async () => {
    await ana('DELETE', '/cart');
    const res = await order(ana);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('Tu carrito esta vacio');
  });

  it('refuses a cart holding a product that sold out, naming it, and keeps every line', async () => {
    const cart = await fillCart(ana, [
      ['prd_centrum', 1],
      ['prd_omega3', 2],
    ]);
    // The product sells out after it went into the cart, so checkout has to look at the stock
    // itself.
    await t.app.ctx.db.update(products).set({ inStock: false }).where(eq(products.id, 'prd_omega3'));
    try {
      const res = await order(ana);
      expect(res.status).toBe(409);
      expect(res.body.error?.message).toContain('Omega 3');
    } finally {
      await t.app.ctx.db.update(products).set({ inStock: true }).where(eq(products.id, 'prd_omega3'));
    }
    // Compared once the stock is back, so that the product is in the same state as when the first
    // cart was read.
    expect((await ana('GET', '/cart')).body.data).toEqual(cart);
  });

  it('rolls everything back when the database fails halfway', async () => {
    const cart = await fillCart(ana, [['prd_centrum', 3]]);
    const count = await orderCount(ana);
    // The timeline row is written after the order and its lines: make it fail.
    await t.database.exec(`
      create function market_test_fail() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$;
      create trigger market_test_fail before insert on order_events for each row execute function market_test_fail();`);
    try {
      const res = await order(ana);
      expect(res.status).toBe(500);
      expect(res.body.ok).toBe(false);
    } finally {
      // Left in place, the trigger would fail the later checkouts too. It goes before the function
      // because Postgres refuses to drop a function that a trigger still uses.
      await t.database.exec(
        'drop trigger market_test_fail on order_events; drop function market_test_fail();',
      );
    }
    expect((await ana('GET', '/cart')).body.data).toEqual(cart);
    expect(await orderCount(ana)).toBe(count);
    // Looks at the table itself for an order without its timeline. Ana's orders here all go to
    // anaHome, so the rows must match the count her list gave before.
    const leftovers = await t.app.ctx.db.select().from(orders).where(eq(orders.addressId, anaHome));
    expect(leftovers).toHaveLength(count ?? 0);
  });

  it('makes one order of two checkouts sent at once', async () => {
    await fillCart(ana, [['prd_centrum', 1]]);
    const count = (await orderCount(ana)) ?? 0;
    // Both are sent before either is answered. One takes the cart and gets 201; the other finds it
    // empty and gets 400. Sorting makes it irrelevant which one wins.
    const answers = await Promise.all([order(ana), order(ana)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    expect(await orderCount(ana)).toBe(count + 1);
  });
});

describe('checkout with a key', () => {
  it('answers the same key again with the order it made, also once the cart is empty', async () => {
    await fillCart(ana, [['prd_centrum', 2]]);
    const count = (await orderCount(ana)) ?? 0;
    const first = await order(ana, { idempotencyKey: 'key-lost-answer-1' });
    expect(first.status).toBe(201);
    // The cart is empty by now and the payment method differs, yet the first order comes back
    // unchanged: the key decides, not the rest of the request. Status 200 instead of 201 tells a
    // repeat from a new order.
    const again = await order(ana, { idempotencyKey: 'key-lost-answer-1', paymentMethod: 'zelle' });
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    expect(await orderCount(ana)).toBe(count + 1);
  });

  it('makes one order of two requests sent at once with one key', async () => {
    await fillCart(ana, [['prd_centrum', 1]]);
    const count = (await orderCount(ana)) ?? 0;
    const answers = await Promise.all([
      order(ana, { idempotencyKey: 'key-double-tap-1' }),
      order(ana, { idempotencyKey: 'key-double-tap-1' }),
    ]);
    // Unlike two checkouts without a key, the one that loses gets 200 and the same order, not a
    // complaint about an empty cart.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 201]);
    expect(answers[0]?.body.data.id).toBe(answers[1]?.body.data.id);
    expect(await orderCount(ana)).toBe(count + 1);
  });

  it('keeps keys per user, and a key whose checkout failed makes the order when tried again', async () => {
    await ana('DELETE', '/cart');
    // Uses the key on a checkout that must fail. The same key gives 201 further down, so a failure
    // does not use it up.
    const refused = await order(ana, { idempotencyKey: 'key-shared-by-two' });
    expect(refused.body.error?.message).toBe('Tu carrito esta vacio');
    await fillCart(ana, [['prd_centrum', 1]]);
    await fillCart(beto, [['prd_centrum', 1]]);
    const anas = await order(ana, { idempotencyKey: 'key-shared-by-two' });
    // Same key, other user: he must get an order of his own, not Ana's.
    const betos = await order(beto, { addressId: betoHome, idempotencyKey: 'key-shared-by-two' });
    expect([anas.status, betos.status]).toEqual([201, 201]);
    expect(betos.body.data.id).not.toBe(anas.body.data.id);
  });

  // Five characters, spaces, 65 characters and a number that is not text. Ana's cart is empty
  // here, so the message about the key also shows that the key is checked before the cart.
  it.each(['short', 'has spaces in it', 'x'.repeat(65), 42])('refuses the key %s', async (idempotencyKey) => {
    const res = await order(ana, { idempotencyKey });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('La clave del pedido no es valida');
  });
});

describe('orders', () => {
  let first: { id: string };
  let second: { id: string };
  // Runs for each test, so Beto gains two orders every time and his list keeps growing. They are
  // made one after the other, which makes second the newer one.
  beforeEach(async () => {
    await fillCart(beto, [['prd_hot_wheels_20', 1]]);
    first = (await order(beto, { addressId: betoHome })).body.data;
    await fillCart(beto, [['prd_rc_truck', 2]]);
    second = (await order(beto, { addressId: betoHome, paymentMethod: 'cash' })).body.data;
  });

  it('lists the newest first with paging, and filters by status', async () => {
    const all = await beto('GET', '/orders?status=all&take=50&skip=0');
    expect(all.body.data[0].id).toBe(second.id);
    expect(all.body.data[1].id).toBe(first.id);
    // Holds while Beto has at most 50 orders, the largest page the list allows.
    expect(all.body.meta).toEqual({ hasMore: false, total: all.body.data.length });
    const one = await beto('GET', '/orders?take=1&skip=1');
    expect(one.body.data.map((o: { id: string }) => o.id)).toEqual([first.id]);
    // Page two of size one has more behind it when there are over two orders. That depends on
    // whether earlier tests gave him some, so it is worked out instead of fixed.
    expect(one.body.meta?.hasMore).toBe(all.body.data.length > 2);
    await beto('POST', `/orders/${first.id}/cancel`);
    const cancelled = (await beto('GET', '/orders?status=cancelled')).body.data.map(
      (o: { id: string }) => o.id,
    );
    const active = (await beto('GET', '/orders?status=active')).body.data.map((o: { id: string }) => o.id);
    expect(cancelled).toContain(first.id);
    expect(active).toContain(second.id);
    expect(active).not.toContain(first.id);
  });

  // An unknown status and values just outside the page size of 1 to 50, plus a negative skip.
  it.each(['status=open', 'take=0', 'take=51', 'skip=-2'])('refuses the list query %s', async (query) => {
    const res = await beto('GET', `/orders?${query}`);
    expect(res.status).toBe(400);
    // Checks just that the message starts with a capital, not its exact words.
    expect(res.body.error?.message).toMatch(/^[A-Z]/);
  });

  it('cancels a new order once, ending its timeline there', async () => {
    const res = await beto('POST', `/orders/${first.id}/cancel`);
    expect(res.status).toBe(200);
    // Progress drops from 5 to 0, and the timeline below shrinks from eight steps to the two that
    // happened.
    expect(res.body.data).toMatchObject({
      status: 'cancelled',
      statusLabel: 'Pedido cancelado',
      progress: 0,
    });
    expect(res.body.data.timeline.map((s: { label: string; done: boolean }) => [s.label, s.done])).toEqual([
      ['Pedido creado', true],
      ['Pedido cancelado', true],
    ]);
    const again = await beto('POST', `/orders/${first.id}/cancel`);
    expect(again.status).toBe(409);
    expect(again.body.error?.message).toBe('Este pedido ya no se puede cancelar');
    // A cancelled order takes no payment report either, and says so with a message of its own.
    const pay = await beto('POST', `/orders/${first.id}/payment`, {
      paymentMethod: 'zelle',
      paymentRef: 'ZL-1234',
    });
    expect(pay.status).toBe(409);
    expect(pay.body.error?.message).toBe('Este pedido esta cancelado');
  });

  it('records a reported payment, trimmed, with the method chosen when reporting', async () => {
    // This order was checked out as cash; the report replaces the method. The status stays
    // created, because a report still has to be verified.
    const res = await beto('POST', `/orders/${second.id}/payment`, {
      paymentMethod: 'binance',
      paymentRef: '  0102-88451 ',
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      status: 'created',
      paymentMethod: 'binance',
      paymentRef: '0102-88451',
    });
    // Until the payment is verified, a second report replaces the reference, so a typing error can
    // be put right.
    const corrected = await beto('POST', `/orders/${second.id}/payment`, {
      paymentMethod: 'binance',
      paymentRef: '0102-88452',
    });
    expect(corrected.body.data.paymentRef).toBe('0102-88452');
  });

  // Cash is fine at checkout but not in a report. The reference is trimmed before it is measured:
  // three spaces on each side of ab make eight characters, but two count. A number is refused, not
  // turned into text.
  it.each<[string, unknown, string]>([
    [
      'cash, which is paid at the door',
      { paymentMethod: 'cash', paymentRef: '12345' },
      'Elige como pagaste: pago movil, transferencia, Zelle o Binance',
    ],
    [
      'an unknown method',
      { paymentMethod: 'paypal', paymentRef: '12345' },
      'Elige como pagaste: pago movil, transferencia, Zelle o Binance',
    ],
    [
      'a reference of 2 characters',
      { paymentMethod: 'zelle', paymentRef: 'ab' },
      'Escribe la referencia del pago',
    ],
    [
      'a reference of spaces around 2 characters',
      { paymentMethod: 'zelle', paymentRef: '   ab   ' },
      'Escribe la referencia del pago',
    ],
    ['no reference', { paymentMethod: 'zelle' }, 'Escribe la referencia del pago'],
    [
      'a reference that is a number',
      { paymentMethod: 'zelle', paymentRef: 12345 },
      'Escribe la referencia del pago',
    ],
  ])('refuses a payment report with %s', async (_name, body, message) => {
    const res = await beto('POST', `/orders/${first.id}/payment`, body);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe(message);
    expect((await beto('GET', `/orders/${first.id}`)).body.data.paymentRef).toBeNull();
  });

  // A stranger gets 404, the status an unknown id gets too, so the answer does not reveal that the
  // order exists.
  it('never shows or changes an order to anyone but its owner', async () => {
    const attempts = [
      await ana('GET', `/orders/${first.id}`),
      await ana('POST', `/orders/${first.id}/cancel`),
      await ana('POST', `/orders/${first.id}/payment`, { paymentMethod: 'zelle', paymentRef: 'ZL-999' }),
    ];
    for (const res of attempts) {
      expect(res.status).toBe(404);
      expect(res.body).toEqual({
        ok: false,
        error: { message: 'Pedido no encontrado', code: 'not_found', details: [] },
      });
    }
    expect((await ana('GET', '/orders?take=50')).body.data.map((o: { id: string }) => o.id)).not.toContain(
      first.id,
    );
    // Read again as the owner, to show that the refused cancel and report changed nothing behind
    // the 404.
    expect((await beto('GET', `/orders/${first.id}`)).body.data).toMatchObject({
      status: 'created',
      paymentRef: null,
    });
    expect((await ana('GET', '/orders/ord_nope')).status).toBe(404);
  });
});
