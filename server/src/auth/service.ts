import { randomBytes } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { refreshTokens, users } from '../db/schema/index';
import { ApiError, badRequest, conflict } from '../http/envelope';
import type { AppContext } from '../http/context';
import { ownUserJson } from '../users/json';
import { cityExists } from '../places/queries';
import { loadProfile } from '../users/queries';
import { sqlState, uniqueViolation } from '../db/sql_error';
import { checkSignupCode, consumeSignupCode } from './codes';
import { hashPassword, verifyPassword } from './password';
import { displayPhone } from './phone';
import { issueTokens, sessionExpired, type TokenPair } from './refresh';

const badCredentials = () => new ApiError(401, 'Telefono o clave incorrectos', 'bad_credentials');
export const phoneTaken = () => conflict('Este numero ya tiene una cuenta. Inicia sesion', 'phone_taken');

// An unknown phone is checked against this hash, so it costs the same time as a wrong password and
// the answer's delay does not tell which numbers have accounts.
let dummyHash: Promise<string> | undefined;
const unknownUserHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

export async function currentUser(ctx: AppContext, userId: string) {
  const profile = await loadProfile(ctx.db, userId);
  // A token for an account that no longer exists is a dead session.
  if (!profile) throw sessionExpired();
  return ownUserJson(profile.user, profile);
}

async function signedIn(ctx: AppContext, pair: TokenPair, userId: string) {
  return { ...pair, user: await currentUser(ctx, userId) };
}

/**
 * Takes the number away from an unverified account: it keeps its id and its records, can no longer
 * sign in, and its sessions end. Refuses when the account was verified meanwhile.
 */
async function releasePhone(tx: Tx, userId: string) {
  const released = await tx
    .update(users)
    .set({ phone: `released:${userId}` })
    .where(and(eq(users.id, userId), eq(users.phoneVerified, false)))
    .returning({ id: users.id });
  if (released.length === 0) throw phoneTaken();
  await tx.delete(refreshTokens).where(eq(refreshTokens.userId, userId));
}

/** `phone` is already normalised; null when it could not be. */
export async function login(ctx: AppContext, phone: string | null, password: string) {
  const [user] = phone ? await ctx.db.select().from(users).where(eq(users.phone, phone)) : [];
  const valid = await verifyPassword(password, user?.passwordHash ?? (await unknownUserHash()));
  if (!user || !valid) throw badCredentials();
  return signedIn(ctx, await issueTokens(ctx, ctx.db, user.id), user.id);
}

/** Whether the phone has an account; with verifiedOnly, one whose phone was proved with a code. */
export async function isRegistered(
  ctx: AppContext,
  phone: string,
  { verifiedOnly = false } = {},
): Promise<boolean> {
  const [row] = await ctx.db
    .select({ verified: users.phoneVerified })
    .from(users)
    .where(eq(users.phone, phone));
  return row !== undefined && (!verifiedOnly || row.verified);
}

export interface Registration {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  code?: string;
  cityId?: string;
  isDriver: boolean;
}

export async function register(ctx: AppContext, input: Registration) {
  // The city first: a wrong city must not tell whether the number has an account.
  if (input.cityId && !(await cityExists(ctx.db, input.cityId))) {
    throw badRequest('La ciudad elegida no existe', 'city_not_found');
  }
  const [existing] = await ctx.db
    .select({ id: users.id, verified: users.phoneVerified })
    .from(users)
    .where(eq(users.phone, input.phone));
  // An account made without a code never proved the number: whoever proves it takes the number.
  if (existing && (existing.verified || !input.code)) throw phoneTaken();
  const codeId = input.code ? await checkSignupCode(ctx, input.phone, input.code) : null;
  const passwordHash = await hashPassword(input.password);
  const id = newId('usr');
  try {
    const pair = await ctx.db.transaction(async (tx) => {
      if (codeId && !(await consumeSignupCode(tx, codeId))) {
        throw badRequest('Ese codigo ya se uso. Pide uno nuevo', 'code_used');
      }
      if (existing) await releasePhone(tx, existing.id);
      await tx.insert(users).values({
        id,
        phone: input.phone,
        phoneDisplay: displayPhone(input.phone),
        passwordHash,
        firstName: input.firstName,
        lastName: input.lastName,
        cityId: input.cityId ?? null,
        isDriver: input.isDriver,
        phoneVerified: codeId !== null,
        createdAt: new Date(),
      });
      return issueTokens(ctx, tx, id);
    });
    return await signedIn(ctx, pair, id);
  } catch (error) {
    // Two sign-ups for one number at once: the second meets the unique phone.
    if (sqlState(error) === uniqueViolation) throw phoneTaken();
    throw error;
  }
}
