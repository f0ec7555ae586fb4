/*
 * Declares the tables that carry a listing from first contact to an agreed deal. A negotiation
 * joins two users over a listing and gathers offers and messages; at most one deal comes out of
 * it, followed by its events and shared links. Deleting a listing would cascade through its
 * negotiations to their offers and messages, but a deal refers to both listing and negotiation
 * without a cascade, so once one exists that deletion fails.
 */
import { doublePrecision, integer, pgTable, text, timestamp, unique } from 'drizzle-orm/pg-core';
import { dealEventKinds, dealKinds, dealStatuses } from '../../deals/status';
import { listings, users } from './core';

const ts = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/**
 * Each side has its own seen time, to be compared with lastActivityAt. On an insert that leaves
 * them out, the defaults all take the transaction's start time, so the three are equal and neither
 * side begins with something unseen.
 */
export const negotiations = pgTable('negotiations', {
  id: text('id').primaryKey(),
  listingId: text('listing_id')
    .notNull()
    .references(() => listings.id, { onDelete: 'cascade' }),
  authorId: text('author_id')
    .notNull()
    .references(() => users.id),
  initiatorId: text('initiator_id')
    .notNull()
    .references(() => users.id),
  status: text('status').notNull().default('open'),
  lastActivityAt: ts('last_activity_at').notNull().defaultNow(),
  authorSeenAt: ts('author_seen_at').notNull().defaultNow(),
  initiatorSeenAt: ts('initiator_seen_at').notNull().defaultNow(),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * amountCents is in whole cents, so 12.50 is 1250. seats and cargoWeightKg are both nullable, and
 * the database does not require either. Deleting an offer also deletes the messages that refer to
 * it.
 */
export const offers = pgTable('offers', {
  id: text('id').primaryKey(),
  negotiationId: text('negotiation_id')
    .notNull()
    .references(() => negotiations.id, { onDelete: 'cascade' }),
  byUserId: text('by_user_id')
    .notNull()
    .references(() => users.id),
  amountCents: integer('amount_cents').notNull(),
  currency: text('currency').notNull().default('USD'),
  seats: integer('seats'),
  cargoWeightKg: doublePrecision('cargo_weight_kg'),
  message: text('message'),
  status: text('status').notNull().default('pending'),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * The unique pair covers the sender across all negotiations: the same clientId from one sender is
 * refused a second time even in another negotiation, while two senders may use the same value.
 * Rows with a null clientId never collide, since PostgreSQL treats nulls as distinct.
 */
export const messages = pgTable(
  'messages',
  {
    id: text('id').primaryKey(),
    negotiationId: text('negotiation_id')
      .notNull()
      .references(() => negotiations.id, { onDelete: 'cascade' }),
    senderId: text('sender_id')
      .notNull()
      .references(() => users.id),
    kind: text('kind').notNull().default('text'),
    body: text('body').notNull(),
    offerId: text('offer_id').references(() => offers.id, { onDelete: 'cascade' }),
    /** Made by the sender's phone; the same one again is the same message, sent again after a lost answer. */
    clientId: text('client_id'),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [unique('messages_sender_client_id_unique').on(t.senderId, t.clientId)],
);

/**
 * The unique negotiationId keeps a negotiation from producing two deals, even when two acceptances
 * arrive together. Here clientId is a user, unlike the phone-made clientId of messages and
 * dealEvents. Price, seats and weight are held on the deal, so later edits to an offer do not
 * alter them. updatedAt and statusChangedAt get defaults only on insert; a change of status has to
 * set both.
 */
export const deals = pgTable('deals', {
  id: text('id').primaryKey(),
  negotiationId: text('negotiation_id')
    .notNull()
    .unique()
    .references(() => negotiations.id),
  listingId: text('listing_id')
    .notNull()
    .references(() => listings.id),
  driverId: text('driver_id')
    .notNull()
    .references(() => users.id),
  clientId: text('client_id')
    .notNull()
    .references(() => users.id),
  kind: text('kind', { enum: dealKinds }).notNull(),
  status: text('status', { enum: dealStatuses }).notNull().default('confirmed'),
  code: text('code').notNull(),
  agreedPriceCents: integer('agreed_price_cents').notNull(),
  currency: text('currency').notNull().default('USD'),
  seats: integer('seats'),
  cargoWeightKg: doublePrecision('cargo_weight_kg'),
  pickupAt: ts('pickup_at'),
  pickupLabel: text('pickup_label'),
  dropoffLabel: text('dropoff_label'),
  paymentMethod: text('payment_method').notNull(),
  paymentStatus: text('payment_status').notNull().default('pending'),
  createdAt: ts('created_at').notNull().defaultNow(),
  updatedAt: ts('updated_at').notNull().defaultNow(),
  statusChangedAt: ts('status_changed_at').notNull().defaultNow(),
  disputeReason: text('dispute_reason'),
  disputeDetails: text('dispute_details'),
  disputeBy: text('dispute_by').references(() => users.id),
  disputeOutcome: text('dispute_outcome'),
  cancelledBy: text('cancelled_by').references(() => users.id),
  cancelReason: text('cancel_reason'),
  cancelChargedTo: text('cancel_charged_to').references(() => users.id),
});

/**
 * clientId is unique within a deal, whoever the actor is, so a repeated step is refused while the
 * same value on another deal is accepted; null values do not collide. status is required whatever
 * the kind, and actorId may be null for an event with no user behind it.
 */
export const dealEvents = pgTable(
  'deal_events',
  {
    id: text('id').primaryKey(),
    dealId: text('deal_id')
      .notNull()
      .references(() => deals.id, { onDelete: 'cascade' }),
    status: text('status', { enum: dealStatuses }).notNull(),
    kind: text('kind', { enum: dealEventKinds }).notNull().default('status'),
    note: text('note'),
    actorId: text('actor_id').references(() => users.id),
    /** Made by the actor's phone; the same one again is the same step, taken once. */
    clientId: text('client_id'),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [unique('deal_events_deal_client_id_unique').on(t.dealId, t.clientId)],
);

/**
 * The row outlives both its expiry and its revocation, so a lookup by tokenHash must check
 * expiresAt and that revokedAt is null. It is deleted along with its deal or its user.
 */
export const tripShares = pgTable('trip_shares', {
  id: text('id').primaryKey(),
  dealId: text('deal_id')
    .notNull()
    .references(() => deals.id, { onDelete: 'cascade' }),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  tokenHash: text('token_hash').notNull().unique(),
  expiresAt: ts('expires_at').notNull(),
  revokedAt: ts('revoked_at'),
  createdAt: ts('created_at').notNull().defaultNow(),
});
