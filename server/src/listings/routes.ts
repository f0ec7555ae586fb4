/*
 * Exposes listings over HTTP. Each handler first requires a user, then parses its input, then
 * hands over to the search, service, pricing or creation code, and wraps the result in the shared
 * envelope. The search is the exception: it receives finished JSON text and sends it untouched.
 * Writes run inside a transaction, and deletion also queues announcements about the negotiations
 * it closed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nameFields, ok, page, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { RateLimiter } from '../http/rate_limit';
import { createBody, createListing } from './create';
import { idParams, pagingQuery } from '../http/params';
import { parseSearchQuery } from './search_query';
import { searchIndexOf } from './search_index';
import { listingDetail, myListings, removeListing, reportListing, searchPage } from './service';
import { transactionThen } from '../live/effects';
import { announceClosed } from '../negotiations/service';
import { fullListing } from './rows';
import { listingJson } from './json';
import { listingKinds, listingStatuses } from './kinds';
import { priceGuide } from './price_guide';

// Spanish names for the request fields, registered once when the module loads.
nameFields({
  originCityId: 'la ciudad de origen',
  destinationCityId: 'la ciudad de destino',
  nearLat: 'la latitud',
  nearLng: 'la longitud',
  radiusKm: 'el radio',
  maxPrice: 'el precio maximo',
  minSeats: 'los puestos',
  weightKg: 'el peso',
  lengthCm: 'el largo',
  widthCm: 'el ancho',
  heightCm: 'el alto',
  minRating: 'la calificacion minima',
  take: 'la cantidad',
  skip: 'el desplazamiento',
  reason: 'el motivo',
});

/**
 * `all` exists only as a filter value and is the default; the remaining choices follow
 * `listingStatuses`, so a new status is accepted here without an edit.
 */
const mineQuery = z.object({
  status: z.enum(['all', ...listingStatuses], { error: 'El estado no es valido' }).default('all'),
  ...pagingQuery(50),
});

/**
 * Two equal city ids pass this check; `priceGuide` is what refuses them.
 */
const guideQuery = z.object({
  kind: z.enum(listingKinds, 'el tipo no es valido'),
  originCityId: z.string().min(1).max(64),
  destinationCityId: z.string().min(1).max(64),
});

/**
 * The reason is trimmed before its length is checked, so one made only of spaces is refused.
 */
const reportBody = z.object({
  reason: z
    .string({ error: 'Elige un motivo' })
    .trim()
    .min(1, 'Elige un motivo')
    .max(120, 'El motivo es demasiado largo'),
  details: z.string().trim().max(2000, 'Los detalles son demasiado largos').nullish(),
});

/** Listings: search, detail, the caller's own, publishing, deleting and reporting. Signed-in users only. */
export async function listingsRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  // Created once per registration, outside the handler, so the counts carry over from one request
  // to the next. Inside the handler each request would start from zero.
  const published = new RateLimiter(
    { limit: app.ctx.config.limits.listingsPerHour, windowMs: 3600_000 },
    'Publicaste muchas veces en la ultima hora. Intenta de nuevo mas tarde',
  );

  app.get('/', async (request, reply) => {
    const userId = requireUser(request);
    const query = parseSearchQuery(request.query);
    const text = await searchPage(
      db,
      searchIndexOf(app.ctx.database),
      app.ctx.config.searchFrom,
      userId,
      query,
    );
    // Already JSON: sent as it is.
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // The router prefers a fixed path to a parameter, so `/mine` and `/price-guide` are not taken
  // for listing ids by `/:id`.
  app.get('/mine', async (request) => {
    const userId = requireUser(request);
    const query = parse(mineQuery, request.query);
    const { items, total } = await myListings(db, userId, query.status, query.take, query.skip);
    return page(items, total, query.skip);
  });

  app.get('/price-guide', async (request) => {
    requireUser(request);
    return ok(await priceGuide(db, parse(guideQuery, request.query)));
  });

  app.get('/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await listingDetail(db, userId, id));
  });

  app.post('/', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(createBody, request.body);
    // Counted after parsing, so a malformed body uses up none of the hourly allowance. A listing
    // that `createListing` then refuses, say for a past date, has already been counted.
    published.hit(userId);
    const id = await db.transaction((tx) => createListing(tx, userId, body));
    // Read back after the commit, because the insert returns just an id while the reply needs the
    // author, vehicle, cities and states.
    const row = await fullListing(db, id);
    if (!row) throw new Error('created listing vanished');
    // A listing created a moment ago has no negotiations, so the count is given as 0 without a
    // query.
    return reply
      .status(201)
      .send(ok({ ...listingJson(row, { viewerId: userId, negotiationCount: 0 }), authorReviews: [] }));
  });

  app.delete('/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // `closed` is taken out of the result, so the client doesn't receive it; it goes to
    // `announceClosed` together with `later`, the hook for effects tied to this transaction.
    const outcome = await transactionThen(app.ctx, async (tx, later) => {
      const { closed, ...result } = await removeListing(tx, userId, id);
      announceClosed(app.ctx, later, closed);
      return result;
    });
    return ok(outcome);
  });

  app.post('/:id/report', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const body = parse(reportBody, request.body);
    // Omitted details are passed on as null.
    return ok(await db.transaction((tx) => reportListing(tx, userId, id, body.reason, body.details ?? null)));
  });
}
