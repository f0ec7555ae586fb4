import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateLimiter } from '../src/http/rate_limit';

describe('rate limiter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('counts per key and window, and refuses past the limit until the window ends', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000 }, 'Espera', () => now);
    limiter.hit('a');
    limiter.record('a');
    expect(limiter.exhausted('a')).toBe(true);
    expect(() => limiter.hit('a')).toThrow('Espera');
    limiter.hit('b');
    now = 1000;
    expect(limiter.exhausted('a')).toBe(false);
    limiter.hit('a');
  });

  it('with many keys, clears expired ones at most once a window, not on every new window of a key', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 300, windowMs: 60_000 }, 'Espera', () => now);
    const keys = Array.from({ length: 12_000 }, (_, i) => `u${i}`);
    for (const key of keys) limiter.record(key);
    // Each scan of the counters walks a Map; count those walks across the next window's first hits.
    const walks = vi.spyOn(Map.prototype as unknown as Record<symbol, () => unknown>, Symbol.iterator);
    now = 60_000;
    for (const key of keys) limiter.record(key);
    expect(walks.mock.calls.length).toBeLessThanOrEqual(1);
    for (const key of keys) expect(limiter.exhausted(key)).toBe(false);
  });
});
