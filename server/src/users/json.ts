/*
 * Turns database rows for users, vehicles, cities and reviews into the objects the API answers
 * with. Fields are copied by name, so a new column stays private until it is added here. The
 * functions build on each other: a review embeds its author's public form, and a user's own record
 * extends that same public form. None of them queries anything; related rows must be loaded by the
 * caller.
 */
import type { cities, reviews, states, users, vehicles } from '../db/schema/index';

export type UserRow = typeof users.$inferSelect;
type CityRow = typeof cities.$inferSelect;
type StateRow = typeof states.$inferSelect;
export type VehicleRow = typeof vehicles.$inferSelect;

/**
 * The state is given twice, as flat stateId and stateName and as a nested object; keep the two in
 * step.
 */
export function cityJson(city: CityRow, state: StateRow) {
  return {
    id: city.id,
    name: city.name,
    lat: city.lat,
    lng: city.lng,
    isHub: city.isHub,
    stateId: state.id,
    stateName: state.name,
    state: { id: state.id, name: state.name },
  };
}
export type CityJson = ReturnType<typeof cityJson>;

/**
 * The row's ownerId and createdAt are left out.
 */
export function vehicleJson(vehicle: VehicleRow) {
  return {
    id: vehicle.id,
    kind: vehicle.kind,
    brand: vehicle.brand,
    model: vehicle.model,
    year: vehicle.year,
    plate: vehicle.plate,
    color: vehicle.color,
    seats: vehicle.seats,
    hasAc: vehicle.hasAc,
    cargoLengthCm: vehicle.cargoLengthCm,
    cargoWidthCm: vehicle.cargoWidthCm,
    cargoHeightCm: vehicle.cargoHeightCm,
    cargoMaxWeightKg: vehicle.cargoMaxWeightKg,
    refrigerated: vehicle.refrigerated,
    isVerified: vehicle.isVerified,
    isActive: vehicle.isActive,
    photoUrl: vehicle.photoUrl,
  };
}

/**
 * What a user row does not hold itself and the caller may have loaded. Left out, the city becomes
 * null and the vehicles an empty list, so a reader cannot tell "not loaded" from "none".
 */
export interface UserExtras {
  city?: CityJson | null;
  vehicles?: VehicleRow[];
}

/** A person as anyone may see them: never the phone or the email. */
export function publicUserJson(user: UserRow, extras: UserExtras = {}) {
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    photoUrl: user.photoUrl,
    bio: user.bio,
    ratingAvg: user.ratingAvg,
    ratingCount: user.ratingCount,
    tripsDone: user.tripsDone,
    isDriver: user.isDriver,
    phoneVerified: user.phoneVerified,
    idVerified: user.idVerified,
    city: extras.city ?? null,
    vehicles: (extras.vehicles ?? []).map(vehicleJson),
    createdAt: user.createdAt.toISOString(),
  };
}

/** The signed-in user's own record, with the private fields only they may read. */
export function ownUserJson(user: UserRow, extras: UserExtras = {}) {
  // Starts from the public form, so any field added there shows up here as well; the phone is
  // taken from the phoneDisplay column.
  return {
    ...publicUserJson(user, extras),
    phone: user.phoneDisplay,
    email: user.email,
    isAdmin: user.isAdmin,
    cityId: user.cityId,
    gender: user.gender,
  };
}

type ReviewRow = typeof reviews.$inferSelect;

/**
 * The author is null when no user row was found for it. Otherwise it goes without extras, so its
 * city is null and its vehicles are empty whatever the author really has.
 */
export function reviewJson(review: ReviewRow, author: UserRow | null) {
  return {
    id: review.id,
    rating: review.rating,
    comment: review.comment,
    tags: review.tags,
    author: author ? publicUserJson(author) : null,
    createdAt: review.createdAt.toISOString(),
  };
}
