import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { and, eq, isNotNull, isNull, lt } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { refreshTokens } from '../db/schema/index';
import { ApiError } from '../http/envelope';
import type { AppContext } from '../http/context';
import { signAccessToken } from './jwt';

const refreshLifetimeMs = 30 * 24 * 3600_000;
/** A phone on a flaky network may lose the answer to a refresh and send the old token again. */
const refreshGraceMs = 30_000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export const sessionExpired = () =>
  new ApiError(401, 'Tu sesion vencio, inicia sesion de nuevo', 'session_expired');

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// The pair handed out for a spent token is kept only for the grace, encrypted with a key that only
// that token yields, so the table never holds a usable token in the clear.
function sealingKey(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, '', 'morzi refresh grace', 32));
}

function seal(pair: TokenPair, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(sealed: string, token: string): TokenPair | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(token), iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return null;
  }
}

/** A new access token and a new refresh token; a sign-in starts a new family. */
export async function issueTokens(
  ctx: AppContext,
  tx: Tx,
  userId: string,
  familyId = newId('fam'),
): Promise<TokenPair> {
  const now = Date.now();
  const refreshToken = randomBytes(32).toString('base64url');
  await tx.insert(refreshTokens).values({
    id: newId('rtk'),
    userId,
    familyId,
    tokenHash: hashToken(refreshToken),
    createdAt: new Date(now),
    expiresAt: new Date(now + refreshLifetimeMs),
  });
  const accessToken = await signAccessToken(ctx.config.tokenSecret, userId, ctx.config.accessTokenTtlSeconds);
  return { accessToken, refreshToken };
}

/**
 * Spends a refresh token for a new pair. Within the grace the spent token gets the same pair again;
 * after it, presenting a spent token means it leaked, and the whole family is revoked.
 */
export async function rotateRefreshToken(ctx: AppContext, token: string): Promise<TokenPair> {
  const now = new Date();
  await forgetSpentPairs(ctx, now);
  const outcome = await ctx.db.transaction(async (tx) => {
    const [row] = await tx
      .select()
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, hashToken(token)))
      .for('update');
    if (!row || row.revokedAt || row.expiresAt <= now) return null;
    if (!row.replacedAt) {
      const pair = await issueTokens(ctx, tx, row.userId, row.familyId);
      await tx
        .update(refreshTokens)
        .set({ replacedAt: now, replacementSealed: seal(pair, token) })
        .where(eq(refreshTokens.id, row.id));
      return pair;
    }
    const inGrace = now.getTime() - row.replacedAt.getTime() < refreshGraceMs;
    const again = inGrace && row.replacementSealed ? unseal(row.replacementSealed, token) : null;
    if (again) return again;
    await tx
      .update(refreshTokens)
      .set({ revokedAt: now, replacementSealed: null })
      .where(and(eq(refreshTokens.familyId, row.familyId), isNull(refreshTokens.revokedAt)));
    return null;
  });
  if (!outcome) throw sessionExpired();
  return outcome;
}

/** Drops the sealed pairs whose grace is over, and tokens past their lifetime. */
async function forgetSpentPairs(ctx: AppContext, now: Date) {
  await ctx.db
    .update(refreshTokens)
    .set({ replacementSealed: null })
    .where(
      and(
        isNotNull(refreshTokens.replacementSealed),
        lt(refreshTokens.replacedAt, new Date(now.getTime() - refreshGraceMs)),
      ),
    );
  await ctx.db.delete(refreshTokens).where(lt(refreshTokens.expiresAt, now));
}

/** Signs a session out everywhere it was refreshed: the token's whole family stops working. */
export async function revokeRefreshFamily(ctx: AppContext, token: string) {
  const [row] = await ctx.db
    .select({ familyId: refreshTokens.familyId })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, hashToken(token)));
  if (!row) return;
  await ctx.db
    .update(refreshTokens)
    .set({ revokedAt: new Date(), replacementSealed: null })
    .where(and(eq(refreshTokens.familyId, row.familyId), isNull(refreshTokens.revokedAt)));
}
