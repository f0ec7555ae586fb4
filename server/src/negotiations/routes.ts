/*
 * Registers the HTTP routes through which two people negotiate over a listing: inbox, chat,
 * offers, accepting and rejecting. Each handler resolves the signed-in user first, then parses its
 * input, then calls the query functions to read or the service functions to change something.
 * Views are built for the user who asks, so one negotiation reads differently to its author and
 * its initiator.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nameFields, ok, page, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { clientIdField, idParams, pagingQuery } from '../http/params';
import { dealViews } from '../deals/queries';
import { messageJson, offerJson } from './json';
import {
  inbox,
  markSeen,
  messagesOf,
  negotiationsOnListing,
  negotiationViews,
  partyNegotiation,
  type NegotiationRow,
} from './queries';
import { acceptOffer, counterOffer, openNegotiation, rejectNegotiation, sendMessage } from './service';

nameFields({
  listingId: 'la publicacion',
  amount: 'el monto',
  seats: 'los puestos',
  cargoWeightKg: 'el peso',
  message: 'el mensaje',
  body: 'el mensaje',
  paymentMethod: 'el metodo de pago',
  reason: 'el motivo',
  role: 'el rol',
  take: 'la cantidad',
  skip: 'el desplazamiento',
});

/**
 * Holds the same five values as the shop's list of payment methods but is separate from it, so a
 * method added to one does not appear in the other.
 */
export const paymentMethods = ['cash', 'pago_movil', 'transfer', 'zelle', 'binance'] as const;

/**
 * A plain object of fields, spread into the opening body and used whole for a counter-offer, so
 * both obey the same limits. The amount is in currency units and must still be at least one cent
 * after rounding: 0.004 becomes 0 and is refused, while 0.006 becomes 1 and passes.
 */
const offerFields = {
  amount: z
    .number()
    .max(1_000_000)
    .refine((v) => Math.round(v * 100) >= 1, 'El monto debe ser mayor que cero'),
  seats: z
    .number()
    .int('Revisa los puestos')
    .min(1, 'Revisa los puestos')
    .max(50, 'Revisa los puestos')
    .nullish(),
  cargoWeightKg: z.number().positive('Revisa el peso').max(100_000, 'Revisa el peso').nullish(),
  message: z.string().max(400, 'El mensaje de la oferta no puede pasar de 400 caracteres').nullish(),
};
const openBody = z.object({ listingId: z.string().min(1).max(64), ...offerFields });
const counterBody = z.object(offerFields);
/**
 * Trimmed before the minimum is checked, so a message of nothing but spaces is refused.
 */
const messageBody = z.object({
  body: z
    .string()
    .trim()
    .min(1, 'Escribe un mensaje')
    .max(2000, 'El mensaje no puede pasar de 2000 caracteres'),
  clientId: clientIdField,
});
const acceptBody = z.object({
  paymentMethod: z.enum(paymentMethods, 'Elige como van a pagar'),
  // The offer the user saw: a counter-offer landing just before the accept must not be the one taken.
  offerId: z.string().min(1).max(64).optional(),
});
const rejectBody = z.object({ reason: z.string().max(300).nullish() });
const inboxQuery = z.object({
  role: z.enum(['received', 'sent', 'all']).default('all'),
  status: z.enum(['all', 'open', 'accepted', 'rejected', 'cancelled']).default('all'),
  ...pagingQuery(20),
});
const listingParams = z.object({ listingId: z.string().min(1).max(64) });

export async function negotiationRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Runs the batch view on a single row and takes its only element.
  const view = async (row: NegotiationRow, userId: string) =>
    (await negotiationViews(ctx.db, [row], userId))[0];

  app.get('/', async (request) => {
    const userId = requireUser(request);
    const query = parse(inboxQuery, request.query);
    const { items, total } = await inbox(ctx.db, userId, query);
    return page(items, total, query.skip);
  });

  app.get('/by-listing/:listingId', async (request) => {
    const userId = requireUser(request);
    const { listingId } = parse(listingParams, request.params);
    // The inner call runs first and throws unless the user wrote the listing, so no view is built
    // for anyone else.
    return ok(await negotiationViews(ctx.db, await negotiationsOnListing(ctx.db, listingId, userId), userId));
  });

  app.get('/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await view(await partyNegotiation(ctx.db, id, userId), userId));
  });

  app.get('/:id/messages', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // messagesOf does not check who is asking, so this party check has to come before it.
    const n = await partyNegotiation(ctx.db, id, userId);
    const rows = await messagesOf(ctx.db, n.id);
    // Reading the chat clears the viewer's unread count, so this GET also writes. The timestamp
    // covers offers as well as messages, since both are compared with it.
    await markSeen(ctx.db, n, userId, new Date());
    return ok(rows.map(messageJson));
  });

  app.post('/:id/messages', async (request, reply) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const { body, clientId } = parse(messageBody, request.body);
    // created is false when the call added no new message; the reply is then 200 with the message
    // instead of 201.
    const { message, created } = await sendMessage(ctx, userId, id, body, clientId);
    return reply.status(created ? 201 : 200).send(ok(message));
  });

  app.post('/', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(openBody, request.body);
    const n = await openNegotiation(ctx, userId, body);
    return reply.status(201).send(ok(await view(n, userId)));
  });

  app.post('/:id/offers', async (request, reply) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // The body is parsed while the arguments are evaluated, so an invalid one throws before
    // counterOffer starts.
    const offer = await counterOffer(ctx, userId, id, parse(counterBody, request.body));
    return reply.status(201).send(ok(offerJson(offer)));
  });

  app.post('/:id/accept', async (request, reply) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const { paymentMethod, offerId } = parse(acceptBody, request.body);
    // offerId may be undefined, in which case the service gets no word of which offer the user had
    // on screen.
    const deal = await acceptOffer(ctx, userId, id, paymentMethod, offerId);
    // dealViews works on lists, so the one deal goes in as an array and its single view is taken
    // out. The current time and the no-show delay are passed in from the context.
    return reply.status(201).send(
      ok(
        (
          await dealViews(ctx.db, [deal], userId, {
            now: ctx.now(),
            noShowSeconds: ctx.config.timers.noShowSeconds,
          })
        )[0],
      ),
    );
  });

  app.post('/:id/reject', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    parse(rejectBody, request.body);
    return ok(await view(await rejectNegotiation(ctx, userId, id), userId));
  });
}
