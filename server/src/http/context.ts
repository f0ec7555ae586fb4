import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Database, Db } from '../db/client';
import type { Hub } from '../live/hub';
import { verifyAccessToken } from '../auth/jwt';
import { ApiError } from './envelope';
import { RateLimiter } from './rate_limit';

/** What every domain gets: settings, the database and the live hub. */
export interface AppContext {
  config: Config;
  database: Database;
  db: Db;
  live: Hub;
  /** The time the rules go by; tests move it. */
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    userId: string | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

/** Reads the access token, when there is one, before any route runs. */
export function registerAuth(app: FastifyInstance) {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    request.userId = token ? await verifyAccessToken(app.ctx.config.tokenSecret, token) : null;
  });
}

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Writes per signed-in user and minute: one account must not keep the database busy for everyone. */
export function registerWriteLimit(app: FastifyInstance) {
  const writes = new RateLimiter(
    { limit: app.ctx.config.limits.writesPerMinute, windowMs: 60_000 },
    'Vas muy rapido. Espera un momento e intenta de nuevo',
  );
  app.addHook('preHandler', (request, _reply, done) => {
    if (!request.userId || readOnly.has(request.method)) return done();
    try {
      writes.hit(request.userId);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

/** The signed-in caller's id; a 401 otherwise. */
export function requireUser(request: FastifyRequest): string {
  if (!request.userId) throw new ApiError(401, 'Tu sesion vencio, inicia sesion de nuevo', 'unauthorized');
  return request.userId;
}
