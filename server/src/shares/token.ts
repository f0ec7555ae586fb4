import { createHash, randomBytes } from 'node:crypto';

/** 192 random bits, written for a link: nobody finds a trip by guessing. */
export function newShareToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What is stored and looked up: the token itself never reaches the database. */
export function hashShareToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Anything else is refused before a lookup. */
export const tokenPattern = /^[A-Za-z0-9_-]{32}$/;
