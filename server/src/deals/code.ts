import { randomInt, timingSafeEqual } from 'node:crypto';

// No 0/O, 1/I/L: the code is read aloud and typed on a phone.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const prefix = 'MRZ-';

/** What the driver's copy of a deal shows: the shape of the code, never the code. */
export const maskedCode = `${prefix}•••••`;

export function newBoardingCode(): string {
  let code = prefix;
  for (let i = 0; i < 5; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

const normalize = (code: string) => code.replace(/\s+/g, '').toUpperCase();

/** Whether the typed code is the deal's; case and blanks do not matter. */
export function codeMatches(expected: string, typed: string | null | undefined): boolean {
  const a = Buffer.from(normalize(expected));
  const b = Buffer.from(normalize(typed ?? ''));
  return a.length === b.length && timingSafeEqual(a, b);
}
