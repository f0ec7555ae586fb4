import { ApiError } from './envelope';

export interface RateLimitRule {
  /** How many hits a key may make in one window. */
  limit: number;
  windowMs: number;
}

interface Bucket {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters kept in memory, one per key (a phone, a client address). Enough for one
 * process; several processes would each count on their own.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: RateLimitRule,
    private readonly message = 'Demasiados intentos. Espera unos minutos e intenta de nuevo',
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Throws a 429 when the key has used up its window. */
  check(key: string) {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (bucket && bucket.resetAt > now && bucket.count >= this.rule.limit) {
      const retryAfterSeconds = Math.ceil((bucket.resetAt - now) / 1000);
      throw new ApiError(429, this.message, 'rate_limited', [{ retryAfterSeconds }]);
    }
  }

  /** Counts one hit. */
  record(key: string) {
    const now = this.now();
    if (this.buckets.size > 10_000) this.sweep(now);
    const bucket = this.buckets.get(key);
    if (bucket && bucket.resetAt > now) bucket.count += 1;
    else this.buckets.set(key, { count: 1, resetAt: now + this.rule.windowMs });
  }

  /** Checks, then counts: for requests that are limited whether they succeed or not. */
  hit(key: string) {
    this.check(key);
    this.record(key);
  }

  private sweep(now: number) {
    for (const [key, bucket] of this.buckets) if (bucket.resetAt <= now) this.buckets.delete(key);
  }
}
