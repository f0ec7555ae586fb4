/*
 * Turns a publication request into one stored listing row. The zod schema checks each field on its
 * own and accepts the fields of every kind together; the rules that need the database or depend on
 * the kind come afterwards, inside the caller's transaction. There both ends of the route are
 * resolved to a label and coordinates, the departure is held to a time window, and the fields
 * belonging to the kind are picked out. A broken rule throws before the insert, so nothing is
 * written for a refused request.
 */
import { refuseUnlessWoman } from './women_only';
import { and, eq } from 'drizzle-orm';
import { z } from 'zod';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { cities, listings, meetingPoints, vehicles } from '../db/schema/index';
import { badRequest } from '../http/envelope';
import { routeEstimate } from '../places/geo';
import { itemCategories, listingKinds, luggageChoices } from './kinds';

/**
 * Null and absent both pass and mean "not given"; an empty string is refused rather than read as
 * absent.
 */
const optionalId = z.string().min(1).max(64).nullish();
const flag = z.boolean().default(false);
/**
 * Builds the check for one dimension, with `what` opening each message. Whole numbers from 1 to
 * 5000 pass, as do null and absent; 0 is refused, so a stored size is either null or positive.
 */
const size = (what: string) =>
  z
    .number({ error: `${what} debe ser un numero entero` })
    .int(`${what} debe ser un numero entero`)
    .positive(`${what} debe ser mayor que 0`)
    .max(5000, `${what} es demasiado grande`)
    .nullish();

/**
 * Being optional here doesn't make a field optional for its kind: `kindFields` later demands a
 * vehicle, a weight or a title where one is needed. A field of another kind is still validated,
 * then left out of the row.
 */
export const createBody = z.object({
  kind: z.enum(listingKinds, { error: 'Elige el tipo de publicacion' }),
  originCityId: z.string({ error: 'Elige la ciudad de origen' }).min(1, 'Elige la ciudad de origen').max(64),
  destinationCityId: z
    .string({ error: 'Elige la ciudad de destino' })
    .min(1, 'Elige la ciudad de destino')
    .max(64),
  originPointId: optionalId,
  destinationPointId: optionalId,
  departureAt: z.iso.datetime({ offset: true, error: 'La fecha de salida no es valida' }).nullish(),
  askingPrice: z
    .number({ error: 'Escribe el precio' })
    .positive('Escribe el precio')
    .max(1_000_000, 'El precio es demasiado alto')
    // Stored in cents: $0.004 would become a free listing.
    .refine((v) => Math.round(v * 100) >= 1, 'Escribe el precio'),
  currency: z.enum(['USD', 'VES'], { error: 'La moneda no es valida' }).default('USD'),
  negotiable: z.boolean().default(true),
  notes: z.string().trim().max(1000, 'Las notas son demasiado largas').nullish(),
  vehicleId: optionalId,
  seats: z
    .number({ error: 'Indica cuantos puestos' })
    .int('Indica cuantos puestos')
    .min(1, 'Indica cuantos puestos')
    .max(60, 'Son demasiados puestos')
    .nullish(),
  luggage: z.enum(luggageChoices, { error: 'El equipaje no es valido' }).nullish(),
  petsOk: flag,
  womenOnly: flag,
  cargoMaxWeightKg: z
    .number({ error: 'Indica cuanto peso puedes llevar' })
    .int('Indica cuanto peso puedes llevar')
    .min(1, 'Indica cuanto peso puedes llevar')
    .max(100_000, 'Ese peso es demasiado grande')
    .nullish(),
  cargoLengthCm: size('El largo'),
  cargoWidthCm: size('El ancho'),
  cargoHeightCm: size('El alto'),
  refrigerated: flag,
  itemTitle: z
    .string({ error: 'Describe que vas a enviar' })
    .trim()
    .max(120, 'El titulo es demasiado largo')
    .nullish(),
  itemDescription: z.string().trim().max(2000, 'La descripcion es demasiado larga').nullish(),
  itemCategory: z.enum(itemCategories, { error: 'La categoria no es valida' }).nullish(),
  itemWeightKg: z
    .number({ error: 'El peso debe ser un numero' })
    .positive('El peso debe ser mayor que 0')
    .max(100_000, 'Ese peso es demasiado grande')
    .nullish(),
  itemLengthCm: size('El largo'),
  itemWidthCm: size('El ancho'),
  itemHeightCm: size('El alto'),
  needsHelper: flag,
  fragile: flag,
});

export type CreateBody = z.infer<typeof createBody>;

// A departure chosen a moment ago reaches the server a little later.
const pastSlackMs = 5 * 60 * 1000;

/**
 * Resolves one end of the route. `side` only words the error messages, so the user learns which
 * end was refused.
 */
async function place(tx: Tx, cityId: string, pointId: string | null | undefined, side: 'origen' | 'destino') {
  const [city] = await tx.select().from(cities).where(eq(cities.id, cityId));
  if (!city) throw badRequest(`No encontramos la ciudad de ${side}`, 'unknown_city');
  // Without a meeting point the listing takes the city's own name and coordinates, so the distance
  // estimate has two ends to work from either way.
  if (!pointId) return { label: city.name, lat: city.lat, lng: city.lng, pointId: null };
  // Matching on the city as well as the id stops a point of one city from being stored under
  // another, which would leave the label and coordinates at odds with the city id.
  const [point] = await tx
    .select()
    .from(meetingPoints)
    .where(and(eq(meetingPoints.id, pointId), eq(meetingPoints.cityId, cityId)));
  if (!point) throw badRequest(`El punto de encuentro no pertenece a la ciudad de ${side}`, 'unknown_point');
  return { label: point.name, lat: point.lat, lng: point.lng, pointId: point.id };
}

/**
 * Returns the whole vehicle row because the caller needs its seat count as well as its id.
 */
async function ownActiveVehicle(tx: Tx, authorId: string, vehicleId: string | null | undefined) {
  if (!vehicleId) throw badRequest('Registra un vehiculo primero', 'vehicle_required');
  // Ownership and activity are part of the lookup, so an unknown id, someone else's vehicle and an
  // inactive one all end in the same error.
  const [vehicle] = await tx
    .select()
    .from(vehicles)
    .where(and(eq(vehicles.id, vehicleId), eq(vehicles.ownerId, authorId), eq(vehicles.isActive, true)));
  if (!vehicle) throw badRequest('Elige uno de tus vehiculos activos', 'vehicle_not_yours');
  return vehicle;
}

/** The fields only one kind carries; the others stay empty. */
async function kindFields(tx: Tx, authorId: string, body: CreateBody) {
  // Each case returns just the columns its kind fills, and the result is spread into the insert. A
  // kind added to `listingKinds` needs a case here, or its own fields would be dropped without an
  // error.
  switch (body.kind) {
    case 'ride_trip': {
      const vehicle = await ownActiveVehicle(tx, authorId, body.vehicleId);
      // With no seats given, a 5-seat vehicle offers 3 and a 2-seat one offers 2. A vehicle with 0
      // seats yields 0, which the next check refuses with the message about having no passenger
      // seats.
      const seats = body.seats ?? Math.min(3, vehicle.seats);
      if (seats < 1 || seats > vehicle.seats) {
        throw badRequest(
          vehicle.seats > 0
            ? `Tu vehiculo tiene ${vehicle.seats} puestos; ofrece de 1 a ${vehicle.seats}`
            : 'Tu vehiculo no tiene puestos para pasajeros',
          'seats_over_vehicle',
        );
      }
      // Total and available start equal, since nothing has been taken on a new trip.
      return { vehicleId: vehicle.id, seatsTotal: seats, seatsAvailable: seats, ...rideFlags(body) };
    }
    case 'ride_request':
      // A request names how many seats are wanted, 1 by default. It sets no vehicle and no
      // available count, and there is no vehicle capacity to compare with.
      return { seatsTotal: body.seats ?? 1, ...rideFlags(body) };
    case 'freight_trip': {
      const vehicle = await ownActiveVehicle(tx, authorId, body.vehicleId);
      // The schema already refuses 0, so this catches a weight that is null or absent.
      if (!body.cargoMaxWeightKg) throw badRequest('Indica cuanto peso puedes llevar', 'weight_required');
      return {
        vehicleId: vehicle.id,
        cargoMaxWeightKg: body.cargoMaxWeightKg,
        cargoLengthCm: body.cargoLengthCm ?? null,
        cargoWidthCm: body.cargoWidthCm ?? null,
        cargoHeightCm: body.cargoHeightCm ?? null,
        refrigerated: body.refrigerated,
      };
    }
    case 'freight_request': {
      // The schema has trimmed the title, so surrounding spaces don't help reach the 3 characters;
      // a missing title counts as length 0.
      const title = body.itemTitle ?? '';
      if (title.length < 3) throw badRequest('Describe que vas a enviar', 'item_title_required');
      return {
        itemTitle: title,
        itemDescription: body.itemDescription || null,
        itemCategory: body.itemCategory ?? 'otro',
        itemWeightKg: body.itemWeightKg ?? null,
        itemLengthCm: body.itemLengthCm ?? null,
        itemWidthCm: body.itemWidthCm ?? null,
        itemHeightCm: body.itemHeightCm ?? null,
        needsHelper: body.needsHelper,
        fragile: body.fragile,
      };
    }
  }
}

function rideFlags(body: CreateBody) {
  return { luggage: body.luggage ?? 'medium', petsOk: body.petsOk, womenOnly: body.womenOnly };
}

/** Checks the rules of the listing's kind and stores it; returns its id. */
/** The app offers dates up to 90 days ahead; the server holds the same line. */
const maxAheadMs = 90 * 24 * 3600_000;

/**
 * `now` is a parameter so that both date limits use one instant and a caller can fix the clock.
 */
export async function createListing(
  tx: Tx,
  authorId: string,
  body: CreateBody,
  now = new Date(),
): Promise<string> {
  if (body.originCityId === body.destinationCityId) {
    throw badRequest('El origen y el destino deben ser distintos', 'same_cities');
  }
  // Runs before the place lookups, so this refusal comes ahead of an unknown city or point.
  if (body.womenOnly) await refuseUnlessWoman(tx, authorId, true);
  const origin = await place(tx, body.originCityId, body.originPointId, 'origen');
  const destination = await place(tx, body.destinationCityId, body.destinationPointId, 'destino');
  const departureAt = body.departureAt ? new Date(body.departureAt) : null;
  // With `now` at 12:00, a departure at 11:56 passes and one at 11:54 is refused. A null departure
  // skips both date checks and is stored as null.
  if (departureAt && departureAt.getTime() < now.getTime() - pastSlackMs) {
    throw badRequest('La fecha de salida ya paso; elige una fecha futura', 'departure_past');
  }
  if (departureAt && departureAt.getTime() > now.getTime() + maxAheadMs) {
    throw badRequest('La fecha de salida no puede pasar de 90 dias', 'departure_too_far');
  }
  const fields = await kindFields(tx, authorId, body);
  const id = newId('lst');
  // Labels and coordinates are copied into the row, so it carries its own route data. The price
  // goes from units to whole cents, 12.5 becoming 1250, and empty notes become null.
  await tx.insert(listings).values({
    id,
    authorId,
    kind: body.kind,
    originCityId: body.originCityId,
    destinationCityId: body.destinationCityId,
    originPointId: origin.pointId,
    destinationPointId: destination.pointId,
    originLabel: origin.label,
    destinationLabel: destination.label,
    originLat: origin.lat,
    originLng: origin.lng,
    destinationLat: destination.lat,
    destinationLng: destination.lng,
    ...routeEstimate(origin, destination),
    departureAt,
    askingPriceCents: Math.round(body.askingPrice * 100),
    currency: body.currency,
    negotiable: body.negotiable,
    notes: body.notes || null,
    ...fields,
  });
  return id;
}
