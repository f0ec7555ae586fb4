/*
 * Registers the shop's HTTP routes as two Fastify plugins, one for picture bytes and one for the
 * JSON API. A handler checks its input against a schema, passes plain values to the product, cart,
 * address or order functions, and wraps what comes back in the envelope helpers. Routes over a
 * user's own data call requireUser before they parse anything, and the id it returns goes into the
 * calls that read or write that data. Cart and order writes answer with state read again after the
 * write, so the client gets the result without a second request. The second plugin may also run a
 * background Operator that lives as long as the server does.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loggableError, notFound, ok, page, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { idParams } from '../http/params';
import { addAddress, listAddresses } from './addresses';
import { addToCart, cartJson, cartLines, clearCart, setQty } from './cart';
import { picture } from './images';
import { addressJson, originOf, productJson } from './json';
import { Operator } from './operator';
import { cancelOrder, checkout, listOrders, orderDetail, reportPayment } from './orders';
import { categoryCounts, findProduct, relatedProducts, searchProducts } from './products';
import { quote } from './quote';
import {
  addressBody,
  addToCartBody,
  checkoutBody,
  ordersQuery,
  paymentBody,
  pictureQuery,
  productsQuery,
  quoteQuery,
  setQtyBody,
} from './schemas';

/** Product pictures, served apart from the API so that the app's picture cache keeps them. */
export async function marketPictureRoutes(app: FastifyInstance) {
  app.get('/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // The width is optional: without it w is undefined and picture gets only the file name to go
    // by.
    const { w } = parse(pictureQuery, request.query);
    const found = await picture(request.params.file, w);
    if (!found) throw notFound('Imagen no encontrada');
    // 604800 seconds is seven days, and immutable tells the client not to revalidate in that time.
    // A picture whose content changes therefore needs a new file name to be seen by clients that
    // hold the old one.
    return reply
      .type(found.type)
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .send(found.body);
  });
}

/** The shop: catalogue (open to all), cart, addresses and orders (the signed-in user's own). */
export async function marketRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const db = ctx.db;

  app.get('/categories', async () => ok(await categoryCounts(db)));

  app.get('/products', async (request) => {
    const query = parse(productsQuery, request.query);
    // Clients send the price limit in whole currency units while the search takes cents. Rounding
    // matters because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
    // A missing limit stays undefined instead of turning into NaN.
    const { rows, total } = await searchProducts(db, {
      ...query,
      maxPriceCents: query.maxPrice === undefined ? undefined : Math.round(query.maxPrice * 100),
    });
    const origin = originOf(request);
    return page(
      rows.map((r) => productJson(r, origin)),
      total,
      query.skip,
    );
  });

  app.get('/products/:id', async (request) => {
    const { id } = parse(idParams, request.params);
    // The result is used with no null check, so this relies on findProduct to throw for an unknown
    // id.
    const product = await findProduct(db, id);
    const related = await relatedProducts(db, product);
    const origin = originOf(request);
    // landed is the quote for a single unit; other quantities go through the quote route below.
    return ok({
      ...productJson(product, origin),
      landed: quote([{ ...product, qty: 1 }]),
      related: related.map((r) => productJson(r, origin)),
    });
  });

  // The landed cost of a quantity as an order would charge it (fees are rounded on the line, not per unit).
  app.get('/products/:id/quote', async (request) => {
    const { id } = parse(idParams, request.params);
    const { qty } = parse(quoteQuery, request.query);
    // qty comes after the spread, so the requested quantity wins over a field of that name on the
    // product.
    return ok(quote([{ ...(await findProduct(db, id)), qty }]));
  });

  // Shared answer of the cart routes. It reads the lines from the database on each call, so a
  // handler must await its write before calling it.
  const myCart = async (request: FastifyRequest, userId: string) =>
    ok(cartJson(await cartLines(db, userId), originOf(request)));

  app.get('/cart', async (request) => myCart(request, requireUser(request)));

  app.post('/cart', async (request) => {
    const userId = requireUser(request);
    const body = parse(addToCartBody, request.body);
    await addToCart(db, userId, body.productId, body.qty);
    return myCart(request, userId);
  });

  app.patch('/cart/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const body = parse(setQtyBody, request.body);
    await setQty(db, userId, id, body.qty);
    return myCart(request, userId);
  });

  app.delete('/cart', async (request) => {
    const userId = requireUser(request);
    await clearCart(db, userId);
    return myCart(request, userId);
  });

  app.get('/addresses', async (request) => {
    const userId = requireUser(request);
    return ok((await listAddresses(db, userId)).map(addressJson));
  });

  app.post('/addresses', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(addressBody, request.body);
    // The transaction makes whatever addAddress writes commit or roll back as one.
    const created = await db.transaction((tx) => addAddress(tx, userId, body));
    return reply.status(201).send(ok(addressJson(created)));
  });

  app.get('/orders', async (request) => {
    const userId = requireUser(request);
    const query = parse(ordersQuery, request.query);
    const { items, total } = await listOrders(db, userId, query, originOf(request));
    return page(items, total, query.skip);
  });

  app.post('/orders', async (request, reply) => {
    const userId = requireUser(request);
    const body = parse(checkoutBody, request.body);
    // checkout tells a new order apart from one it only returned the id of: the first answers 201,
    // the second 200, both with the same body shape.
    const { id, created } = await checkout(ctx, userId, body);
    return reply.status(created ? 201 : 200).send(ok(await orderDetail(db, userId, id, originOf(request))));
  });

  app.get('/orders/:id', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    return ok(await orderDetail(db, userId, id, originOf(request)));
  });

  app.post('/orders/:id/cancel', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    // Must finish before orderDetail runs, or the reply could show the order as it was before the
    // cancellation.
    await cancelOrder(ctx, userId, id);
    return ok(await orderDetail(db, userId, id, originOf(request)));
  });

  app.post('/orders/:id/payment', async (request) => {
    const userId = requireUser(request);
    const { id } = parse(idParams, request.params);
    const body = parse(paymentBody, request.body);
    await reportPayment(ctx, userId, id, body);
    return ok(await orderDetail(db, userId, id, originOf(request)));
  });

  // An unset step length counts as 0, which the check below treats as off. The operator runs only
  // in demo mode with a positive step; 30 seconds is passed on as 30000 milliseconds.
  const stepSeconds = ctx.config.operatorStepSeconds ?? 0;
  if (ctx.config.demoMode && stepSeconds > 0) {
    const operator = new Operator(ctx, stepSeconds * 1000, (error) =>
      app.log.error({ error: loggableError(error) }, 'background step failed'),
    );
    operator.start();
    // Before the database closes (the root's onClose hooks run before a plugin's).
    app.addHook('preClose', () => operator.stop());
  }
}
