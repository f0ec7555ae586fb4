/*
 * Drives the marketplace API of one shared app through three clients: anyone, who has no session,
 * and the signed-in users ana and beto. Expected values come largely from catalogueRows and quote,
 * the shop's own code, with fixed ids, prices and messages for particular cases. The tests share
 * one database, so their state has to be managed: cart tests empty the cart before filling it, and
 * tests that edit product rows put them back. Beto's address list has to stay empty throughout,
 * because two address tests check it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import { products } from '../src/db/schema/index';
import { catalogueRows } from '../src/market/catalogue';
import { keptPictures, pictureWidth, pictureWidths, picturesKept } from '../src/market/images';
import { productCategories, quote } from '../src/market/quote';
import { createUser, type TestUser } from './fixtures/users';
import type { TestApp } from './helpers';
import { addressFields, shopApp, shopClient, type ShopClient } from './market_fixture';

let t: TestApp;
let anyone: ShopClient;
let ana: ShopClient;
let beto: ShopClient;
let anaUser: TestUser;
/**
 * Totals answered by the API are compared with this number, so the app has to start with exactly
 * these rows in its database.
 */
const catalogueSize = catalogueRows().length;

beforeAll(async () => {
  t = await shopApp();
  anyone = shopClient(t.app);
  anaUser = await createUser(t.app, { firstName: 'Ana' });
  ana = shopClient(t.app, anaUser.auth);
  beto = shopClient(t.app, (await createUser(t.app, { firstName: 'Beto' })).auth);
});
afterAll(() => t.close());

const ids = (items: { id: string }[]) => items.map((p) => p.id);

describe('catalogue', () => {
  it('counts the products of every category, in the shop order', async () => {
    const { body } = await anyone('GET', '/categories');
    // The whole list is compared in order, so a category without products would still have to be
    // listed. The sum below then shows that the counts cover the catalogue exactly.
    expect(body.data.map((c: { category: string }) => c.category)).toEqual([...productCategories]);
    expect(body.data.reduce((sum: number, c: { count: number }) => sum + c.count, 0)).toBe(catalogueSize);
  });

  it('pages through the whole catalogue once, best sellers in stock first', async () => {
    const first = await anyone('GET', '/products?sort=relevance&take=20');
    expect(first.body.meta).toEqual({ hasMore: true, total: catalogueSize });
    const seen = [...ids(first.body.data)];
    let skip = 20;
    for (;;) {
      // Later pages leave out the sort while the first asked for relevance, so the pages fit
      // together only if relevance is also the default order.
      const next = await anyone('GET', `/products?take=20&skip=${skip}`);
      seen.push(...ids(next.body.data));
      skip += 20;
      if (!next.body.meta?.hasMore) break;
    }
    // The two checks work together: the set shows that no product is missing, the length that none
    // came twice.
    expect(new Set(seen).size).toBe(catalogueSize);
    expect(seen).toHaveLength(catalogueSize);
    expect(first.body.data[0]).toMatchObject({ featured: true, inStock: true });
    const soldOut = new Set(
      catalogueRows()
        .filter((r) => r.inStock === false)
        .map((r) => r.id),
    );
    // Needs at least one sold-out product in the catalogue. With none, findIndex gives -1,
    // slice(-1) takes just the last product and the check fails.
    const firstSoldOut = seen.findIndex((id) => soldOut.has(id));
    expect(seen.slice(firstSoldOut).every((id) => soldOut.has(id))).toBe(true);
  });

  it.each([
    [false, 'http'],
    [true, 'https'],
  ])(
    'sends pictures as full addresses of the origin asked for (behind a proxy: %s)',
    async (trustProxy, scheme) => {
      // Trusting the proxy is set when the app is built, so that case needs an app of its own,
      // which is closed below. The shared one must stay open for the other tests.
      const shop = trustProxy ? await shopApp({ trustProxy }) : t;
      try {
        // Both cases send the same headers. Only the app that trusts the proxy may take https from
        // x-forwarded-proto; the other answers with http. The host keeps its port in both.
        const res = await shop.app.inject({
          url: '/api/marketplace/products?take=1',
          headers: { host: 'morzi.example:8443', 'x-forwarded-proto': 'https' },
        });
        const [product] = res.json().data;
        expect(product.imageUrl).toMatch(
          new RegExp(`^${scheme}://morzi\\.example:8443/media/products/[a-z]+-[0-9a-f]{6}\\.webp$`),
        );
        expect(product.images).toEqual([product.imageUrl]);
      } finally {
        if (shop !== t) await shop.close();
      }
    },
  );

  // Case and accents make no difference to a search. The characters % and _ are wildcards in SQL
  // LIKE and have to be matched as plain text here: as a wildcard, "_" would match any title with
  // at least one character instead of finding nothing.
  it.each([
    ['cerave', ['prd_cerave_cream']],
    ['CERAVE', ['prd_cerave_cream']],
    ['tensiómetro', ['prd_omron_5']],
    ['audifonos sony', ['prd_sony_wh720']],
    ['ceramidas', ['prd_cerave_cream']],
    ['carolina herrera', ['prd_212_vip']],
    ['85 %', ['prd_cosori_fryer', 'prd_iphone_13']],
    ['100%', []],
    ['_', []],
    ['zzzz', []],
  ])('a search for "%s" finds %j', async (search, expected) => {
    const { body } = await anyone('GET', `/products?search=${encodeURIComponent(search)}&take=50`);
    expect(ids(body.data)).toEqual(expected);
    expect(body.meta?.total).toBe(expected.length);
  });

  it('puts products whose title holds the words before those that only mention them', async () => {
    const { body } = await anyone('GET', '/products?search=camara&take=50');
    // Compared in order, not as a set, so a product that only mentions the word fails the test if
    // it moves ahead of a title match.
    expect(ids(body.data)).toEqual([
      'prd_blink_mini',
      'prd_vtech_monitor',
      'prd_galaxy_a15',
      'prd_adidas_ball',
    ]);
  });

  // The last value is the least number of products expected. It matters because every is true for
  // an empty list, so a filter that finds nothing would otherwise pass. Prices are asked for in
  // whole units and stored in cents: maxPrice=15 stands for 1500.
  it.each([
    ['category=bebes', (p: { category: string }) => p.category === 'bebes', 4],
    [
      'featured=true',
      (p: { featured: boolean }) => p.featured,
      catalogueRows().filter((r) => r.featured).length,
    ],
    ['maxPrice=19.99', (p: { priceCents: number }) => p.priceCents <= 1999, 0],
    [
      'category=salud&maxPrice=15',
      (p: { priceCents: number; category: string }) => p.priceCents <= 1500 && p.category === 'salud',
      1,
    ],
    ['category=nada', () => false, 0],
  ])('filters by %s', async (query, keep, atLeast) => {
    const { body } = await anyone('GET', `/products?${query}&take=50`);
    expect(body.data.length).toBeGreaterThanOrEqual(atLeast);
    expect(body.data.every(keep)).toBe(true);
    // Holds only while the matches fit on one page of 50; with more, total would exceed the
    // length.
    expect(body.meta?.total).toBe(body.data.length);
  });

  it('includes a product priced exactly at the maximum', async () => {
    const { body } = await anyone('GET', '/products?maxPrice=12.99&take=50');
    // This product costs 1299 cents. A strict comparison, or a conversion that turned 12.99 into
    // slightly less than 1299, would leave it out.
    expect(ids(body.data)).toContain('prd_logi_m185');
  });

  // take runs from 1 to 50, and 0 and 51 lie just outside. Values out of range are refused, not
  // moved to the nearest limit.
  it.each([
    'take=0',
    'take=51',
    'take=abc',
    'skip=-1',
    'skip=1.5',
    'featured=yes',
    'sort=cheap',
    'maxPrice=-5',
    'maxPrice=x',
  ])('refuses the query %s in Spanish', async (query) => {
    const { status, body } = await anyone('GET', `/products?${query}`);
    expect(status).toBe(400);
    expect(body.ok).toBe(false);
    // Checks only the shape of a sentence: a capital followed by a small letter or a space. A code
    // written all in capitals would fail.
    expect(body.error?.message).toMatch(/^[A-Z][a-z ]/);
  });

  it('gives a product with its landed cost for one unit and related products of its category', async () => {
    const { status, body } = await anyone('GET', '/products/prd_jbl_flip6');
    expect(status).toBe(200);
    const row = catalogueRows().find((r) => r.id === 'prd_jbl_flip6');
    // The discount is worked out from the two prices: 12995 - 9995 = 3000, and 3000 / 12995 is
    // 23.09 %, given as 23.
    expect(body.data).toMatchObject({
      id: 'prd_jbl_flip6',
      title: row?.title,
      priceCents: 9995,
      listPriceCents: 12995,
      discountPercent: 23,
    });
    // The landed cost must be what quote gives for a single unit with this product's weight and
    // category.
    expect(body.data.landed).toEqual(
      quote([{ priceCents: 9995, qty: 1, weightGrams: 750, category: 'electronica' }]),
    );
    expect(body.data.related.length).toBeGreaterThan(0);
    expect(body.data.related.length).toBeLessThanOrEqual(8);
    expect(
      body.data.related.every(
        (p: { category: string; id: string }) => p.category === 'electronica' && p.id !== 'prd_jbl_flip6',
      ),
    ).toBe(true);
  });

  it.each([1, 3, 20])('quotes %i units of a product as the cart charges them, to the cent', async (qty) => {
    const { status, body } = await anyone('GET', `/products/prd_cerave_cream/quote?qty=${qty}`);
    expect(status).toBe(200);
    // Adding merges with units already in the cart, so it has to be empty for the cart to hold
    // exactly qty.
    await ana('DELETE', '/cart');
    const cart = (await ana('POST', '/cart', { productId: 'prd_cerave_cream', qty })).body.data;
    // Lines and currency are what the cart has beyond a quote. All the remaining fields must match
    // exactly, so a field added to only one of the two answers breaks this test.
    const { items: _items, currency: _currency, ...cartQuote } = cart;
    expect(body.data).toEqual(cartQuote);
  });

  // Covers the numbers just outside 1 to 20, a fraction and a word. All four share one message.
  it.each([
    ['0', 400],
    ['21', 400],
    ['1.5', 400],
    ['tres', 400],
  ])('refuses to quote a quantity of %s', async (qty, code) => {
    const { status, body } = await anyone('GET', `/products/prd_cerave_cream/quote?qty=${qty}`);
    expect(status).toBe(code);
    expect(body.error?.message).toBe('La cantidad debe estar entre 1 y 20');
  });

  it('quotes nothing for an unknown product', async () => {
    // The quantity is a valid one, so the 404 can come only from the product.
    const { status, body } = await anyone('GET', '/products/prd_nope/quote?qty=2');
    expect(status).toBe(404);
    expect(body.error?.message).toBe('Producto no encontrado');
  });

  it('answers an unknown product with 404', async () => {
    const { status, body } = await anyone('GET', '/products/prd_nope');
    expect(status).toBe(404);
    expect(body.error?.message).toBe('Producto no encontrado');
  });

  it('serves every catalogue picture itself, as WebP of the same picture each time', async () => {
    for (const row of catalogueRows()) {
      const res = await t.app.inject({ url: row.imagePath });
      expect(res.statusCode, row.imagePath).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      // Format and size are read from the bytes themselves, so a wrong picture behind a correct
      // content type is still caught.
      const { format, width, height } = await sharp(res.rawPayload).metadata();
      expect([format, width, height]).toEqual(['webp', pictureWidth, pictureWidth]);
      // A second request must give the same bytes, whether the picture was kept or made again.
      expect((await t.app.inject({ url: row.imagePath })).rawPayload.equals(res.rawPayload)).toBe(true);
    }
  });

  it('makes a picture at each width asked for, smaller as it narrows, and the widest when none is asked', async () => {
    const path = catalogueRows()[0]!.imagePath;
    const sizes: number[] = [];
    // Sizes are collected in the order of pictureWidths, so the comparison below needs the widths
    // listed from narrow to wide.
    for (const width of pictureWidths) {
      const res = await t.app.inject({ url: `${path}?w=${width}` });
      expect(res.statusCode, `${width}`).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=604800, immutable');
      const { format, width: w, height } = await sharp(res.rawPayload).metadata();
      expect([format, w, height]).toEqual(['webp', width, width]);
      const again = await t.app.inject({ url: `${path}?w=${width}` });
      expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
      sizes.push(res.rawPayload.length);
    }
    // sort works in place, so it is given a copy; sorting sizes itself would compare the array
    // with itself and always pass. Equal sizes are allowed.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    const plain = await t.app.inject({ url: path });
    const widest = await t.app.inject({ url: `${path}?w=${pictureWidth}` });
    expect(plain.rawPayload.equals(widest.rawPayload)).toBe(true);
    // An SVG is drawn at any size: a width changes nothing.
    const svg = await t.app.inject({ url: `${path.replace(/\.webp$/, '.svg')}?w=200` });
    expect([svg.statusCode, svg.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
  });

  // Only listed widths are accepted, so 599 and 601 are refused rather than rounded to 600. The
  // last case repeats the parameter, as ?w=200&w=400, and must be refused instead of one of the
  // two valid values being chosen.
  it.each(['0', '-200', '250', '599', '601', '1200', '2000000', 'abc', '', '200&w=400'])(
    'refuses the picture width %j with 400',
    async (width) => {
      const res = await t.app.inject({ url: `${catalogueRows()[0]!.imagePath}?w=${width}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({
        ok: false,
        error: { code: 'validation', message: 'El ancho de la imagen debe ser 200, 400 o 600' },
      });
    },
  );

  it('keeps a bounded number of pictures, making a dropped one again the same', async () => {
    // Each number names a different picture through six hex digits: 255 gives ball-0000ff.
    const url = (i: number) => `/media/products/ball-${i.toString(16).padStart(6, '0')}.webp?w=200`;
    const first = (await t.app.inject({ url: url(0) })).rawPayload;
    // Together with picture 0 this asks for one picture more than may be kept, so at least one has
    // to be dropped. The count must then sit exactly at the limit.
    for (let i = 1; i <= keptPictures; i++)
      expect((await t.app.inject({ url: url(i) })).statusCode).toBe(200);
    expect(picturesKept()).toBe(keptPictures);
    // The first one was dropped to make room, and comes back as it was.
    expect((await t.app.inject({ url: url(0) })).rawPayload.equals(first)).toBe(true);
    // Bringing the first picture back must push another out, so the count stays the same.
    expect(picturesKept()).toBe(keptPictures);
  });

  it('moves the stored SVG addresses of its pictures to WebP, and leaves other addresses alone', async () => {
    const db = t.app.ctx.db;
    const rowOf = async (id: string) => (await db.select().from(products).where(eq(products.id, id)))[0]!;
    const [omega, centrum] = [await rowOf('prd_omega3'), await rowOf('prd_centrum')];
    // Gives one product the kind of address the migration is meant to change. The other gets an
    // address on another host that also ends in .svg, so matching the ending alone would wrongly
    // change it.
    const svg = omega.imagePath.replace(/\.webp$/, '.svg');
    await db.update(products).set({ imagePath: svg }).where(eq(products.id, omega.id));
    await db
      .update(products)
      .set({ imagePath: 'https://fotos.example/a.svg' })
      .where(eq(products.id, centrum.id));
    try {
      const migration = readFileSync(
        new URL('../src/db/migrations/0015_product_pictures_webp.sql', import.meta.url),
        'utf8',
      );
      // Runs the migration file itself on the shared database, so its effect on the remaining rows
      // has to be nothing.
      await t.app.ctx.database.session((run) => run(migration));
      const paths = await db.select({ id: products.id, path: products.imagePath }).from(products);
      const pathOf = (id: string) => paths.find((p) => p.id === id)?.path;
      expect([pathOf(omega.id), pathOf(centrum.id)]).toEqual([
        omega.imagePath,
        'https://fotos.example/a.svg',
      ]);
    } finally {
      // Only centrum is put back by hand: a working migration has already returned omega to its
      // WebP path.
      await db.update(products).set({ imagePath: centrum.imagePath }).where(eq(products.id, centrum.id));
    }
  });

  it('still serves the SVG address a picture had before', async () => {
    // Swapping the ending of a current path gives the older address, which stored links may still
    // use.
    const path = catalogueRows()[0]!.imagePath.replace(/\.webp$/, '.svg');
    const res = await t.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 400 400"/);
  });

  // Covers a part that is not hex, a name with no picture, another file type and an encoded path
  // out of the folder. "constructor" is there because each plain object inherits a property of
  // that name, so a careless lookup would find something.
  it.each([
    'phone-zzzzzz.svg',
    'phone-zzzzzz.webp',
    'nothing-2f80ed.svg',
    'nothing-2f80ed.webp',
    'constructor-2f80ed.svg',
    'phone-2f80ed.png',
    '..%2F..%2Fpackage.json',
  ])('answers the picture %s with 404', async (file) => {
    const res = await t.app.inject({ url: `/media/products/${file}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().ok).toBe(false);
  });
});

describe('cart', () => {
  it('merges units of one product into one line and quotes the whole cart beside the lines', async () => {
    await ana('DELETE', '/cart');
    await ana('POST', '/cart', { productId: 'prd_logi_m185', qty: 2 });
    await ana('POST', '/cart', { productId: 'prd_logi_m185', qty: 3 });
    const { body } = await ana('POST', '/cart', { productId: 'prd_tcl_32', qty: 1 });
    const cart = (await ana('GET', '/cart')).body.data;
    // Adding answers with the whole cart, the same as reading it afterwards, so a client needs no
    // second request.
    expect(body.data).toEqual(cart);
    // 2 and 3 units become one line of 5, which keeps its place ahead of the product added later.
    expect(cart.items.map((l: { qty: number; product: { id: string } }) => [l.product.id, l.qty])).toEqual([
      ['prd_logi_m185', 5],
      ['prd_tcl_32', 1],
    ]);
    // The quote covers all lines at once: the goods come to 5 × 1299 + 12999 = 19494 cents. A
    // partial match is used because the cart also carries its lines.
    expect(cart).toMatchObject(
      quote([
        { priceCents: 1299, qty: 5, weightGrams: 90, category: 'computacion' },
        { priceCents: 12999, qty: 1, weightGrams: 4800, category: 'electronica' },
      ]),
    );
    expect(cart.items[0].product).toMatchObject({ title: 'Mouse inalambrico Logitech M185', inStock: true });
  });

  it('sets a quantity by product, and 0 takes the product out', async () => {
    await ana('DELETE', '/cart');
    await ana('POST', '/cart', { productId: 'prd_logi_m185', qty: 1 });
    // No quantity is sent here, and the product ends up with 1 unit.
    await ana('POST', '/cart', { productId: 'prd_centrum' });
    // PATCH replaces the quantity where POST adds to it: 1 becomes 7, not 8.
    expect((await ana('PATCH', '/cart/prd_logi_m185', { qty: 7 })).body.data.items[0].qty).toBe(7);
    const after = (await ana('PATCH', '/cart/prd_logi_m185', { qty: 0 })).body.data;
    expect(after.items.map((l: { product: { id: string }; qty: number }) => [l.product.id, l.qty])).toEqual([
      ['prd_centrum', 1],
    ]);
    // Taking out a product that is already gone succeeds, so a repeated request does no harm. A
    // quantity above 0 for a product not in the cart gets 404 instead.
    expect((await ana('PATCH', '/cart/prd_logi_m185', { qty: 0 })).status).toBe(200);
    expect((await ana('DELETE', '/cart')).body.data).toMatchObject({
      items: [],
      totalCents: 0,
      shippingCents: 0,
    });
  });

  it('keeps every product between 1 and 20 units, also when adds are merged', async () => {
    await ana('DELETE', '/cart');
    expect((await ana('POST', '/cart', { productId: 'prd_centrum', qty: 15 })).status).toBe(200);
    // 15 + 6 = 21 is over the limit. The add is refused as a whole and the cart stays at 15, not
    // filled up to 20; the 5 added next reach the limit exactly.
    const over = await ana('POST', '/cart', { productId: 'prd_centrum', qty: 6 });
    expect(over.status).toBe(400);
    expect(over.body.error?.message).toBe('Puedes llevar hasta 20 unidades de cada producto');
    expect((await ana('GET', '/cart')).body.data.items[0].qty).toBe(15);
    expect((await ana('POST', '/cart', { productId: 'prd_centrum', qty: 5 })).body.data.items[0].qty).toBe(
      20,
    );
    expect((await ana('PATCH', '/cart/prd_centrum', { qty: 21 })).status).toBe(400);
    expect((await ana('GET', '/cart')).body.data.items[0].qty).toBe(20);
  });

  it('refuses a sold-out product, and lets one that sold out in the cart only go down', async () => {
    await ana('DELETE', '/cart');
    const soldOut = await ana('POST', '/cart', { productId: 'prd_iphone_13', qty: 1 });
    expect(soldOut.status).toBe(409);
    expect(soldOut.body.error?.message).toBe('Este producto esta agotado');
    await ana('POST', '/cart', { productId: 'prd_omega3', qty: 3 });
    // Changed directly in the database while 3 units are in the cart, as when a product sells out
    // after being added. Raising to 4 gets 409, lowering to 2 is accepted.
    await t.app.ctx.db.update(products).set({ inStock: false }).where(eq(products.id, 'prd_omega3'));
    try {
      expect((await ana('PATCH', '/cart/prd_omega3', { qty: 4 })).status).toBe(409);
      expect((await ana('PATCH', '/cart/prd_omega3', { qty: 2 })).body.data.items[0].qty).toBe(2);
    } finally {
      // Other tests use the same product rows, so the stock mark is put back even when a check
      // fails.
      await t.app.ctx.db.update(products).set({ inStock: true }).where(eq(products.id, 'prd_omega3'));
    }
  });

  it.each<[string, 'POST' | 'PATCH', string, unknown, number]>([
    ['no product', 'POST', '/cart', { qty: 1 }, 400],
    ['a product that does not exist', 'POST', '/cart', { productId: 'prd_nope', qty: 1 }, 404],
    ['0 units', 'POST', '/cart', { productId: 'prd_centrum', qty: 0 }, 400],
    ['21 units', 'POST', '/cart', { productId: 'prd_centrum', qty: 21 }, 400],
    ['half a unit', 'POST', '/cart', { productId: 'prd_centrum', qty: 1.5 }, 400],
    ['units as text', 'POST', '/cart', { productId: 'prd_centrum', qty: '2' }, 400],
    ['a body that is a list', 'POST', '/cart', ['prd_centrum'], 400],
    ['no quantity', 'PATCH', '/cart/prd_centrum', {}, 400],
    ['a negative quantity', 'PATCH', '/cart/prd_centrum', { qty: -1 }, 400],
    ['a product not in the cart', 'PATCH', '/cart/prd_tcl_32', { qty: 2 }, 404],
  ])('refuses %s, leaving the cart as it was', async (_name, method, url, payload, status) => {
    // Starts each case from the same cart of 2 units, so the comparison at the end covers lines
    // and totals alike. prd_tcl_32 does exist, so its 404 is about the cart and not the catalogue.
    await ana('DELETE', '/cart');
    await ana('POST', '/cart', { productId: 'prd_centrum', qty: 2 });
    const before = (await ana('GET', '/cart')).body.data;
    const res = await ana(method, url, payload);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.error?.message).toBeTruthy();
    expect((await ana('GET', '/cart')).body.data).toEqual(before);
  });

  it("keeps each user's cart apart", async () => {
    await ana('DELETE', '/cart');
    await beto('DELETE', '/cart');
    await ana('POST', '/cart', { productId: 'prd_centrum', qty: 2 });
    expect((await beto('GET', '/cart')).body.data.items).toEqual([]);
    // Beto empties his own cart while ana's still holds a line, which shows that the delete is
    // limited to its user.
    await beto('DELETE', '/cart');
    expect((await ana('GET', '/cart')).body.data.items).toHaveLength(1);
    expect((await beto('PATCH', '/cart/prd_centrum', { qty: 5 })).status).toBe(404);
    expect((await ana('GET', '/cart')).body.data.items[0].qty).toBe(2);
  });
});

describe('addresses', () => {
  // Lengths count after trimming: " Av 1 " has 6 characters but only 4 that matter. With
  // everything wrong at once, the message is the one for the receiver, so that check comes first.
  // Cases with an undefined message check the status alone.
  it.each([
    ['a receiver name of 2 characters', { fullName: ' Li ' }, 'Escribe el nombre de quien recibe'],
    ['no receiver', { fullName: undefined }, 'Escribe el nombre de quien recibe'],
    ['no city', { cityId: undefined }, 'Elige la ciudad'],
    ['a city that does not exist', { cityId: 'cty_atlantida' }, 'La ciudad elegida no existe'],
    ['an address line of 4 characters', { line1: ' Av 1 ' }, 'Escribe la direccion completa'],
    [
      'everything wrong at once',
      { fullName: 'L', cityId: '', line1: '' },
      'Escribe el nombre de quien recibe',
    ],
    ['a default flag as text', { isDefault: 'yes' }, undefined],
    ['a label of 41 characters', { label: 'x'.repeat(41) }, undefined],
  ])('refuses %s with its message', async (_name, changes, message) => {
    const res = await beto('POST', '/addresses', addressFields(changes));
    expect(res.status).toBe(400);
    if (message) expect(res.body.error?.message).toBe(message);
    // Beto never saves a valid address in these tests, so anything in his list would be left from
    // a refused request.
    expect((await beto('GET', '/addresses')).body.data).toEqual([]);
  });

  it('saves a trimmed address with its city, a first one as default, and moves the default mark', async () => {
    // Relies on ana having no address yet: the first one becomes the default even though it asks
    // not to be. A label of spaces becomes "Casa" and a blank reference null.
    const first = await ana(
      'POST',
      '/addresses',
      addressFields({ label: '  ', fullName: '  Ana Rios ', reference: '   ', isDefault: false }),
    );
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      label: 'Casa',
      fullName: 'Ana Rios',
      reference: null,
      line2: null,
      isDefault: true,
      city: { id: 'cty_caracas', name: 'Caracas', stateName: 'Distrito Capital' },
    });
    const second = await ana(
      'POST',
      '/addresses',
      addressFields({ label: 'Oficina', reference: 'Frente a la plaza', isDefault: false }),
    );
    expect(second.body.data).toMatchObject({
      label: 'Oficina',
      reference: 'Frente a la plaza',
      isDefault: false,
    });
    const third = await ana('POST', '/addresses', addressFields({ label: 'Playa', isDefault: true }));
    const list = (await ana('GET', '/addresses')).body.data as { id: string; isDefault: boolean }[];
    // Exactly one address may carry the mark, so saving the third as default has to take it from
    // the first.
    expect(list.filter((a) => a.isDefault).map((a) => a.id)).toEqual([third.body.data.id]);
    // Both sides are sorted because the order of the list is not under test, only that all three
    // addresses are there.
    expect(list.map((a) => a.id).sort()).toEqual(
      [first.body.data.id, second.body.data.id, third.body.data.id].sort(),
    );
    expect((await beto('GET', '/addresses')).body.data).toEqual([]);
  });
});

describe('signing in', () => {
  it.each<['GET' | 'POST' | 'PATCH' | 'DELETE', string]>([
    ['GET', '/cart'],
    ['POST', '/cart'],
    ['PATCH', '/cart/prd_centrum'],
    ['DELETE', '/cart'],
    ['GET', '/addresses'],
    ['POST', '/addresses'],
    ['GET', '/orders'],
    ['POST', '/orders'],
    ['GET', '/orders/ord_x'],
    ['POST', '/orders/ord_x/cancel'],
    ['POST', '/orders/ord_x/payment'],
  ])('%s %s needs a signed-in user', async (method, url) => {
    // Bodies are empty and the order ids made up, yet the answer is 401 rather than 400 or 404:
    // the session is checked before the content.
    const res = await anyone(method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
    expect(res.status).toBe(401);
    expect(res.body.error?.message).toBe('Tu sesion vencio, inicia sesion de nuevo');
  });

  it.each<['GET' | 'POST' | 'PATCH', string, unknown]>([
    ['GET', '/products/', undefined],
    ['PATCH', '/cart/', { qty: 2 }],
    ['GET', '/orders/', undefined],
    ['POST', '/orders/', { paymentMethod: 'zelle', paymentRef: 'ZL-999' }],
  ])('%s %s with an id no record can have answers 400', async (method, url, payload) => {
    // One character over 64. Ana is signed in, so the request gets past the session check, and the
    // answer must be 400 instead of the 404 an unknown id gets.
    const long = 'x'.repeat(65);
    const path = method === 'POST' ? `${url}${long}/payment` : `${url}${long}`;
    const res = await ana(method, path, payload);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('El identificador es demasiado largo o grande');
  });

  it('shows the catalogue to anyone', async () => {
    expect((await anyone('GET', '/categories')).status).toBe(200);
    expect((await anyone('GET', '/products/prd_centrum')).status).toBe(200);
    expect(anaUser.id).toBeTruthy();
  });
});
