/*
 * Feeds hand-written JSON maps to the decoders of the account, listing, deal and shop records and
 * compares the resulting fields and derived labels with expected values. Most cases are table rows
 * of input and expectation, so a new rule usually means a new row. The clock is frozen around the
 * tests, because records without a date of their own take the moment of decoding. The last block
 * swaps hand-written input for random JSON: it runs the listed decoders on odd values and pins
 * down which failures they may raise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AppNotification, AppUser, City, Review, UserStats, Vehicle } from './account';
import { Listing, ListingFilters, ListingKind, MeetingPoint } from './listings';
import { ChatMessage, Deal, DealEvent, Negotiation, Offer } from './deals';
import { Address, CartLine, Order, OrderLine, Product, Quote, TimelineStep } from './market';
import { DecodeError, type JsonMap } from './readers';

/**
 * Stands in for the moment of decoding: a missing createdAt is expected to equal this value to the
 * millisecond.
 */
const NOW = new Date('2025-06-10T15:00:00.000Z');
beforeEach(() => {
  // Replaces Date alone, so real timers keep running while new Date() stays at NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Gives the real clock back after a test, so that the frozen date does not outlast it.
afterEach(() => vi.useRealTimers());

describe('account records', () => {
  // Numbers may arrive as text or with a fraction: '4.5' gives 4.5, 3.9 is cut to 3 and 'muchos'
  // falls back to 0. Booleans are stricter, so the text 'true' reads as false. The name rows show
  // that an empty last name leaves no trailing space in fullName and no second initial.
  it.each<[string, JsonMap, Partial<Record<keyof AppUser, unknown>>]>([
    [
      'lenient numbers',
      { ratingAvg: '4.5', ratingCount: 3.9, tripsDone: 'muchos' },
      { ratingAvg: 4.5, ratingCount: 3, tripsDone: 0 },
    ],
    [
      'a boolean sent as text',
      { isDriver: 'true', phoneVerified: true },
      { isDriver: false, phoneVerified: true },
    ],
    ['no last name', { firstName: 'ana', lastName: '' }, { fullName: 'ana', initials: 'A' }],
    ['both names', { firstName: 'luis', lastName: 'perez' }, { fullName: 'luis perez', initials: 'LP' }],
    ['no names', {}, { fullName: '', initials: '', phone: null, city: null, vehicles: [], createdAt: null }],
  ])('a user with %s', (_name, json, expected) => {
    // Compares just the keys a row names, so a row can stay silent about the other fields.
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  it('decodes a city that is not an object from an empty object', () => {
    // Text is neither null nor absent, so the user gets a City made of defaults. With no city key
    // at all the city is null, as the "no names" row above expects.
    const user = AppUser.fromJson({ city: 'Caracas' });
    expect(user.city).toBeInstanceOf(City);
    expect(user.city?.name).toBe('');
  });

  it('reads dates in local time', () => {
    const user = AppUser.fromJson({ createdAt: '2025-03-01T12:00:00Z' });
    // 12:00 UTC is 08:00 in America/Caracas (UTC-4), so the expected hour of 8 holds only when the
    // tests run in that time zone.
    expect([user.createdAt?.getDate(), user.createdAt?.getHours()]).toEqual([1, 8]);
  });

  // A nested state with a name wins over the flat stateName: 'Carabobo' beats 'Otro'. A state sent
  // as plain text has no name to read, so stateName 'Aragua' is used instead. Without either,
  // fullName is the bare city name with no comma.
  it.each<[JsonMap, string | null, string]>([
    [{ name: 'Valencia', state: { name: 'Carabobo' }, stateName: 'Otro' }, 'Carabobo', 'Valencia, Carabobo'],
    [{ name: 'Valencia', stateName: 'Carabobo' }, 'Carabobo', 'Valencia, Carabobo'],
    [{ name: 'Valencia', state: 'Carabobo', stateName: 'Aragua' }, 'Aragua', 'Valencia, Aragua'],
    [{ name: 'Valencia' }, null, 'Valencia'],
  ])('city %j has state %j and full name %j', (json, stateName, fullName) => {
    const city = City.fromJson(json);
    expect([city.stateName, city.fullName]).toEqual([stateName, fullName]);
  });

  // The label needs three known measures, and one missing height makes it null. Zero counts as
  // known, so '200', 120.7 and 0 give '200 x 120 x 0 cm' after the text is parsed and the fraction
  // cut.
  it.each<[JsonMap, string | null]>([
    [{ cargoLengthCm: 200, cargoWidthCm: 120 }, null],
    [{ cargoLengthCm: 200, cargoWidthCm: 120, cargoHeightCm: 150 }, '200 x 120 x 150 cm'],
    [{ cargoLengthCm: '200', cargoWidthCm: 120.7, cargoHeightCm: 0 }, '200 x 120 x 0 cm'],
  ])('vehicle %j has cargo dimensions %j', (json, cargoDims) => {
    expect(Vehicle.fromJson(json).cargoDims).toBe(cargoDims);
  });

  it('gives a vehicle its defaults', () => {
    // A null hasAc takes the default true, so a car counts as air-conditioned unless the server
    // says false. The label prints a 0 after brand and model when the record supplies nothing
    // more, and an unknown maximum weight stays null instead of becoming 0.
    expect(Vehicle.fromJson({ hasAc: null, brand: 'Toyota', model: 'Hilux' })).toMatchObject({
      kind: 'car',
      hasAc: true,
      isActive: true,
      refrigerated: false,
      label: 'Toyota Hilux 0',
      cargoMaxWeightKg: null,
    });
  });

  it('dates a review without createdAt at decoding and reads its tags as text', () => {
    // The tag 3 is turned into '3' rather than dropped, so the list keeps its length and order.
    const review = Review.fromJson({ rating: '5', tags: ['puntual', 3], author: null });
    expect(review).toMatchObject({ rating: 5, tags: ['puntual', '3'], author: null, comment: null });
    expect(review.createdAt).toEqual(NOW);
  });

  it('reads statistics and notifications', () => {
    // Cents are whole numbers, so 1550.9 is cut to 1550, not rounded to 1551.
    expect(UserStats.fromJson({ pendingOffers: '2', earningsCents: 1550.9 })).toMatchObject({
      pendingOffers: 2,
      earningsCents: 1550,
      activeDeals: 0,
    });
    expect(UserStats.empty.unreadNotifications).toBe(0);
    // Absent dates are treated in two ways here: readAt stays null, which keeps "not read"
    // visible, while createdAt becomes the moment of decoding. Text in data is replaced by an
    // empty object.
    const n = AppNotification.fromJson({ id: 'ntf_1', type: 'offer', data: 'x', readAt: null });
    expect(n).toMatchObject({ id: 'ntf_1', type: 'offer', data: {}, readAt: null, createdAt: NOW });
  });

  // When the list is present it decides the result and earningsCents is not added to it; an entry
  // without a currency counts as USD. Without a list, earningsCents becomes a single USD entry, so
  // 1500 gives one entry of 1500. Zero earnings give an empty list, not an entry of 0.
  it.each<[string, JsonMap, unknown[]]>([
    [
      'one amount per currency',
      { earningsCents: 900, earnings: [{ currency: 'VES', cents: '3600000' }, { cents: 900 }] },
      [
        { currency: 'VES', cents: 3600000 },
        { currency: 'USD', cents: 900 },
      ],
    ],
    [
      'dollars only, from a server without the list',
      { earningsCents: 1500 },
      [{ currency: 'USD', cents: 1500 }],
    ],
    ['nothing earned', { earningsCents: 0, earnings: null }, []],
  ])('reads earnings: %s', (_case, json, earnings) => {
    expect(UserStats.fromJson(json).earnings).toEqual(earnings);
  });
});

describe('listings', () => {
  // An absent kind and an unknown one end differently: undefined reads as a ride trip, while the
  // unknown text 'mudanza' reads as a freight request and so counts as freight.
  it.each<[unknown, ListingKind, boolean]>([
    [undefined, ListingKind.rideTrip, false],
    ['ride_request', ListingKind.rideRequest, false],
    ['freight_trip', ListingKind.freightTrip, true],
    ['freight_request', ListingKind.freightRequest, true],
    ['mudanza', ListingKind.freightRequest, true],
  ])('kind %j is %s', (kind, expected, freight) => {
    const listing = Listing.fromJson({ kind });
    expect([listing.kind, listing.isFreight]).toEqual([expected, freight]);
  });

  it('fills a bare listing with its defaults', () => {
    // The headline ' a ' is the route form with two empty city names around the joining word, so
    // the spaces at both ends are expected.
    expect(Listing.fromJson({})).toMatchObject({
      status: 'open',
      negotiable: true,
      currency: 'USD',
      vehicle: null,
      departureAt: null,
      myNegotiationId: null,
      createdAt: NOW,
      priceLabel: '$0',
      headline: ' a ',
    });
  });

  // The id is taken from an object that has one. An object without an id gives null, not an empty
  // string, and the bare text 'n1' is not accepted as an id.
  it.each<[unknown, string | null]>([
    [{}, null],
    [{ id: 'n1' }, 'n1'],
    [{ status: 'open' }, null],
    ['n1', null],
  ])('myNegotiation %j gives id %j', (myNegotiation, id) => {
    expect(Listing.fromJson({ myNegotiation }).myNegotiationId).toBe(id);
  });

  // The item title is the headline of a freight request. A ride trip that carries the same title
  // still shows its route, 'Valencia a Caracas', so the kind decides and not the presence of a
  // title.
  it.each<[JsonMap, string]>([
    [{ kind: 'freight_request', itemTitle: 'Nevera', originCity: { name: 'Valencia' } }, 'Nevera'],
    [
      {
        kind: 'ride_trip',
        itemTitle: 'Nevera',
        originCity: { name: 'Valencia' },
        destinationCity: { name: 'Caracas' },
      },
      'Valencia a Caracas',
    ],
    [
      { kind: 'freight_trip', originCity: { name: 'Maracay' }, destinationCity: { name: 'Coro' } },
      'Maracay a Coro',
    ],
  ])('headline of %j is %s', (json, headline) => {
    expect(Listing.fromJson(json).headline).toBe(headline);
  });

  it('labels the price and the dimensions', () => {
    // 250000 cents are 2500 units, and a whole amount is printed without decimals. The item has
    // its three measures and gets a label; the cargo has a length alone, so its label is null.
    const listing = Listing.fromJson({
      askingPriceCents: 250000,
      currency: 'VES',
      itemLengthCm: 60,
      itemWidthCm: 60,
      itemHeightCm: 180,
      cargoLengthCm: 300,
    });
    expect([listing.priceLabel, listing.itemDims, listing.cargoDims]).toEqual([
      'Bs. 2500',
      '60 x 60 x 180 cm',
      null,
    ]);
  });

  it('fails on photos that are not a list', () => {
    // A list is the one place where a wrong type is not replaced by a default: text in itemPhotos
    // raises DecodeError. Null counts as an empty list, so the second record decodes and has the
    // empty id of a bare listing.
    expect(() => Listing.fromJson({ itemPhotos: 'a.jpg' })).toThrow(DecodeError);
    expect(Listing.fromJson({ itemPhotos: null }).id).toBe('');
  });

  it('gives a meeting point its kind fallback', () => {
    expect(MeetingPoint.fromJson({ name: 'Terminal', lat: '10.5' })).toMatchObject({
      kind: 'other',
      lat: 10.5,
    });
  });
});

describe('ListingFilters', () => {
  it('sends the near point with its radius only when there is one', () => {
    const near = new ListingFilters({ nearLat: 10.1, nearLng: -67.9, radiusKm: 10 }).toQuery();
    expect(near).toMatchObject({ nearLat: 10.1, nearLng: -67.9, radiusKm: 10, nearOn: 'origin' });
    // A radius means nothing without a centre, so both it and nearOn become null even though
    // radiusKm was set to 10.
    const far = new ListingFilters({ radiusKm: 10 }).toQuery();
    expect([far.radiusKm, far.nearOn]).toEqual([null, null]);
  });

  it('writes the keys in order and leaves false switches out', () => {
    // Months count from 0, so this is 1 June. The same value is expected in the query, which shows
    // that toQuery leaves dates as Date objects and does not format them.
    const at = new Date(2025, 5, 1);
    const query = new ListingFilters({
      kind: ListingKind.freightTrip,
      dateFrom: at,
      petsOk: true,
      sort: 'departure',
    }).toQuery();
    // Keys that do not apply are present with null, and those are dropped here. A switch left off
    // must therefore be null in the query: a false would pass this filter and break the comparison
    // below, which also checks the order.
    const set = Object.entries(query).filter(([, v]) => v !== null);
    expect(set).toEqual([
      ['kind', 'freight_trip'],
      ['dateFrom', at],
      ['petsOk', true],
      ['sort', 'departure'],
    ]);
    // These look at the unfiltered query, so the first and last keys keep their places even when
    // their values are null.
    expect(Object.keys(query)[0]).toBe('kind');
    expect(Object.keys(query).at(-1)).toBe('sort');
  });

  it('counts only the sheet choices', () => {
    const filters = new ListingFilters({ womenOnly: true, dateFrom: new Date() });
    // womenOnly and dateFrom count one each, which makes 2.
    expect(filters.activeCount).toBe(2);
    const more = filters.copy({
      lengthCm: 10,
      widthCm: 10,
      heightCm: 10,
      dateTo: new Date(),
      originCityId: 'c',
    });
    // The item measures, the end date and the origin city are carried by the filters but do not
    // raise the count, so it stays at 2.
    expect(more.activeCount).toBe(2);
    // Six further choices on top of the 2 give 8. A maxPrice of 0 is among them, so a filter
    // counts when it is set, not when its value is truthy.
    expect(
      more.copy({ maxPrice: 0, minSeats: 1, weightKg: 2, petsOk: true, refrigerated: true, minRating: 4 })
        .activeCount,
    ).toBe(8);
  });

  it('copies into an independent value', () => {
    const filters = new ListingFilters({ originCityId: 'a' });
    const copy = filters.copy();
    // Changing the copy must leave the source alone, because the fields are writable and both
    // values may be in use at once.
    copy.originCityId = 'b';
    expect(filters.originCityId).toBe('a');
    // The copy must be a real instance; a plain object with the same fields would lack toQuery,
    // copy and activeCount.
    expect(copy).toBeInstanceOf(ListingFilters);
    expect(new ListingFilters().copy()).toEqual(new ListingFilters());
  });
});

describe('negotiations and deals', () => {
  // An empty deal object gives null, so a non-null dealId means that a deal with an id exists.
  it.each<[unknown, string | null]>([
    [{}, null],
    [{ id: 'd1', status: 'confirmed' }, 'd1'],
    [undefined, null],
  ])('negotiation deal %j gives deal id %j', (deal, dealId) => {
    expect(Negotiation.fromJson({ deal }).dealId).toBe(dealId);
  });

  it('reads a negotiation with its offers', () => {
    // The list keeps its bad element: 'x' becomes an offer of defaults, labelled '$0' and pending.
    // 1250 cents need decimals and give '$12.50'. A missing status reads as pending for an offer
    // and as open for a negotiation.
    const n = Negotiation.fromJson({
      offers: [{ amountCents: 1250 }, 'x'],
      lastOffer: { status: 'accepted' },
    });
    expect(n).toMatchObject({ status: 'open', isOpen: true, myTurn: false, listing: null });
    expect(n.offers.map((o) => [o.amountLabel, o.isPending])).toEqual([
      ['$12.50', true],
      ['$0', true],
    ]);
    expect(n.lastOffer?.isPending).toBe(false);
    expect(Negotiation.fromJson({ status: 'accepted' }).isOpen).toBe(false);
  });

  it('labels an offer without currency in dollars', () => {
    expect(Offer.fromJson({ amountCents: 1500 }).amountLabel).toBe('$15');
  });

  // What counts for reviewed is that myReview is there, even as an empty object; null means not
  // reviewed. canReview needs a delivered or completed deal without a review. A delivered or
  // disputed deal is still active, while a completed or cancelled one is not.
  it.each<[JsonMap, { reviewed: boolean; canReview: boolean; isActive: boolean }]>([
    [
      { status: 'delivered', myReview: {} },
      { reviewed: true, canReview: false, isActive: true },
    ],
    [{ status: 'delivered' }, { reviewed: false, canReview: true, isActive: true }],
    [
      { status: 'completed', myReview: null },
      { reviewed: false, canReview: true, isActive: false },
    ],
    [{ status: 'disputed' }, { reviewed: false, canReview: false, isActive: true }],
    [{ status: 'cancelled' }, { reviewed: false, canReview: false, isActive: false }],
  ])('deal %j', (json, expected) => {
    expect(Deal.fromJson(json)).toMatchObject(expected);
  });

  it('reads a dispute, a cancellation and the no-show permission', () => {
    // The null user ids must stay null through decoding, since an empty string would look like an
    // id that was sent.
    const deal = Deal.fromJson({
      status: 'cancelled',
      dispute: {
        reason: 'no_show',
        reasonLabel: 'La otra persona no se presento',
        details: 'Nunca llego',
        outcome: 'cancelled',
        outcomeLabel: 'Cancelado',
      },
      cancellation: {
        byUserId: null,
        reason: 'dispute',
        reasonLabel: 'Cancelado al resolver el problema',
        chargedToUserId: null,
      },
      canReportNoShow: true,
    });
    expect(deal.dispute).toMatchObject({
      reason: 'no_show',
      details: 'Nunca llego',
      outcomeLabel: 'Cancelado',
    });
    expect(deal.cancellation).toMatchObject({ reason: 'dispute', byUserId: null, chargedToUserId: null });
    expect(deal.canReportNoShow).toBe(true);
    // A null dispute and an absent cancellation both give null, not a record of defaults.
    expect(Deal.fromJson({ dispute: null })).toMatchObject({
      dispute: null,
      cancellation: null,
      canReportNoShow: false,
    });
    // Under review there is no outcome yet.
    expect(Deal.fromJson({ dispute: { reason: 'other' } }).dispute).toMatchObject({
      reasonLabel: 'other',
      outcome: null,
    });
  });

  it('fills a bare deal with its defaults', () => {
    expect(Deal.fromJson({})).toMatchObject({
      kind: 'ride',
      isRide: true,
      status: 'confirmed',
      statusLabel: 'Confirmado',
      paymentMethod: 'cash',
      paymentStatus: 'pending',
      nextStatuses: [],
      events: [],
      code: null,
    });
    // A status of 1 in the list becomes the text '1', so nextStatuses holds strings whatever the
    // server sends.
    expect(Deal.fromJson({ kind: 'freight', nextStatuses: ['on_the_way', 1] })).toMatchObject({
      isRide: false,
      nextStatuses: ['on_the_way', '1'],
    });
  });

  it('reads messages and events', () => {
    expect(ChatMessage.fromJson({ kind: 'system' }).isSystem).toBe(true);
    expect(ChatMessage.fromJson({}).kind).toBe('text');
    expect(DealEvent.fromJson({ status: 'on_the_way' })).toMatchObject({ note: null, createdAt: NOW });
  });
});

describe('shop records', () => {
  it('reads products, cart lines and quotes', () => {
    // 1999 cents give '$19.99'. The list price has no default of 0: when absent its label is null,
    // so '$0' is not shown as a former price.
    expect(Product.fromJson({ priceCents: 1999 })).toMatchObject({
      inStock: true,
      category: 'general',
      priceLabel: '$19.99',
      listPriceLabel: null,
    });
    expect(Product.fromJson({ listPriceCents: 2500 }).listPriceLabel).toBe('$25');
    // An absent or null quantity is read as 1, not as the 0 that other missing numbers get.
    expect(CartLine.fromJson({}).qty).toBe(1);
    expect(OrderLine.fromJson({ qty: null }).qty).toBe(1);
    expect(Quote.fromJson({ totalCents: '100' }).totalCents).toBe(100);
  });

  it('reads an order with its defaults', () => {
    // A step without done counts as not done, and its missing time stays null instead of becoming
    // the moment of decoding.
    const order = Order.fromJson({ timeline: [{ label: 'Creado', done: true }, { label: 'En camino' }] });
    expect(order).toMatchObject({
      paymentMethod: 'pago_movil',
      statusLabel: 'Pedido creado',
      isActive: true,
    });
    expect(order.timeline.map((s: TimelineStep) => [s.label, s.done, s.at])).toEqual([
      ['Creado', true, null],
      ['En camino', false, null],
    ]);
    expect(Order.fromJson({ status: 'delivered' }).isActive).toBe(false);
  });

  // Empty parts are skipped before joining, so an empty line2 leaves no doubled comma and an empty
  // address gives an empty summary.
  it.each<[JsonMap, string]>([
    [{ line1: 'Av. Bolivar', line2: '', city: { name: 'Maracay' } }, 'Av. Bolivar, Maracay'],
    [{ line1: 'Av. Bolivar', line2: 'Piso 2' }, 'Av. Bolivar, Piso 2'],
    [{}, ''],
  ])('address %j reads %j', (json, summary) => {
    const address = Address.fromJson(json);
    expect(address.summary).toBe(summary);
    expect(address.label).toBe('Casa');
  });
});

describe('decoding never fails on a record of odd values', () => {
  // The third element names the record's own list fields, the ones whose wrong type may raise
  // DecodeError; a new list field on a record belongs here too. The decoders are passed as bare
  // functions, so a fromJson that relied on this would fail.
  const decoders: [string, (j: JsonMap) => unknown, string[]][] = [
    ['AppUser', AppUser.fromJson, ['vehicles']],
    ['City', City.fromJson, []],
    ['Vehicle', Vehicle.fromJson, []],
    ['Review', Review.fromJson, ['tags']],
    ['UserStats', UserStats.fromJson, []],
    ['AppNotification', AppNotification.fromJson, []],
    ['MeetingPoint', MeetingPoint.fromJson, []],
    ['Listing', Listing.fromJson, ['itemPhotos']],
    ['Negotiation', Negotiation.fromJson, ['offers']],
    ['Offer', Offer.fromJson, []],
    ['ChatMessage', ChatMessage.fromJson, []],
    ['Deal', Deal.fromJson, ['nextStatuses', 'events']],
    ['DealEvent', DealEvent.fromJson, []],
    ['Product', Product.fromJson, ['images']],
    ['CartLine', CartLine.fromJson, []],
    ['Quote', Quote.fromJson, []],
    ['Order', Order.fromJson, ['items', 'timeline']],
    ['OrderLine', OrderLine.fromJson, []],
    ['TimelineStep', TimelineStep.fromJson, []],
    ['Address', Address.fromJson, []],
  ];
  // These keys join the scalar ones below, so a nested record can be handed any JSON value, such
  // as a number or a list.
  const nested = ['author', 'vehicle', 'originCity', 'destinationCity', 'city', 'state', 'listing', 'other'];
  const scalarKeys = [
    'id',
    'name',
    'kind',
    'status',
    'createdAt',
    'departureAt',
    'amountCents',
    'currency',
    'seats',
    'lat',
    'ratingAvg',
    'isDriver',
    'hasAc',
    'myNegotiation',
    'deal',
    'myReview',
    'qty',
    'line2',
    'product',
    'lastOffer',
    'address',
    'landed',
    'data',
    'readAt',
    ...nested,
  ];
  const listKeys = [
    'vehicles',
    'tags',
    'itemPhotos',
    'offers',
    'nextStatuses',
    'events',
    'images',
    'items',
    'timeline',
  ];

  // Keys the records read, with any JSON value; list keys hold a list or nothing.
  const recordJson = fc.record(
    {
      ...Object.fromEntries(scalarKeys.map((k) => [k, fc.jsonValue({ maxDepth: 2 })])),
      ...Object.fromEntries(
        listKeys.map((k) => [k, fc.option(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }))]),
      ),
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonMap>;

  it.each(decoders)('%s', (_name, decode) => {
    // A property fails when its body throws or returns false, so void discards the decoded record
    // and leaves a throw as the failing outcome.
    fc.assert(fc.property(recordJson, (json) => void decode(json)));
  });

  it.each(decoders)('%s fails only with a decoding failure on any JSON object', (_name, decode, lists) => {
    // Unlike recordJson, this lets a list key hold any JSON value, so text under 'tags' can come
    // up and a DecodeError becomes a legitimate outcome.
    const anyObject = fc.dictionary(
      fc.constantFrom(...scalarKeys, ...listKeys, 'other'),
      fc.jsonValue({ maxDepth: 2 }),
    );
    fc.assert(
      fc.property(anyObject, (json) => {
        // A successful decode passes as it is. After a failure the error must be a DecodeError and
        // one of the record's lists must hold a non-null value that is not an array. For a decoder
        // with no list fields that second check cannot hold, so any failure breaks the test.
        try {
          decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          // Nested values have random keys, so only one of the record's own lists can be at fault.
          expect(lists.some((k) => json[k] != null && !Array.isArray(json[k]))).toBe(true);
        }
      }),
    );
  });
});
