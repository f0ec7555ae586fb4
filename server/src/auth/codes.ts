import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { and, desc, eq, isNull, lt, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { signupCodes } from '../db/schema/index';
import { badRequest } from '../http/envelope';
import type { AppContext } from '../http/context';

export const codeLifetimeMs = 10 * 60_000;
const maxCodeTries = 5;
const purpose = 'signup';

// Keyed with the server secret: a bare hash of a six-digit code is undone by trying a million codes.
function codeHash(ctx: AppContext, phone: string, code: string): Buffer {
  return createHmac('sha256', ctx.config.tokenSecret).update(`${phone}:${code}`).digest();
}

/** Makes a new sign-up code for a phone; any earlier one stops working. */
export async function createSignupCode(ctx: AppContext, phone: string): Promise<string> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const now = Date.now();
  await ctx.db.transaction(async (tx) => {
    await tx
      .update(signupCodes)
      .set({ consumedAt: new Date(now) })
      .where(
        and(eq(signupCodes.phone, phone), eq(signupCodes.purpose, purpose), isNull(signupCodes.consumedAt)),
      );
    await tx.insert(signupCodes).values({
      id: newId('otp'),
      phone,
      purpose,
      codeHash: codeHash(ctx, phone, code).toString('hex'),
      createdAt: new Date(now),
      expiresAt: new Date(now + codeLifetimeMs),
    });
  });
  return code;
}

/**
 * Checks a typed code against the phone's current one. Every try counts, before the comparison, so
 * concurrent guesses cannot go past the limit. Returns the code's id, to be consumed with the account.
 */
export async function checkSignupCode(ctx: AppContext, phone: string, code: string): Promise<string> {
  const now = new Date();
  const [current] = await ctx.db
    .select()
    .from(signupCodes)
    .where(
      and(eq(signupCodes.phone, phone), eq(signupCodes.purpose, purpose), isNull(signupCodes.consumedAt)),
    )
    .orderBy(desc(signupCodes.createdAt))
    .limit(1);
  if (!current || current.expiresAt <= now) {
    throw badRequest('El codigo vencio o no existe. Pide uno nuevo', 'code_expired');
  }
  const [counted] = await ctx.db
    .update(signupCodes)
    .set({ attempts: sql`${signupCodes.attempts} + 1` })
    .where(and(eq(signupCodes.id, current.id), lt(signupCodes.attempts, maxCodeTries)))
    .returning({ attempts: signupCodes.attempts });
  if (!counted) throw badRequest('Demasiados intentos con este codigo. Pide uno nuevo', 'code_locked');
  const expected = Buffer.from(current.codeHash, 'hex');
  const given = codeHash(ctx, phone, code);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw badRequest('El codigo no es correcto', 'code_wrong');
  }
  return current.id;
}

/** Marks a checked code used; false when another request used it first. */
export async function consumeSignupCode(tx: Tx, id: string): Promise<boolean> {
  const used = await tx
    .update(signupCodes)
    .set({ consumedAt: new Date() })
    .where(and(eq(signupCodes.id, id), isNull(signupCodes.consumedAt)))
    .returning({ id: signupCodes.id });
  return used.length > 0;
}
