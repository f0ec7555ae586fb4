/*
 * Declares the tables for places, people, vehicles, listings and what hangs from them, giving
 * queries their column names and row types. The declarations create nothing in the database by
 * themselves, so a change here needs a matching migration. The text ids have no default: each
 * insert must bring its own. Foreign keys without an onDelete rule block the deletion of a row
 * still referred to, while those marked cascade delete the dependent rows with it.
 */
import { boolean, doublePrecision, integer, jsonb, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { listingKinds, listingStatuses } from '../../listings/kinds';

/**
 * Stores an instant with its time zone taken into account and hands it to the code as a Date, so
 * comparisons do not depend on the server's local zone.
 */
const ts = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const states = pgTable('states', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
});

/**
 * A state cannot be deleted while a city refers to it. searchName is required and has no default,
 * so whoever inserts or renames a city must write it along with name.
 */
export const cities = pgTable('cities', {
  id: text('id').primaryKey(),
  stateId: text('state_id')
    .notNull()
    .references(() => states.id),
  name: text('name').notNull(),
  searchName: text('search_name').notNull(),
  lat: doublePrecision('lat').notNull(),
  lng: doublePrecision('lng').notNull(),
  isHub: boolean('is_hub').notNull().default(false),
});

/**
 * Several points may belong to one city, each with its own coordinates rather than the city's. The
 * address may be null, so a reader must be ready to show the name alone.
 */
export const meetingPoints = pgTable('meeting_points', {
  id: text('id').primaryKey(),
  cityId: text('city_id')
    .notNull()
    .references(() => cities.id),
  name: text('name').notNull(),
  address: text('address'),
  kind: text('kind').notNull().default('other'),
  lat: doublePrecision('lat').notNull(),
  lng: doublePrecision('lng').notNull(),
});

/**
 * The phone is the unique key besides the id; email may be null and may repeat. ratingAvg and
 * ratingCount belong together: a new row holds 0 and 0, where the average means no ratings yet and
 * not a bad score. Deleting a user cascades to refresh tokens, vehicles and notifications, but
 * fails while a listing, review or report still names that user.
 */
export const users = pgTable('users', {
  id: text('id').primaryKey(),
  phone: text('phone').notNull().unique(),
  phoneDisplay: text('phone_display').notNull(),
  passwordHash: text('password_hash').notNull(),
  firstName: text('first_name').notNull(),
  lastName: text('last_name').notNull().default(''),
  email: text('email'),
  photoUrl: text('photo_url'),
  bio: text('bio'),
  /** Declared by the user: "female", "male" or "other"; none until asked. */
  gender: text('gender'),
  cityId: text('city_id').references(() => cities.id),
  isDriver: boolean('is_driver').notNull().default(false),
  phoneVerified: boolean('phone_verified').notNull().default(false),
  idVerified: boolean('id_verified').notNull().default(false),
  isAdmin: boolean('is_admin').notNull().default(false),
  ratingAvg: doublePrecision('rating_avg').notNull().default(0),
  ratingCount: integer('rating_count').notNull().default(0),
  tripsDone: integer('trips_done').notNull().default(0),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * Several rows may share a familyId, while tokenHash is unique across the table. A new row has
 * replacedAt, replacementSealed and revokedAt null. Passing expiresAt removes nothing by itself,
 * so a reader has to compare the dates before accepting a row.
 */
export const refreshTokens = pgTable('refresh_tokens', {
  id: text('id').primaryKey(),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  familyId: text('family_id').notNull(),
  tokenHash: text('token_hash').notNull().unique(),
  expiresAt: ts('expires_at').notNull(),
  createdAt: ts('created_at').notNull().defaultNow(),
  replacedAt: ts('replaced_at'),
  replacementSealed: text('replacement_sealed'),
  revokedAt: ts('revoked_at'),
});

/**
 * phone is plain text and not a reference to users, so a code can exist for a number that has no
 * account. One phone may have several rows, for the same purpose too; attempts counts per row from
 * 0, and consumedAt is null until set.
 */
export const signupCodes = pgTable('signup_codes', {
  id: text('id').primaryKey(),
  phone: text('phone').notNull(),
  purpose: text('purpose').notNull(),
  codeHash: text('code_hash').notNull(),
  attempts: integer('attempts').notNull().default(0),
  expiresAt: ts('expires_at').notNull(),
  consumedAt: ts('consumed_at'),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * Cargo measures are whole centimetres and kilograms, and null when not given, which differs from
 * 0. Deleting the owner deletes the vehicle, unless a listing still refers to it: that reference
 * has no cascade and makes the whole deletion fail.
 */
export const vehicles = pgTable('vehicles', {
  id: text('id').primaryKey(),
  ownerId: text('owner_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  kind: text('kind').notNull(),
  brand: text('brand').notNull(),
  model: text('model').notNull(),
  year: integer('year').notNull(),
  plate: text('plate').notNull(),
  color: text('color').notNull().default(''),
  seats: integer('seats').notNull().default(0),
  hasAc: boolean('has_ac').notNull().default(true),
  cargoLengthCm: integer('cargo_length_cm'),
  cargoWidthCm: integer('cargo_width_cm'),
  cargoHeightCm: integer('cargo_height_cm'),
  cargoMaxWeightKg: integer('cargo_max_weight_kg'),
  refrigerated: boolean('refrigerated').notNull().default(false),
  isVerified: boolean('is_verified').notNull().default(false),
  isActive: boolean('is_active').notNull().default(true),
  photoUrl: text('photo_url'),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * One table holds every kind of listing, so the columns that suit only some kinds (seats, cargo
 * space, item) are nullable and the database does not ask for them by kind. The enum options
 * narrow the TypeScript types but add no check in PostgreSQL. Labels and coordinates are kept on
 * the row itself, so a route can be read without joining cities or points. Prices are whole cents:
 * 12.50 is stored as 1250. updatedAt gets its default only on insert; an update must set it.
 */
export const listings = pgTable('listings', {
  id: text('id').primaryKey(),
  authorId: text('author_id')
    .notNull()
    .references(() => users.id),
  kind: text('kind', { enum: listingKinds }).notNull(),
  status: text('status', { enum: listingStatuses }).notNull().default('open'),
  vehicleId: text('vehicle_id').references(() => vehicles.id),
  originCityId: text('origin_city_id')
    .notNull()
    .references(() => cities.id),
  destinationCityId: text('destination_city_id')
    .notNull()
    .references(() => cities.id),
  originPointId: text('origin_point_id').references(() => meetingPoints.id),
  destinationPointId: text('destination_point_id').references(() => meetingPoints.id),
  originLabel: text('origin_label').notNull(),
  destinationLabel: text('destination_label').notNull(),
  originLat: doublePrecision('origin_lat').notNull(),
  originLng: doublePrecision('origin_lng').notNull(),
  destinationLat: doublePrecision('destination_lat').notNull(),
  destinationLng: doublePrecision('destination_lng').notNull(),
  distanceKm: doublePrecision('distance_km').notNull(),
  durationMin: integer('duration_min').notNull(),
  departureAt: ts('departure_at'),
  seatsTotal: integer('seats_total'),
  seatsAvailable: integer('seats_available'),
  luggage: text('luggage'),
  petsOk: boolean('pets_ok').notNull().default(false),
  womenOnly: boolean('women_only').notNull().default(false),
  cargoLengthCm: integer('cargo_length_cm'),
  cargoWidthCm: integer('cargo_width_cm'),
  cargoHeightCm: integer('cargo_height_cm'),
  cargoMaxWeightKg: integer('cargo_max_weight_kg'),
  cargoUsedWeightKg: integer('cargo_used_weight_kg').notNull().default(0),
  refrigerated: boolean('refrigerated').notNull().default(false),
  itemTitle: text('item_title'),
  itemDescription: text('item_description'),
  itemCategory: text('item_category'),
  itemWeightKg: doublePrecision('item_weight_kg'),
  itemLengthCm: integer('item_length_cm'),
  itemWidthCm: integer('item_width_cm'),
  itemHeightCm: integer('item_height_cm'),
  itemPhotos: jsonb('item_photos').$type<string[]>().notNull().default([]),
  needsHelper: boolean('needs_helper').notNull().default(false),
  fragile: boolean('fragile').notNull().default(false),
  askingPriceCents: integer('asking_price_cents').notNull(),
  currency: text('currency').notNull().default('USD'),
  negotiable: boolean('negotiable').notNull().default(true),
  notes: text('notes'),
  viewCount: integer('view_count').notNull().default(0),
  createdAt: ts('created_at').notNull().defaultNow(),
  updatedAt: ts('updated_at').notNull().defaultNow(),
});

/**
 * dealId is nullable and has no foreign key, so a value in it is not checked against the deals
 * table, whose module imports this one. authorId and subjectId both point at users: the first
 * wrote the review, the second is the one rated.
 */
export const reviews = pgTable('reviews', {
  id: text('id').primaryKey(),
  dealId: text('deal_id'),
  authorId: text('author_id')
    .notNull()
    .references(() => users.id),
  subjectId: text('subject_id')
    .notNull()
    .references(() => users.id),
  rating: integer('rating').notNull(),
  comment: text('comment'),
  tags: jsonb('tags').$type<string[]>().notNull().default([]),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * Reports disappear with their listing, but a user who has filed one cannot be deleted while it
 * remains.
 */
export const reports = pgTable('reports', {
  id: text('id').primaryKey(),
  listingId: text('listing_id')
    .notNull()
    .references(() => listings.id, { onDelete: 'cascade' }),
  reporterId: text('reporter_id')
    .notNull()
    .references(() => users.id),
  reason: text('reason').notNull(),
  details: text('details'),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/**
 * data takes string values only by its TypeScript type, so a number such as 3 is to be written as
 * "3"; the jsonb column itself would accept either. readAt is null until the notification is
 * marked as read.
 */
export const notifications = pgTable('notifications', {
  id: text('id').primaryKey(),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  type: text('type').notNull(),
  title: text('title').notNull(),
  body: text('body').notNull(),
  data: jsonb('data').$type<Record<string, string>>().notNull().default({}),
  readAt: ts('read_at'),
  createdAt: ts('created_at').notNull().defaultNow(),
});

/** One row that the health check rewrites, to learn whether the database still takes writes. */
export const healthProbe = pgTable('health_probe', {
  id: integer('id').primaryKey(),
  checkedAt: ts('checked_at').notNull(),
});
