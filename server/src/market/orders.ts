import { randomBytes } from 'node:crypto';
import { and, asc, desc, eq, inArray, notInArray, type SQL } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { withTotal } from '../db/paging';
import { newId } from '../db/ids';
import { sqlState, uniqueViolation } from '../db/sql_error';
import { cartItems, orderEvents, orderItems, orders } from '../db/schema/index';
import type { AppContext } from '../http/context';
import { badRequest, conflict, notFound } from '../http/envelope';
import { findAddress, listAddressesByIds } from './addresses';
import { cartLines, cartQuote } from './cart';
import { orderJson } from './json';

export const deliveryDays = 12;

export type OrderFilter = 'all' | 'active' | 'delivered' | 'cancelled';
type OrderRow = typeof orders.$inferSelect;

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "MZ" and eight letters or digits that cannot be mistaken for one another when read aloud. */
export function trackingCode(): string {
  return `MZ${[...randomBytes(8)].map((b) => codeAlphabet[b % codeAlphabet.length]).join('')}`;
}

export interface CheckoutInput {
  addressId: string;
  paymentMethod: string;
  notes?: string;
  /** Made by the app once per checkout page and sent again on every retry of it. */
  idempotencyKey?: string;
}

async function orderByKey(tx: Tx, userId: string, key: string): Promise<string | undefined> {
  const [row] = await tx
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.userId, userId), eq(orders.checkoutKey, key)));
  return row?.id;
}

/**
 * Turns the cart into an order, all or nothing: on any failure the cart stays as it was. A key
 * already used by this user answers with the order it made (`created` false) and changes nothing.
 */
export async function checkout(
  ctx: AppContext,
  userId: string,
  input: CheckoutInput,
): Promise<{ id: string; created: boolean }> {
  const key = input.idempotencyKey;
  try {
    return await placeOrder(ctx, userId, input);
  } catch (error) {
    // Two requests with one key raced past the look-up: the loser finds the winner's order.
    const made =
      key && sqlState(error) === uniqueViolation ? await orderByKey(ctx.db, userId, key) : undefined;
    if (made) return { id: made, created: false };
    throw error;
  }
}

function placeOrder(ctx: AppContext, userId: string, input: CheckoutInput) {
  return ctx.db.transaction(async (tx) => {
    // Locked, so a second checkout of the same cart waits and then finds it empty (or its key used).
    const lines = await cartLines(tx, userId).for('update', { of: cartItems });
    const key = input.idempotencyKey;
    const made = key ? await orderByKey(tx, userId, key) : undefined;
    if (made) return { id: made, created: false };
    const address = await findAddress(tx, userId, input.addressId);
    if (lines.length === 0) throw badRequest('Tu carrito esta vacio', 'empty_cart');
    const soldOut = lines.find((l) => !l.product.inStock);
    if (soldOut) {
      throw conflict(`${soldOut.product.title} se agoto. Quitalo del carrito para continuar`, 'out_of_stock');
    }
    const totals = cartQuote(lines);
    const now = new Date();
    const orderId = newId('ord');
    await tx.insert(orders).values({
      id: orderId,
      userId,
      addressId: address.address.id,
      trackingCode: trackingCode(),
      status: 'created',
      statusChangedAt: now,
      paymentMethod: input.paymentMethod,
      notes: input.notes ?? null,
      checkoutKey: key ?? null,
      ...totals,
      currency: 'USD',
      etaAt: new Date(now.getTime() + deliveryDays * 86_400_000),
      createdAt: now,
    });
    await tx.insert(orderItems).values(
      lines.map(({ item, product }, position) => ({
        id: newId('oit'),
        orderId,
        productId: product.id,
        titleSnapshot: product.title,
        imagePath: product.imagePath,
        unitPriceCents: product.priceCents,
        qty: item.qty,
        position,
      })),
    );
    await tx.insert(orderEvents).values({ id: newId('oev'), orderId, status: 'created', at: now });
    await tx.delete(cartItems).where(
      inArray(
        cartItems.id,
        lines.map((l) => l.item.id),
      ),
    );
    return { id: orderId, created: true };
  });
}

function filterCondition(filter: OrderFilter): SQL | undefined {
  if (filter === 'active') return notInArray(orders.status, ['delivered', 'cancelled']);
  if (filter === 'all') return undefined;
  return eq(orders.status, filter);
}

/** Orders with their items, timeline and address, loaded in one query per table. */
async function ordersJson(db: Tx, rows: OrderRow[], origin: string) {
  if (rows.length === 0) return [];
  const ids = rows.map((o) => o.id);
  const [items, events, places] = await Promise.all([
    db.select().from(orderItems).where(inArray(orderItems.orderId, ids)).orderBy(asc(orderItems.position)),
    db.select().from(orderEvents).where(inArray(orderEvents.orderId, ids)).orderBy(asc(orderEvents.at)),
    listAddressesByIds(
      db,
      rows.map((o) => o.addressId),
    ),
  ]);
  const byOrder = <T extends { orderId: string }>(list: T[], id: string) =>
    list.filter((x) => x.orderId === id);
  return rows.map((o) =>
    orderJson(
      o,
      byOrder(items, o.id),
      byOrder(events, o.id),
      places.find((p) => p.address.id === o.addressId) ?? null,
      origin,
    ),
  );
}

export async function listOrders(
  db: Tx,
  userId: string,
  query: { status: OrderFilter; take: number; skip: number },
  origin: string,
) {
  const where = and(eq(orders.userId, userId), filterCondition(query.status));
  const { rows, total } = await withTotal(
    db,
    orders,
    where,
    db
      .select()
      .from(orders)
      .where(where)
      .orderBy(desc(orders.createdAt), desc(orders.id))
      .limit(query.take)
      .offset(query.skip),
  );
  return { items: await ordersJson(db, rows, origin), total };
}

async function ownOrder(db: Tx, userId: string, id: string): Promise<OrderRow> {
  const [row] = await db
    .select()
    .from(orders)
    .where(and(eq(orders.id, id), eq(orders.userId, userId)));
  if (!row) throw notFound('Pedido no encontrado');
  return row;
}

export async function orderDetail(db: Tx, userId: string, id: string, origin: string) {
  const [json] = await ordersJson(db, [await ownOrder(db, userId, id)], origin);
  return json;
}

/** Changes an order that is still new; the status guard holds even if the operator moves it meanwhile. */
async function whileCreated(tx: Tx, order: OrderRow, set: Partial<OrderRow>, refusal: string) {
  const changed = await tx
    .update(orders)
    .set(set)
    .where(and(eq(orders.id, order.id), eq(orders.status, 'created')))
    .returning({ id: orders.id });
  if (changed.length === 0) throw conflict(refusal, 'wrong_status');
}

export async function cancelOrder(ctx: AppContext, userId: string, id: string) {
  await ctx.db.transaction(async (tx) => {
    const order = await ownOrder(tx, userId, id);
    const now = new Date();
    await whileCreated(
      tx,
      order,
      { status: 'cancelled', statusChangedAt: now },
      'Este pedido ya no se puede cancelar',
    );
    await tx.insert(orderEvents).values({ id: newId('oev'), orderId: id, status: 'cancelled', at: now });
  });
  // The user's other screens (another phone, the list) hear of it too.
  ctx.live.toUser(userId, 'order:status', { orderId: id });
}

export async function reportPayment(
  ctx: AppContext,
  userId: string,
  id: string,
  payment: { paymentMethod: string; paymentRef: string },
) {
  await ctx.db.transaction(async (tx) => {
    const order = await ownOrder(tx, userId, id);
    const refusal =
      order.status === 'cancelled'
        ? 'Este pedido esta cancelado'
        : 'El pago de este pedido ya fue verificado';
    await whileCreated(tx, order, { ...payment, paymentReportedAt: new Date() }, refusal);
  });
}
