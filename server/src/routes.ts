import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes';

/** Every domain's routes, registered under "/api". */
export async function apiRoutes(app: FastifyInstance) {
  await app.register(authRoutes, { prefix: '/auth' });
}
