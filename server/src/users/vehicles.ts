/*
 * Validates, lists, adds and removes the vehicles a user owns. A new vehicle passes the body
 * schema before it is stored, and the same list of cargo kinds decides both whether a load weight
 * is required and whether load data is kept. Queries on existing vehicles include the owner's id,
 * so one user cannot list or remove another's. Rows for display go through the shared JSON mapper.
 */
import { and, asc, count, desc, eq } from 'drizzle-orm';
import { z } from 'zod';
import { newId } from '../db/ids';
import { listings, users, vehicles } from '../db/schema/index';
import { nameFields, notFound } from '../http/envelope';
import type { AppContext } from '../http/context';
import { vehicleJson } from './json';
import { foreignKeyViolation, sqlState } from '../db/sql_error';

/**
 * Being in this list makes a kind need a maximum weight and keep its load measures. The kinds
 * added below it, such as a car, have theirs stored as null.
 */
const cargoKinds = ['pickup', 'van', 'truck_small', 'truck_medium', 'truck_large', 'truck_special'];
const vehicleKinds = ['moto', 'car', 'suv', ...cargoKinds];

nameFields({
  kind: 'el tipo',
  brand: 'la marca',
  model: 'el modelo',
  year: 'el ano',
  plate: 'la placa',
  color: 'el color',
  seats: 'los puestos',
  hasAc: 'el aire acondicionado',
  cargoMaxWeightKg: 'el peso maximo',
  cargoLengthCm: 'el largo',
  cargoWidthCm: 'el ancho',
  cargoHeightCm: 'el alto',
  refrigerated: 'la refrigeracion',
});

/**
 * A measure may be left out or sent as null, but one that is given must be a whole number from 1
 * to 3000.
 */
const dimension = z.number().int().min(1).max(3000).nullish();

/**
 * Text is trimmed before its length is checked, so a brand of only spaces is refused. The year
 * limit is worked out at each validation, so it moves on without a restart. The last rule looks at
 * two fields together: a van without a weight gives 0 >= 1 and fails with the error on
 * cargoMaxWeightKg, while a car without one passes.
 */
export const newVehicleBody = z
  .object({
    kind: z.enum(vehicleKinds, 'Elige el tipo de vehiculo'),
    brand: z.string().trim().min(1, 'Escribe la marca y el modelo').max(40, 'La marca es demasiado larga'),
    model: z.string().trim().min(1, 'Escribe la marca y el modelo').max(40, 'El modelo es demasiado largo'),
    year: z
      .number('Revisa el ano del vehiculo')
      .int('Revisa el ano del vehiculo')
      .min(1970, 'Revisa el ano del vehiculo')
      // Next year's models are on sale already.
      .refine((year) => year <= new Date().getFullYear() + 1, 'Revisa el ano del vehiculo'),
    plate: z.string().trim().min(4, 'Escribe la placa completa').max(12, 'La placa es demasiado larga'),
    color: z.string().trim().min(3, 'Escribe el color').max(30, 'El color es demasiado largo'),
    seats: z.number().int().min(0, 'Revisa los puestos').max(6, 'Revisa los puestos').default(0),
    hasAc: z.boolean().default(true),
    cargoMaxWeightKg: z.number().int().max(60_000, 'Revisa el peso maximo').nullish(),
    cargoLengthCm: dimension,
    cargoWidthCm: dimension,
    cargoHeightCm: dimension,
    refrigerated: z.boolean().default(false),
  })
  .refine((v) => !cargoKinds.includes(v.kind) || (v.cargoMaxWeightKg ?? 0) >= 1, {
    message: 'Indica cuanto peso puede cargar',
    path: ['cargoMaxWeightKg'],
  });
/**
 * This is the shape after parsing, so seats, hasAc and refrigerated are always present, filled
 * from their defaults when the client left them out.
 */
export type NewVehicle = z.infer<typeof newVehicleBody>;

export async function myVehicles(ctx: AppContext, userId: string) {
  // True sorts above false, so active vehicles come first; within each group the oldest leads.
  const rows = await ctx.db
    .select()
    .from(vehicles)
    .where(eq(vehicles.ownerId, userId))
    .orderBy(desc(vehicles.isActive), asc(vehicles.createdAt));
  return rows.map(vehicleJson);
}

export async function addVehicle(ctx: AppContext, userId: string, input: NewVehicle) {
  const cargo = cargoKinds.includes(input.kind);
  // The vehicle and the driver flag are saved together: if either write fails, neither stays.
  const row = await ctx.db.transaction(async (tx) => {
    const [created] = await tx
      .insert(vehicles)
      .values({
        id: newId('veh'),
        ownerId: userId,
        kind: input.kind,
        brand: input.brand,
        model: input.model,
        year: input.year,
        plate: input.plate.toUpperCase(),
        color: input.color,
        seats: input.seats,
        hasAc: input.hasAc,
        // Only cargo vehicles carry a load; anything else sent for a car is dropped.
        cargoMaxWeightKg: cargo ? (input.cargoMaxWeightKg ?? null) : null,
        cargoLengthCm: cargo ? (input.cargoLengthCm ?? null) : null,
        cargoWidthCm: cargo ? (input.cargoWidthCm ?? null) : null,
        cargoHeightCm: cargo ? (input.cargoHeightCm ?? null) : null,
        refrigerated: cargo && input.refrigerated,
        createdAt: new Date(),
      })
      .returning();
    // Someone who registers a vehicle offers rides or freight.
    await tx.update(users).set({ isDriver: true }).where(eq(users.id, userId));
    return created;
  });
  if (!row) throw new Error('vehicle insert returned nothing');
  return vehicleJson(row);
}

/**
 * Deletes one of the user's vehicles; one that a listing (or anything else) still points at is
 * deactivated instead, so those records keep their vehicle.
 */
export async function removeVehicle(ctx: AppContext, userId: string, vehicleId: string) {
  // Used by the lookup, the delete and the update alike, so someone else's vehicle is answered as
  // not found.
  const mine = and(eq(vehicles.id, vehicleId), eq(vehicles.ownerId, userId));
  const [vehicle] = await ctx.db.select({ id: vehicles.id }).from(vehicles).where(mine);
  if (!vehicle) throw notFound('Vehiculo no encontrado');
  const [used] = await ctx.db.select({ n: count() }).from(listings).where(eq(listings.vehicleId, vehicleId));
  if (!used?.n) {
    try {
      // The count above covers only listings, and one may be added after it ran. The database's
      // foreign keys have the final say: if a row still refers to the vehicle, the delete fails
      // and control falls through to the deactivation below.
      await ctx.db.delete(vehicles).where(mine);
      return { removed: true, deactivated: false };
    } catch (error) {
      // Only a foreign key refusal means the vehicle is in use; any other failure goes up to the
      // caller.
      if (sqlState(error) !== foreignKeyViolation) throw error;
    }
  }
  await ctx.db.update(vehicles).set({ isActive: false }).where(mine);
  return { removed: false, deactivated: true };
}
