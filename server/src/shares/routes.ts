/*
 * Lets a signed-in party to a deal see, create and stop their public trip links, and record an
 * emergency. Each handler takes the user from the request, validates the deal id and hands both to
 * the share service, which checks that the deal is theirs and in a fitting state. Creating a link
 * is also limited per user.
 */
import type { FastifyInstance } from 'fastify';
import { ok, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { idParams } from '../http/params';
import { RateLimiter } from '../http/rate_limit';
import { originOf } from '../market/json';
import { makeShare, recordEmergency, sharePath, shareState, stopSharing } from './service';

/** A party's trip links and emergency call, beside the deal's own routes. */
export async function shareRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const making = new RateLimiter(
    { limit: ctx.config.limits.sharesPerHour, windowMs: 3600_000 },
    'Creaste demasiados enlaces. Espera un rato e intenta de nuevo',
  );
  // The token is in the answer: no cache along the way may keep it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get('/:id/share', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await shareState(ctx, userId, id));
  });

  app.post('/:id/share', async (request, reply) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // Counted before makeShare looks at the deal, so an attempt refused as not shareable uses up
    // the hourly allowance too.
    making.hit(userId);
    const { token, expiresAt } = await makeShare(ctx, userId, id);
    // The only moment the full link can be given out: the database keeps just the token's hash, so
    // reading the share state later returns no address.
    const url = `${originOf(request)}${sharePath(token)}`;
    return reply.status(201).send(ok({ url, expiresAt: expiresAt.toISOString() }));
  });

  app.delete('/:id/share', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    await stopSharing(ctx, userId, id);
    // Same shape as the share state; stopSharing has just revoked all of this user's live links to
    // the deal, so no second read is needed.
    return ok({ sharing: false, expiresAt: null });
  });

  app.post('/:id/emergency', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await recordEmergency(ctx, userId, id));
  });
}
