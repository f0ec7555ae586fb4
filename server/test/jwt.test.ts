/*
 * Checks that a token accepted once is still refused when its secret, signature or time no longer
 * fits. The faked Date moves the clock without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAccessToken, signAccessToken } from '../src/auth/jwt';

const secret = 'jwt-test-secret-0123456789abcdef0123';

afterEach(() => vi.useRealTimers());

describe('access tokens checked once and remembered', () => {
  it('stop counting at their end, under another secret and with a changed signature', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    const token = await signAccessToken(secret, 'u_1', 60);
    expect(await readAccessToken(secret, token)).toMatchObject({ userId: 'u_1' });
    // Remembered now: every way it must still fail.
    expect(await readAccessToken(`${secret}-other`, token)).toBeNull();
    const [head, body, signature] = token.split('.');
    // Changes the signature's first character, since the last one can hold unused bits and decode
    // to the same bytes.
    const forged = `${head}.${body}.${signature?.startsWith('A') ? 'B' : 'A'}${signature?.slice(1)}`;
    expect(await readAccessToken(secret, forged)).toBeNull();
    expect(await readAccessToken(secret, token)).toMatchObject({ userId: 'u_1' });
    // One second past the 60-second life; the second read shows the refusal lasts.
    vi.setSystemTime(new Date('2026-06-01T12:01:01Z'));
    expect(await readAccessToken(secret, token)).toBeNull();
    expect(await readAccessToken(secret, token)).toBeNull();
  });
});
