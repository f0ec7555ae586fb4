/*
 * Runs the repositories through a real Api against a play server, checking both directions of the
 * traffic. The first group calls a method and compares the one request the server saw with the
 * expected method, path, query and body. The second group plays a chosen answer and checks the
 * decoded result, or the decoding error when the shape is wrong. The last group counts requests to
 * prove what the places repository keeps. One server serves the whole run, while the Api is built
 * anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiConfig } from '../core/api';
import { memoryStore } from '../platform/storage';
import { ListingFilters, ListingKind } from '../models/listings';
import { DecodeError } from '../models/readers';
import { PlayServer, ok, type Answer } from '../test/play_server';
import { UsersRepo } from './users_repo';
import { PlacesRepo } from './places_repo';
import { ListingsRepo } from './listings_repo';
import { NegotiationsRepo } from './negotiations_repo';
import { DealsRepo } from './deals_repo';
import { MarketRepo } from './market_repo';

let server: PlayServer;
let api: Api;
beforeAll(async () => {
  server = await PlayServer.start();
});
afterAll(() => server.close());
// The address is known only once the server has started, so it is set here and not when the module
// loads. The new Api gets its own empty token store, so no session carries over from one test to
// the next.
beforeEach(() => {
  ApiConfig.baseUrl = server.url;
  api = new Api({ tokenStore: memoryStore() });
});

/**
 * The tables below are built while tests are being collected, before any hook has run, so a row
 * can't hold a repository. It holds a function instead, which gets its repositories when the test
 * runs.
 */
type Call = (repos: ReturnType<typeof reposOf>) => Promise<unknown>;
/**
 * Uses the constructors, not the shared instances, so that each repository talks to the Api of the
 * current test and the places caches start empty.
 */
function reposOf(a: Api) {
  return {
    users: new UsersRepo(a),
    places: new PlacesRepo(a),
    listings: new ListingsRepo(a),
    negotiations: new NegotiationsRepo(a),
    deals: new DealsRepo(a),
    market: new MarketRepo(a),
  };
}

// The rows also fix what is left out of a request. An empty search text and featured set to false
// don't appear in the query, and an offer with null terms and an empty message sends only the
// listing and the amount. A quantity of 0 and an explicit null, as in the reason of a rejection,
// are still sent. The row with the id u/1?x expects u%2F1%3Fx, since a raw slash or question mark
// would change the path.
describe('requests', () => {
  // Months count from 0 in Date.UTC, so 5 is June and the search row expects
  // 2025-06-01T12:00:00.000Z, with its colons encoded. Building it in UTC keeps the expected text
  // the same in every time zone.
  const at = new Date(Date.UTC(2025, 5, 1, 12));
  // [name, call, method, path, query, body]
  it.each<[string, Call, string, string, string, unknown]>([
    ['myVehicles', (r) => r.users.myVehicles(), 'GET', '/api/users/me/vehicles', '', undefined],
    [
      'addVehicle',
      (r) => r.users.addVehicle({ kind: 'car' }),
      'POST',
      '/api/users/me/vehicles',
      '',
      { kind: 'car' },
    ],
    [
      'removeVehicle',
      (r) => r.users.removeVehicle('v1'),
      'DELETE',
      '/api/users/me/vehicles/v1',
      '',
      undefined,
    ],
    ['publicProfile', (r) => r.users.publicProfile('u1'), 'GET', '/api/users/u1', '', undefined],
    ['notifications', (r) => r.users.notifications(), 'GET', '/api/users/me/notifications', '', undefined],
    [
      'markNotificationsRead',
      (r) => r.users.markNotificationsRead(),
      'POST',
      '/api/users/me/notifications/read',
      '',
      {},
    ],
    [
      'markNotificationsRead up to one',
      (r) => r.users.markNotificationsRead('ntf_9'),
      'POST',
      '/api/users/me/notifications/read',
      '',
      { upTo: 'ntf_9' },
    ],
    [
      'publicProfile of an odd id',
      (r) => r.users.publicProfile('u/1?x'),
      'GET',
      '/api/users/u%2F1%3Fx',
      '',
      undefined,
    ],
    [
      'searchCities',
      (r) => r.places.searchCities('Val'),
      'GET',
      '/api/places/cities',
      'search=Val&take=30',
      undefined,
    ],
    [
      'searchCities empty',
      (r) => r.places.searchCities(''),
      'GET',
      '/api/places/cities',
      'take=30',
      undefined,
    ],
    ['hubs', (r) => r.places.hubs(), 'GET', '/api/places/cities', 'hubsOnly=true&take=30', undefined],
    ['pointsOf', (r) => r.places.pointsOf('c1'), 'GET', '/api/places/cities/c1/points', '', undefined],
    ['popularRoutes', (r) => r.places.popularRoutes(), 'GET', '/api/places/routes/popular', '', undefined],
    [
      'search',
      (r) =>
        r.listings.search(
          new ListingFilters({ kind: ListingKind.rideTrip, dateFrom: at, sort: 'departure' }),
          20,
          40,
        ),
      'GET',
      '/api/listings',
      'kind=ride_trip&dateFrom=2025-06-01T12%3A00%3A00.000Z&sort=departure&take=20&skip=40',
      undefined,
    ],
    ['detail', (r) => r.listings.detail('l1'), 'GET', '/api/listings/l1', '', undefined],
    ['authorReviews', (r) => r.listings.authorReviews('l1'), 'GET', '/api/listings/l1', '', undefined],
    ['mine', (r) => r.listings.mine(), 'GET', '/api/listings/mine', 'status=all&take=50&skip=0', undefined],
    [
      'create',
      (r) => r.listings.create({ kind: 'ride_trip' }),
      'POST',
      '/api/listings',
      '',
      { kind: 'ride_trip' },
    ],
    ['remove', (r) => r.listings.remove('l1'), 'DELETE', '/api/listings/l1', '', undefined],
    [
      'report',
      (r) => r.listings.report('l1', 'spam'),
      'POST',
      '/api/listings/l1/report',
      '',
      { reason: 'spam', details: null },
    ],
    [
      'inbox',
      (r) => r.negotiations.inbox('received'),
      'GET',
      '/api/negotiations',
      'role=received&status=all&take=40&skip=0',
      undefined,
    ],
    [
      'byListing',
      (r) => r.negotiations.byListing('l1'),
      'GET',
      '/api/negotiations/by-listing/l1',
      '',
      undefined,
    ],
    ['negotiation', (r) => r.negotiations.detail('n1'), 'GET', '/api/negotiations/n1', '', undefined],
    ['messages', (r) => r.negotiations.messages('n1'), 'GET', '/api/negotiations/n1/messages', '', undefined],
    [
      'send',
      (r) => r.negotiations.send('n1', 'hola'),
      'POST',
      '/api/negotiations/n1/messages',
      '',
      { body: 'hola' },
    ],
    [
      'open',
      (r) => r.negotiations.open('l1', 12.5, null, null, ''),
      'POST',
      '/api/negotiations',
      '',
      { listingId: 'l1', amount: 12.5 },
    ],
    [
      'open with terms',
      (r) => r.negotiations.open('l1', 12.5, 2, 40.5, 'Voy con maleta'),
      'POST',
      '/api/negotiations',
      '',
      { listingId: 'l1', amount: 12.5, seats: 2, cargoWeightKg: 40.5, message: 'Voy con maleta' },
    ],
    [
      'counter',
      (r) => r.negotiations.counter('n1', 10, null, null, null),
      'POST',
      '/api/negotiations/n1/offers',
      '',
      { amount: 10 },
    ],
    [
      'accept',
      (r) => r.negotiations.accept('n1', 'zelle'),
      'POST',
      '/api/negotiations/n1/accept',
      '',
      { paymentMethod: 'zelle' },
    ],
    [
      'accept naming the offer seen',
      (r) => r.negotiations.accept('n1', 'zelle', 'ofr_1'),
      'POST',
      '/api/negotiations/n1/accept',
      '',
      { paymentMethod: 'zelle', offerId: 'ofr_1' },
    ],
    [
      'reject',
      (r) => r.negotiations.reject('n1'),
      'POST',
      '/api/negotiations/n1/reject',
      '',
      { reason: null },
    ],
    [
      'deals',
      (r) => r.deals.list('active'),
      'GET',
      '/api/deals',
      'role=all&state=active&take=40&skip=0',
      undefined,
    ],
    ['deal', (r) => r.deals.detail('d1'), 'GET', '/api/deals/d1', '', undefined],
    [
      'setStatus',
      (r) => r.deals.setStatus('d1', 'on_the_way'),
      'POST',
      '/api/deals/d1/status',
      '',
      { status: 'on_the_way' },
    ],
    [
      'setStatus with code',
      (r) => r.deals.setStatus('d1', 'in_progress', '4821', 'Salimos'),
      'POST',
      '/api/deals/d1/status',
      '',
      { status: 'in_progress', note: 'Salimos', code: '4821' },
    ],
    [
      'dispute',
      (r) => r.deals.dispute('d1', 'damaged', 'Llego rota'),
      'POST',
      '/api/deals/d1/status',
      '',
      { status: 'disputed', reason: 'damaged', note: 'Llego rota' },
    ],
    ['reportNoShow', (r) => r.deals.reportNoShow('d1'), 'POST', '/api/deals/d1/no-show', '', {}],
    [
      'reportNoShow with a note',
      (r) => r.deals.reportNoShow('d1', 'Espere 40 minutos'),
      'POST',
      '/api/deals/d1/no-show',
      '',
      { note: 'Espere 40 minutos' },
    ],
    [
      'review',
      (r) => r.deals.review('d1', 5, null, ['puntual']),
      'POST',
      '/api/deals/d1/review',
      '',
      { rating: 5, comment: null, tags: ['puntual'] },
    ],
    ['categories', (r) => r.market.categories(), 'GET', '/api/marketplace/categories', '', undefined],
    [
      'products',
      (r) => r.market.products(20, { featured: false }),
      'GET',
      '/api/marketplace/products',
      'sort=relevance&take=20&skip=0',
      undefined,
    ],
    [
      'featured products',
      (r) => r.market.products(8, { featured: true, search: 'tv', category: 'hogar', skip: 8 }),
      'GET',
      '/api/marketplace/products',
      'search=tv&category=hogar&featured=true&sort=relevance&take=8&skip=8',
      undefined,
    ],
    [
      'productDetail',
      (r) => r.market.productDetail('p1'),
      'GET',
      '/api/marketplace/products/p1',
      '',
      undefined,
    ],
    ['cart', (r) => r.market.cart(), 'GET', '/api/marketplace/cart', '', undefined],
    [
      'addToCart',
      (r) => r.market.addToCart('p1', 2),
      'POST',
      '/api/marketplace/cart',
      '',
      { productId: 'p1', qty: 2 },
    ],
    ['setQty', (r) => r.market.setQty('p1', 0), 'PATCH', '/api/marketplace/cart/p1', '', { qty: 0 }],
    ['clearCart', (r) => r.market.clearCart(), 'DELETE', '/api/marketplace/cart', '', undefined],
    ['addresses', (r) => r.market.addresses(), 'GET', '/api/marketplace/addresses', '', undefined],
    [
      'addAddress',
      (r) => r.market.addAddress({ label: 'Casa' }),
      'POST',
      '/api/marketplace/addresses',
      '',
      { label: 'Casa' },
    ],
    [
      'checkout',
      (r) => r.market.checkout('a1', null, 'cash', 'k-12345678'),
      'POST',
      '/api/marketplace/orders',
      '',
      { addressId: 'a1', paymentMethod: 'cash', idempotencyKey: 'k-12345678' },
    ],
    [
      'productQuote',
      (r) => r.market.productQuote('p1', 3),
      'GET',
      '/api/marketplace/products/p1/quote',
      'qty=3',
      undefined,
    ],
    [
      'orders',
      (r) => r.market.orders(),
      'GET',
      '/api/marketplace/orders',
      'status=all&take=50&skip=0',
      undefined,
    ],
    ['order', (r) => r.market.order('o1'), 'GET', '/api/marketplace/orders/o1', '', undefined],
    [
      'cancelOrder',
      (r) => r.market.cancelOrder('o1'),
      'POST',
      '/api/marketplace/orders/o1/cancel',
      '',
      undefined,
    ],
    [
      'reportPayment',
      (r) => r.market.reportPayment('o1', 'pago_movil', '00123'),
      'POST',
      '/api/marketplace/orders/o1/payment',
      '',
      { paymentMethod: 'pago_movil', paymentRef: '00123' },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    // An empty list suits every list endpoint; record endpoints read it as an object of defaults.
    server.play((req) => (req.method === 'GET' ? ok([]) : ok({})));
    await call(reposOf(api));
    // Exactly one request is allowed, so a method that asks twice fails even when its first
    // request is right.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The query is compared as text, so the order of its parameters counts: take=20&skip=40
    // doesn't match skip=40&take=20.
    expect([request?.method, request?.path, request?.query.toString()]).toEqual([method, path, query]);
    // A row with undefined demands that no body was sent, which differs from the empty object that
    // some POST rows expect. Inside an object, a null must really be there, since toEqual treats
    // null and a missing key as different.
    expect(request?.body).toEqual(body);
  });
});

describe('answers', () => {
  // Gives the same answer to every request until it is called again, so a test can change the
  // answer halfway.
  const answer = (a: Answer) => server.play(() => a);

  it('decodes a page of listings', async () => {
    // The paging values travel beside the list, in the second argument. The text 'x' is not a
    // record, yet it doesn't spoil the page: it becomes a listing of defaults, with an empty id
    // and the kind ride_trip.
    answer(ok([{ id: 'l1', kind: 'freight_trip' }, 'x'], { hasMore: true, total: 7 }));
    const page = await new ListingsRepo(api).search(new ListingFilters(), 20);
    expect([page.hasMore, page.total, page.items.map((l) => [l.id, l.kind])]).toEqual([
      true,
      7,
      [
        ['l1', 'freight_trip'],
        ['', 'ride_trip'],
      ],
    ]);
  });

  it('reads a public profile and its counts', async () => {
    // The count of 12.7 must come out as 12, so the fraction is cut; rounding would give 13.
    answer(ok({ id: 'u1', firstName: 'Elias', completedDeals: 12.7, reviews: [{ rating: 5 }] }));
    const profile = await new UsersRepo(api).publicProfile('u1');
    expect([profile.user.firstName, profile.completedDeals, profile.reviews[0]?.rating]).toEqual([
      'Elias',
      12,
      5,
    ]);
    // With the count absent the result is 0, whereas a count of the wrong type is an error, as the
    // table of decoding failures shows.
    answer(ok({ id: 'u1' }));
    expect((await new UsersRepo(api).publicProfile('u1')).completedDeals).toBe(0);
  });

  it('reads notifications without an unread count as none unread', async () => {
    answer(ok({ items: [{ title: 'Nueva oferta' }] }));
    const list = await new UsersRepo(api).notifications();
    expect([list.unread, list.items[0]?.title]).toEqual([0, 'Nueva oferta']);
  });

  it('tells how many notifications stay unread after marking', async () => {
    answer(ok({ marked: 3, unread: 1 }));
    expect(await new UsersRepo(api).markNotificationsRead('ntf_3')).toBe(1);
    // Only unread decides the result. Without it the method gives 0, even though marked says 3.
    answer(ok({ marked: 3 }));
    expect(await new UsersRepo(api).markNotificationsRead('ntf_3')).toBe(0);
  });

  it('reads the cart, a product detail and the categories', async () => {
    const market = new MarketRepo(api);
    // The line carries no qty and must read as 1. The totals stand at the top level of the answer,
    // beside the items, and are read into the cart's quote.
    answer(ok({ items: [{ id: 'c1', product: { id: 'p1' } }], totalCents: 5000, subtotalCents: 4000 }));
    const cart = await market.cart();
    expect([cart.lines[0]?.product.id, cart.lines[0]?.qty, cart.quote.totalCents]).toEqual(['p1', 1, 5000]);
    answer(ok({ id: 'p1', title: 'TV', landed: { totalCents: 90000 }, related: [{ id: 'p2' }] }));
    const detail = await market.productDetail('p1');
    expect([detail.product.title, detail.landed.totalCents, detail.related[0]?.id]).toEqual([
      'TV',
      90000,
      'p2',
    ]);
    // The second record has a number for its category and no count: 7 becomes the text '7' and the
    // count becomes 0.
    answer(ok([{ category: 'hogar', count: 3 }, { category: 7 }]));
    expect(await market.categories()).toEqual([
      { category: 'hogar', count: 3 },
      { category: '7', count: 0 },
    ]);
  });

  it('reads popular routes', async () => {
    // The count arrives as the text '4' and must be read as the number 4. Not every count is this
    // lenient: completedDeals given as text is refused in the table below.
    answer(ok([{ count: '4', origin: { name: 'Valencia' }, destination: { name: 'Caracas' } }]));
    const [route] = await new PlacesRepo(api).popularRoutes();
    expect([route?.count, route?.origin.name, route?.destination.name]).toEqual([4, 'Valencia', 'Caracas']);
  });

  // Each answer is a successful response whose data has the wrong shape. A missing value may fall
  // back to a default, but a present one of the wrong type, such as an object where a list
  // belongs, must raise DecodeError and not pass for an empty result.
  it.each<[string, Call, Answer]>([
    ['a vehicle list that is an object', (r) => r.users.myVehicles(), ok({ items: [] })],
    ['a city list that is an object', (r) => r.places.searchCities('x'), ok({})],
    ['messages that are text', (r) => r.negotiations.messages('n1'), ok('none')],
    ['a text completedDeals', (r) => r.users.publicProfile('u1'), ok({ completedDeals: '3' })],
    ['a boolean unread', (r) => r.users.notifications(), ok({ unread: true })],
    ['points that are an object', (r) => r.places.pointsOf('c1'), ok({ points: {} })],
    ['a related list that is text', (r) => r.market.productDetail('p1'), ok({ related: 'p2' })],
  ])('fails to decode %s', async (_name, call, a) => {
    answer(a);
    await expect(call(reposOf(api))).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('places caches', () => {
  it('fetches hubs and each city points once, and caches nothing that failed', async () => {
    // One instance is used throughout, because the caches belong to the instance and a second one
    // would ask the server again.
    const places = new PlacesRepo(api);
    let fail = true;
    server.play((req) => {
      // Splitting /api/places/cities/c1/points at the slashes gives an empty text first, so index
      // 4 is c1 and the point gets the id c1-p. This ties each answer to the city that was asked
      // for.
      if (req.path.endsWith('/points'))
        return ok({ points: [{ id: `${req.path.split('/')[4]}-p`, name: 'Terminal' }] });
      // The handler reads the flag on each request, so clearing it later turns the same route from
      // a refusal into a list.
      if (fail) return { status: 400, json: { ok: false, error: { message: 'Sin red' } } };
      return ok([{ id: 'c1', isHub: true }]);
    });
    await expect(places.hubs()).rejects.toThrow('Sin red');
    fail = false;
    // This call must reach the server, which shows that the failed one before it left nothing
    // behind.
    expect((await places.hubs())[0]?.id).toBe('c1');
    await places.hubs();
    expect((await places.pointsOf('c1'))[0]?.id).toBe('c1-p');
    await places.pointsOf('c1');
    expect((await places.pointsOf('c2'))[0]?.id).toBe('c2-p');
    // Seven calls leave four requests. The two for cities are the refused load and the one that
    // worked; the third call for hubs and the second for c1 came from memory. c2 has its own
    // entry, so it was still fetched.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/places/cities',
      '/api/places/cities',
      '/api/places/cities/c1/points',
      '/api/places/cities/c2/points',
    ]);
  });
});
