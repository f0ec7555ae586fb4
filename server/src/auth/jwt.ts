import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const encoder = new TextEncoder();

interface Claims {
  userId: string;
  expiresAt: number;
}

// A phone sends the same token with every request until it expires: its signature is checked once.
// Checking it each time (the key imported again on every call) cost about a third of a search.
const verifiedKept = 10_000;

interface Verifier {
  key: Promise<webcrypto.CryptoKey>;
  verified: Map<string, Claims>;
}

const verifiers = new Map<string, Verifier>();

function verifierFor(secret: string): Verifier {
  let verifier = verifiers.get(secret);
  if (!verifier) {
    const key = webcrypto.subtle.importKey(
      'raw',
      encoder.encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    verifier = { key, verified: new Map() };
    verifiers.set(secret, verifier);
  }
  return verifier;
}

export async function signAccessToken(secret: string, userId: string, ttlSeconds: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(`${ttlSeconds}s`)
    .sign(encoder.encode(secret));
}

/** The user id and end (epoch ms) of a valid, unexpired access token, or null. */
export async function readAccessToken(secret: string, token: string): Promise<Claims | null> {
  const verifier = verifierFor(secret);
  const seen = verifier.verified.get(token);
  if (seen) {
    if (seen.expiresAt > Date.now()) return seen;
    verifier.verified.delete(token);
    return null;
  }
  try {
    const { payload } = await jwtVerify(token, await verifier.key, { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') return null;
    const claims = { userId: payload.sub, expiresAt: payload.exp * 1000 };
    if (verifier.verified.size >= verifiedKept) verifier.verified.clear();
    verifier.verified.set(token, claims);
    return claims;
  } catch {
    return null;
  }
}

/** The user id of a valid, unexpired access token, or null. */
export async function verifyAccessToken(secret: string, token: string): Promise<string | null> {
  return (await readAccessToken(secret, token))?.userId ?? null;
}
