/*
 * Serves the HTTP endpoints to list and read deals, move their status, report a no-show and leave
 * a review. Handlers identify the user first, then parse the input, then call the query or service
 * function that checks the user's part in the deal. Deals go out through dealViews, which shapes
 * them for the viewer. The status endpoint also counts wrong boarding codes per deal.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, nameFields, ok, page, parse } from '../http/envelope';
import { GuessLimiter } from '../http/rate_limit';
import { requireUser } from '../http/context';
import { clientIdField, idParams, pagingQuery } from '../http/params';
import { dealViews, listDeals, partyDeal } from './queries';
import { changeStatus, reportNoShow, reviewDeal, reviewTags, warnCodeHolder } from './service';
import { dealStatuses, disputeReasons, type DisputeReason } from './status';

nameFields({
  status: 'el estado',
  code: 'el codigo',
  note: 'la nota',
  rating: 'la calificacion',
  comment: 'el comentario',
  tags: 'las etiquetas',
  state: 'el estado',
  reason: 'el motivo',
});

const listQuery = z.object({
  role: z.enum(['driver', 'client', 'all']).default('all'),
  state: z.enum(['active', 'history', 'all']).default('all'),
  ...pagingQuery(20),
});
/**
 * code and reason stay optional here because their need depends on the status: changeStatus checks
 * code for in_progress, and wants both reason and note for disputed.
 */
const statusBody = z.object({
  status: z.enum(dealStatuses, 'Ese estado no existe'),
  code: z.string().max(40).nullish(),
  note: z.string().max(300, 'El texto no puede pasar de 300 caracteres').nullish(),
  reason: z
    .enum(Object.keys(disputeReasons) as [DisputeReason, ...DisputeReason[]], 'Ese motivo no existe')
    .nullish(),
  clientId: clientIdField,
});
const noShowBody = z.object({
  note: z.string().max(300, 'El texto no puede pasar de 300 caracteres').nullish(),
});
/**
 * Only whole ratings pass, so 4.5 is refused. The limit of five tags counts repeats, which
 * reviewDeal drops before storing.
 */
const reviewBody = z.object({
  rating: z
    .number()
    .int('La calificacion va de 1 a 5')
    .min(1, 'La calificacion va de 1 a 5')
    .max(5, 'La calificacion va de 1 a 5'),
  comment: z.string().max(400, 'El comentario no puede pasar de 400 caracteres').nullish(),
  tags: z.array(z.enum(reviewTags, 'Esa etiqueta no existe')).max(5).default([]),
});

export async function dealRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // A function, so every request reads the current time; one shared object would freeze
  // canReportNoShow at startup.
  const clock = () => ({ now: ctx.now(), noShowSeconds: ctx.config.timers.noShowSeconds });

  app.get('/', async (request) => {
    const userId = requireUser(request);
    const query = parse(listQuery, request.query);
    const { items, total } = await listDeals(ctx.db, userId, query, clock());
    return page(items, total, query.skip);
  });

  // partyDeal throws the 404 before any view is built, and one row gives one view, so the first
  // element exists.
  app.get('/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const deal = await partyDeal(ctx.db, id, userId);
    return ok((await dealViews(ctx.db, [deal], userId, clock()))[0]);
  });

  // Five digits are few: wrong boarding codes per deal get waits that double after the free tries.
  const boardingGuesses = new GuessLimiter(
    {
      free: ctx.config.limits.boardingTries,
      firstDelayMs: 30_000,
      maxDelayMs: 30 * 60_000,
      forgetAfterMs: 24 * 3600_000,
    },
    'Demasiados codigos equivocados. Espera unos minutos y pide el codigo de nuevo al cliente',
  );

  app.post('/:id/status', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const body = parse(statusBody, request.body);
    if (body.status !== 'in_progress') {
      const deal = await changeStatus(ctx, userId, id, body);
      return ok((await dealViews(ctx.db, [deal], userId, clock()))[0]);
    }
    // The try is taken before changeStatus is awaited, with no await after the check, so parallel
    // requests cannot all pass before one is counted. The key is the deal, not the user.
    boardingGuesses.check(id);
    const giveBack = boardingGuesses.take(id);
    try {
      const deal = await changeStatus(ctx, userId, id, body);
      boardingGuesses.clear(id);
      return ok((await dealViews(ctx.db, [deal], userId, clock()))[0]);
    } catch (error) {
      // Only a wrong code uses up a try; a bad transition or a missing deal gives it back. The
      // equality keeps the client from being warned on each further failure: with boardingTries at
      // 5, a count of 5 warns and 6 does not.
      if (!(error instanceof ApiError && error.code === 'wrong_code')) giveBack();
      else if (boardingGuesses.failures(id) === ctx.config.limits.boardingTries)
        await warnCodeHolder(ctx, id);
      throw error;
    }
  });

  // The note is optional, so a request without a body is read as an empty object.
  app.post('/:id/no-show', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const { note } = parse(noShowBody, request.body ?? {});
    const deal = await reportNoShow(ctx, userId, id, note);
    return ok((await dealViews(ctx.db, [deal], userId, clock()))[0]);
  });

  // The body is parsed before reviewDeal starts, so a bad rating opens no transaction.
  app.post('/:id/review', async (request, reply) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    await reviewDeal(ctx, userId, id, parse(reviewBody, request.body));
    return reply.status(201).send(ok({ reviewed: true }));
  });
}
