/*
 * The two city endpoints parse their input and query the database, while popular routes are
 * counted from the search index's copy of the listings.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, ok, parse } from '../http/envelope';
import { idParams, queryFlag } from '../http/params';
import { searchIndexOf } from '../listings/search_index';
import { findCity, pointsOf, popularRoutes, searchCities } from './queries';

/**
 * Query values arrive as text, so `take` is coerced before its range check: "50" becomes 50, "101"
 * is refused and a missing one gives 30.
 */
const citiesQuery = z.object({
  search: z.string().max(80).optional(),
  hubsOnly: queryFlag,
  take: z.coerce.number().int().min(1).max(100).default(30),
});

/** Cities, their meeting points and the busiest routes; open to everyone (registration picks a city). */
export async function placesRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/cities', async (request) => {
    const query = parse(citiesQuery, request.query);
    return ok(await searchCities(db, query));
  });

  app.get('/cities/:id/points', async (request) => {
    const { id } = parse(idParams, request.params);
    // `pointsOf` gives an empty list for an unknown id, so this look-up tells a missing city from
    // one without points.
    const found = await findCity(db, id);
    if (!found) throw notFound('No encontramos la ciudad');
    return ok({
      city: { id: found.city.id, name: found.city.name },
      points: await pointsOf(db, found.city.id),
    });
  });

  app.get('/routes/popular', async () => ok(await popularRoutes(searchIndexOf(app.ctx.database))));
}
