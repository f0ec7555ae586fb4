import type { FastifyInstance } from 'fastify';

/** Every domain's routes, registered under "/api". */
export async function apiRoutes(_app: FastifyInstance) {}
