/*
 * Checks the two in-memory limiters with a clock the test sets by hand, so no test waits for real
 * time. The first test covers the counting rule. The other two fill a limiter with 12,000 keys and
 * count how often a Map is iterated, which shows that clearing old keys does not cost a full walk
 * on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuessLimiter, RateLimiter } from '../src/http/rate_limit';

describe('rate limiter', () => {
  // The spies sit on Map.prototype, shared by the whole process, so one left in place would carry
  // over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('counts per key and window, and refuses past the limit until the window ends', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000 }, 'Espera', () => now);
    limiter.hit('a');
    // One hit and one record fill the limit of 2, so both add to the same count.
    limiter.record('a');
    expect(limiter.exhausted('a')).toBe(true);
    expect(() => limiter.hit('a')).toThrow('Espera');
    limiter.hit('b');
    // A window opened at 0 with a length of 1000 is already over at exactly 1000.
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

  it('with many recent guessers, a wrong guess does not walk them all each time', () => {
    let now = 0;
    const rule = { free: 3, firstDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 3_600_000 };
    const limiter = new GuessLimiter(rule, 'Espera', () => now);
    const keys = Array.from({ length: 12_000 }, (_, i) => `+58412${i}`);
    for (const key of keys) limiter.take(key);
    const walks = vi.spyOn(Map.prototype as unknown as Record<symbol, () => unknown>, Symbol.iterator);
    now = 1000;
    for (const key of keys) limiter.take(key);
    expect(walks.mock.calls.length).toBeLessThanOrEqual(1);
    // The guesses at 0 and 1000 both count, because 1000 ms is far below the hour after which they
    // are forgotten.
    for (const key of keys) expect(limiter.failures(key)).toBe(2);
    // Later on, the keys are still swept now and then, so forgotten ones do not pile up.
    walks.mockClear();
    now = 61_000;
    limiter.take('+584120');
    expect(walks).toHaveBeenCalledTimes(1);
  });
});
