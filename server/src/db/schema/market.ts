/*
 * Tables for a shop: products, a cart and delivery addresses per user, and orders with their lines
 * and status history. Cart rows point at the live product, while an order line copies title, image
 * and unit price, so later product edits leave past orders as they were. Deleting a user cascades
 * to cart, addresses and orders, and from each order to its lines and events. Money is held as
 * whole cents.
 */
import { sql } from 'drizzle-orm';
import {
  boolean,
  doublePrecision,
  integer,
  pgTable,
  text,
  timestamp,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import { cities, users } from './core';

/**
 * Keeps the instant with its time zone and hands it to code as a JavaScript Date, not a string.
 */
const ts = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const products = pgTable('products', {
  id: text('id').primaryKey(),
  title: text('title').notNull(),
  description: text('description'),
  brand: text('brand'),
  category: text('category').notNull(),
  searchTitle: text('search_title').notNull(),
  searchText: text('search_text').notNull(),
  imagePath: text('image_path').notNull(),
  priceCents: integer('price_cents').notNull(),
  listPriceCents: integer('list_price_cents'),
  discountPercent: integer('discount_percent').notNull().default(0),
  currency: text('currency').notNull().default('USD'),
  rating: doublePrecision('rating'),
  reviewCount: integer('review_count'),
  weightGrams: integer('weight_grams'),
  prime: boolean('prime').notNull().default(false),
  inStock: boolean('in_stock').notNull().default(true),
  featured: boolean('featured').notNull().default(false),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * The unique pair allows one row per user and product, so adding the same product again has to
 * change qty; a second insert fails.
 */
export const cartItems = pgTable(
  'cart_items',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    productId: text('product_id')
      .notNull()
      .references(() => products.id, { onDelete: 'cascade' }),
    qty: integer('qty').notNull(),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [unique().on(t.userId, t.productId)],
);

/**
 * The index covers default rows only, so a user may keep many other addresses. It is checked as
 * each row is written: clear the old default before setting the new one. An address that an order
 * uses cannot be deleted on its own.
 */
export const addresses = pgTable(
  'addresses',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    label: text('label').notNull(),
    fullName: text('full_name').notNull(),
    phone: text('phone').notNull(),
    cityId: text('city_id')
      .notNull()
      .references(() => cities.id),
    line1: text('line1').notNull(),
    line2: text('line2'),
    reference: text('reference'),
    isDefault: boolean('is_default').notNull().default(false),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  // At most one default per user (migration 0009).
  (t) => [
    uniqueIndex('addresses_one_default')
      .on(t.userId)
      .where(sql`${t.isDefault}`),
  ],
);

/**
 * PostgreSQL treats nulls as distinct, so a user may have many orders without a checkoutKey, and
 * two users may use the same key. The default of statusChangedAt applies on insert only; an update
 * of status must set it too.
 */
export const orders = pgTable(
  'orders',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    addressId: text('address_id')
      .notNull()
      .references(() => addresses.id),
    trackingCode: text('tracking_code').notNull().unique(),
    status: text('status').notNull().default('created'),
    statusChangedAt: ts('status_changed_at').notNull().defaultNow(),
    paymentMethod: text('payment_method').notNull(),
    paymentRef: text('payment_ref'),
    paymentReportedAt: ts('payment_reported_at'),
    notes: text('notes'),
    subtotalCents: integer('subtotal_cents').notNull(),
    shippingCents: integer('shipping_cents').notNull(),
    importFeeCents: integer('import_fee_cents').notNull(),
    serviceFeeCents: integer('service_fee_cents').notNull(),
    totalCents: integer('total_cents').notNull(),
    weightGrams: integer('weight_grams').notNull(),
    currency: text('currency').notNull().default('USD'),
    etaAt: ts('eta_at').notNull(),
    createdAt: ts('created_at').notNull().defaultNow(),
    /** The key the app made for one checkout; the same key again answers with this order. */
    checkoutKey: text('checkout_key'),
  },
  (t) => [unique('orders_user_checkout_key_unique').on(t.userId, t.checkoutKey)],
);

/**
 * productId has no cascade, so a product that was ordered cannot be deleted.
 */
export const orderItems = pgTable('order_items', {
  id: text('id').primaryKey(),
  orderId: text('order_id')
    .notNull()
    .references(() => orders.id, { onDelete: 'cascade' }),
  productId: text('product_id')
    .notNull()
    .references(() => products.id),
  titleSnapshot: text('title_snapshot').notNull(),
  imagePath: text('image_path').notNull(),
  unitPriceCents: integer('unit_price_cents').notNull(),
  qty: integer('qty').notNull(),
  position: integer('position').notNull(),
});

/**
 * Nothing in the schema ties these rows to orders.status; code that moves an order must write
 * both.
 */
export const orderEvents = pgTable('order_events', {
  id: text('id').primaryKey(),
  orderId: text('order_id')
    .notNull()
    .references(() => orders.id, { onDelete: 'cascade' }),
  status: text('status').notNull(),
  at: ts('at').notNull().defaultNow(),
});
