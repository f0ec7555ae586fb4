/*
 * Serves the signed-in user's own settings, stats and vehicles under /me, and other people's
 * profiles, blocks and reports under /:id. Each handler first requires a user, then validates the
 * params and body it reads, and leaves the work to the query and service functions, wrapping their
 * result with ok. On the /:id routes two ids are in play: the caller's from the session and the
 * target's from the path, and their order in the calls matters.
 */
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { currentUser } from '../auth/service';
import { users } from '../db/schema/index';
import { notFound, ok, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { idParams } from '../http/params';
import { publicUserJson } from './json';
import { loadProfile, reviewsAbout } from './queries';
import { userStats } from './stats';
import { cancellationShare } from '../deals/queries';
import { addVehicle, myVehicles, newVehicleBody, removeVehicle } from './vehicles';
import { block, hasBlocked, reportUser, unblock } from './trust';

/**
 * The reason is trimmed before its length is checked, so one made of spaces fails as empty.
 * Details may be missing or null.
 */
const reportBody = z.object({
  reason: z
    .string({ error: 'Elige un motivo' })
    .trim()
    .min(1, 'Elige un motivo')
    .max(120, 'El motivo es demasiado largo'),
  details: z.string().trim().max(2000, 'Los detalles son demasiado largos').nullish(),
});

/**
 * Absent and null mean different things: absent leaves the stored gender alone, null clears it.
 */
const profileBody = z.object({
  gender: z.enum(['female', 'male', 'other'], { error: 'Elige una opcion' }).nullable().optional(),
});

export async function usersRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // The fields a user may change on their own profile; for now the self-declared gender.
  app.patch('/me', async (request) => {
    const userId = requireUser(request);
    const body = parse(profileBody, request.body);
    // Compared with undefined and not by truthiness, or a null sent to clear the gender would be
    // ignored. An empty body changes nothing and still gets the current user back.
    if (body.gender !== undefined)
      await ctx.db.update(users).set({ gender: body.gender }).where(eq(users.id, userId));
    return ok(await currentUser(ctx, userId));
  });

  app.get('/me/stats', async (request) => ok(await userStats(ctx.db, requireUser(request))));

  app.get('/me/vehicles', async (request) => ok(await myVehicles(ctx, requireUser(request))));

  app.post('/me/vehicles', async (request, reply) => {
    const userId = requireUser(request);
    // The body is parsed before addVehicle is called, so an invalid one never reaches it.
    const vehicle = await addVehicle(ctx, userId, parse(newVehicleBody, request.body));
    return reply.status(201).send(ok(vehicle));
  });

  app.delete('/me/vehicles/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // The user's id goes along with the vehicle's, since the path alone does not say whose vehicle
    // it is.
    return ok(await removeVehicle(ctx, userId, id));
  });

  app.get('/:id', async (request) => {
    const viewerId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const profile = await loadProfile(ctx.db, id);
    if (!profile) throw notFound('Usuario no encontrado');
    // The profile serves as the extras, which brings the city and active vehicles into the public
    // form. The spread of cancellationShare comes last, so a field of the same name there would
    // win. Only blockedByMe depends on who is looking.
    return ok({
      ...publicUserJson(profile.user, profile),
      blockedByMe: await hasBlocked(ctx.db, viewerId, id),
      reviews: await reviewsAbout(ctx.db, id),
      // Raised as each of their deals completes, on either side; it also holds trips made before.
      completedDeals: profile.user.tripsDone,
      ...(await cancellationShare(ctx.db, id)),
    });
  });

  app.post('/:id/block', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await block(ctx.db, userId, id));
  });

  app.delete('/:id/block', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await unblock(ctx.db, userId, id));
  });

  app.post('/:id/report', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const body = parse(reportBody, request.body);
    // Missing and null details both reach reportUser as null.
    return ok(await reportUser(ctx.db, userId, id, body.reason, body.details ?? null));
  });
}
