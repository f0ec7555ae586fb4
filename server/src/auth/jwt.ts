import { SignJWT, jwtVerify } from 'jose';

const encoder = new TextEncoder();

export async function signAccessToken(secret: string, userId: string, ttlSeconds: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(`${ttlSeconds}s`)
    .sign(encoder.encode(secret));
}

/** The user id and end (epoch ms) of a valid, unexpired access token, or null. */
export async function readAccessToken(
  secret: string,
  token: string,
): Promise<{ userId: string; expiresAt: number } | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') return null;
    return { userId: payload.sub, expiresAt: payload.exp * 1000 };
  } catch {
    return null;
  }
}

/** The user id of a valid, unexpired access token, or null. */
export async function verifyAccessToken(secret: string, token: string): Promise<string | null> {
  return (await readAccessToken(secret, token))?.userId ?? null;
}
