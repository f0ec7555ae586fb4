/*
 * Turns database rows into the plain objects that the market's clients receive, without running
 * any query. The caller first gets an origin from `originOf` and passes it to the product and
 * order builders, which prefix it to stored picture paths. An order is assembled from rows loaded
 * beforehand: its own fields, its items, a timeline worked out from its events, and its address if
 * there is one. Dates leave as ISO strings, and amounts stay in cents.
 */
import type { FastifyRequest } from 'fastify';
import type {
  addresses,
  cities,
  orderEvents,
  orderItems,
  orders,
  products,
  states,
} from '../db/schema/index';
import { cityJson } from '../users/json';
import { orderSteps, progressOf, stepLabel } from './status';

type ProductRow = typeof products.$inferSelect;
type AddressRow = typeof addresses.$inferSelect;
type OrderRow = typeof orders.$inferSelect;
type OrderItemRow = typeof orderItems.$inferSelect;
type OrderEventRow = typeof orderEvents.$inferSelect;

export interface AddressWithCity {
  address: AddressRow;
  city: typeof cities.$inferSelect;
  state: typeof states.$inferSelect;
}

/**
 * Accepts dotted names or a bracketed IPv6 form, each with an optional port, as in
 * `localhost:3000`. The anchors make a slash, space or `@` anywhere fail the whole match.
 */
const plainHost = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Pictures are stored as paths of this server and go out as full addresses of its public origin (the
 * PUBLIC_ORIGIN setting, required in production). In development, where phones reach the server
 * under any local name, the request's own host serves, if it is a plain host name.
 */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicOrigin;
  if (configured) return configured;
  // A host that fails the pattern, an empty one included, is replaced by `localhost` without a
  // port.
  const host = plainHost.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/**
 * Joined with no separator, so the origin must not end in a slash. A path without a leading slash
 * is returned unchanged.
 */
const absolute = (origin: string, path: string) => (path.startsWith('/') ? `${origin}${path}` : path);

export function productJson(row: ProductRow, origin: string) {
  const imageUrl = absolute(origin, row.imagePath);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    brand: row.brand,
    category: row.category,
    imageUrl,
    images: [imageUrl],
    priceCents: row.priceCents,
    listPriceCents: row.listPriceCents,
    discountPercent: row.discountPercent,
    currency: row.currency,
    rating: row.rating,
    reviewCount: row.reviewCount,
    weightGrams: row.weightGrams,
    prime: row.prime,
    inStock: row.inStock,
    featured: row.featured,
  };
}

export function addressJson({ address, city, state }: AddressWithCity) {
  return {
    id: address.id,
    label: address.label,
    fullName: address.fullName,
    phone: address.phone,
    line1: address.line1,
    line2: address.line2,
    reference: address.reference,
    isDefault: address.isDefault,
    cityId: address.cityId,
    city: cityJson(city, state),
    createdAt: address.createdAt.toISOString(),
  };
}

/** Every step of the road, done up to where the order is; a cancelled order ends where it stopped. */
function timelineJson(order: OrderRow, events: OrderEventRow[]) {
  // One time per status: if a status occurs twice, the later entry in the list wins. `ordersJson`
  // loads events oldest first, so that is the most recent one.
  const reached = new Map(events.map((e) => [e.status, e.at]));
  const step = (status: string) => {
    const at = reached.get(status);
    return {
      status,
      label: stepLabel(status, order.paymentMethod),
      done: at !== undefined,
      at: at?.toISOString() ?? null,
    };
  };
  if (order.status === 'cancelled') {
    // Steps never reached are dropped instead of shown as pending: events `created` and
    // `cancelled` give just those two entries. The order comes from `orderSteps`, not from the
    // events.
    return [...orderSteps.filter((s) => reached.has(s.status)).map((s) => step(s.status)), step('cancelled')];
  }
  return orderSteps.map((s) => step(s.status));
}

/**
 * `items` and `events` must already be limited to this order, since nothing here checks `orderId`;
 * items keep the order they arrive in.
 */
export function orderJson(
  order: OrderRow,
  items: OrderItemRow[],
  events: OrderEventRow[],
  address: AddressWithCity | null,
  origin: string,
) {
  return {
    id: order.id,
    trackingCode: order.trackingCode,
    status: order.status,
    statusLabel: stepLabel(order.status, order.paymentMethod),
    progress: progressOf(order.status),
    subtotalCents: order.subtotalCents,
    shippingCents: order.shippingCents,
    importFeeCents: order.importFeeCents,
    serviceFeeCents: order.serviceFeeCents,
    totalCents: order.totalCents,
    weightGrams: order.weightGrams,
    currency: order.currency,
    paymentMethod: order.paymentMethod,
    paymentRef: order.paymentRef,
    notes: order.notes,
    etaAt: order.etaAt.toISOString(),
    createdAt: order.createdAt.toISOString(),
    items: items.map((i) => ({
      id: i.id,
      productId: i.productId,
      titleSnapshot: i.titleSnapshot,
      imageUrl: absolute(origin, i.imagePath),
      unitPriceCents: i.unitPriceCents,
      qty: i.qty,
    })),
    timeline: timelineJson(order, events),
    address: address ? addressJson(address) : null,
  };
}
