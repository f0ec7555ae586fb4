/*
 * Mounts each domain's plugin under its own path prefix, so plugins declare relative paths:
 * '/cities' in `placesRoutes` is reached at '/places/cities' below the common prefix.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes';
import { dealRoutes } from './deals/routes';
import { negotiationRoutes } from './negotiations/routes';
import { notificationsRoutes } from './notifications/routes';
import { usersRoutes } from './users/routes';
import { listingsRoutes } from './listings/routes';
import { placesRoutes } from './places/routes';
import { marketRoutes } from './market/routes';
import { shareRoutes } from './shares/routes';

/** Every domain's routes, registered under "/api". */
export async function apiRoutes(app: FastifyInstance) {
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(negotiationRoutes, { prefix: '/negotiations' });
  await app.register(dealRoutes, { prefix: '/deals' });
  // Shares its prefix with `dealRoutes`; Fastify refuses to start when the same method and path
  // are declared twice.
  await app.register(shareRoutes, { prefix: '/deals' });
  await app.register(usersRoutes, { prefix: '/users' });
  // Its paths begin with '/me/notifications', which puts them under '/users' beside those of
  // `usersRoutes`.
  await app.register(notificationsRoutes, { prefix: '/users' });
  await app.register(placesRoutes, { prefix: '/places' });
  await app.register(listingsRoutes, { prefix: '/listings' });
  await app.register(marketRoutes, { prefix: '/marketplace' });
}
