import { and, desc, eq, inArray } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { addresses, cities, states, users } from '../db/schema/index';
import { badRequest, notFound } from '../http/envelope';
import { cityExists } from '../places/queries';
import type { AddressWithCity } from './json';

export interface NewAddress {
  label: string;
  fullName: string;
  phone: string;
  cityId: string;
  line1: string;
  line2?: string;
  reference?: string;
  isDefault: boolean;
}

function withCity(db: Tx) {
  return db
    .select({ address: addresses, city: cities, state: states })
    .from(addresses)
    .innerJoin(cities, eq(cities.id, addresses.cityId))
    .innerJoin(states, eq(states.id, cities.stateId));
}

/** The default first, then the newest. */
export function listAddresses(db: Tx, userId: string): Promise<AddressWithCity[]> {
  return withCity(db)
    .where(eq(addresses.userId, userId))
    .orderBy(desc(addresses.isDefault), desc(addresses.createdAt), desc(addresses.id));
}

/** Addresses by id, for orders that point at them. */
export function listAddressesByIds(db: Tx, ids: string[]): Promise<AddressWithCity[]> {
  return withCity(db).where(inArray(addresses.id, ids));
}

/** One of the user's own addresses; anyone else's is as good as missing. */
export async function findAddress(db: Tx, userId: string, id: string): Promise<AddressWithCity> {
  const [row] = await withCity(db).where(and(eq(addresses.id, id), eq(addresses.userId, userId)));
  if (!row) throw notFound('Direccion no encontrada');
  return row;
}

/** Saves an address; a new default (or a first address) takes the mark from the others. Run in a transaction. */
export async function addAddress(tx: Tx, userId: string, input: NewAddress): Promise<AddressWithCity> {
  if (!(await cityExists(tx, input.cityId))) throw badRequest('La ciudad elegida no existe', 'unknown_city');
  // One save per user at a time: two at once would each see no default, or each clear the other's.
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
  const [existing] = await tx
    .select({ id: addresses.id })
    .from(addresses)
    .where(eq(addresses.userId, userId))
    .limit(1);
  const isDefault = input.isDefault || !existing;
  if (isDefault) await tx.update(addresses).set({ isDefault: false }).where(eq(addresses.userId, userId));
  const id = newId('adr');
  await tx.insert(addresses).values({
    id,
    userId,
    label: input.label,
    fullName: input.fullName,
    phone: input.phone,
    cityId: input.cityId,
    line1: input.line1,
    line2: input.line2 ?? null,
    reference: input.reference ?? null,
    isDefault,
  });
  return findAddress(tx, userId, id);
}
