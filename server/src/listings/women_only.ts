import { eq } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { users } from '../db/schema/index';
import { ApiError } from '../http/envelope';

// "Solo mujeres" holds only if the server keeps everyone else out: such listings are found,
// opened, answered and published only by users who declared themselves women.

export async function declaredWoman(tx: Tx, userId: string): Promise<boolean> {
  const [row] = await tx.select({ gender: users.gender }).from(users).where(eq(users.id, userId));
  return row?.gender === 'female';
}

/** The refusal the app acts on (code "women_only"): it asks for the gender once when none is declared. */
export const womenOnlyRefused = (publishing = false) =>
  new ApiError(
    403,
    publishing
      ? 'Solo una mujer puede publicar solo para mujeres. Indica tu genero en tu perfil.'
      : 'Esta publicacion es solo para mujeres',
    'women_only',
  );

export async function refuseUnlessWoman(tx: Tx, userId: string, publishing = false): Promise<void> {
  if (!(await declaredWoman(tx, userId))) throw womenOnlyRefused(publishing);
}
