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

const tooMany = (message: string, retryAfterMs: number) =>
  new ApiError(429, message, 'rate_limited', [
    { retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) },
  ]);

const defaultMessage = 'Demasiados intentos. Espera unos minutos e intenta de nuevo';

/**
 * Fixed-window counters kept in memory, one per key (a phone, a client address). Enough for one
 * process; several processes would each count on their own.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private sweptAt = -Infinity;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly message = defaultMessage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one hit, or throws a 429 when the key has used up its window. Synchronous, so a burst of
   * parallel requests is counted one by one before any of them does its work. */
  hit(key: string) {
    const now = this.now();
    // At most once a window: past 10,000 live keys a sweep on every new window scanned them all each
    // time, which at 20,000 phones took most of the process.
    if (this.buckets.size > 10_000 && now - this.sweptAt >= this.rule.windowMs) this.sweep(now);
    const bucket = this.buckets.get(key);
    if (!bucket || bucket.resetAt <= now) {
      this.buckets.set(key, { count: 1, resetAt: now + this.rule.windowMs });
      return;
    }
    if (bucket.count >= this.rule.limit) throw tooMany(this.message, bucket.resetAt - now);
    bucket.count += 1;
  }

  /** Counts one hit, never refusing: for callers that drop rather than answer 429. */
  record(key: string) {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket || bucket.resetAt <= now) this.hit(key);
    else bucket.count += 1;
  }

  /** True when a hit now would be refused, without counting one. */
  exhausted(key: string): boolean {
    const bucket = this.buckets.get(key);
    return bucket !== undefined && bucket.resetAt > this.now() && bucket.count >= this.rule.limit;
  }

  private sweep(now: number) {
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) if (bucket.resetAt <= now) this.buckets.delete(key);
  }
}

export interface GuessRule {
  /** Wrong guesses allowed before any wait. */
  free: number;
  /** The first wait; each later wrong guess doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no wrong guess for this long starts over. */
  forgetAfterMs: number;
}

interface Guesses {
  failures: number;
  lastAt: number;
}

/**
 * Wrong guesses (passwords, boarding codes) per key, with waits that grow after the free ones. A try
 * is counted before it is checked, so parallel guesses cannot all slip through; a right one gives its
 * count back.
 */
export class GuessLimiter {
  private readonly keys = new Map<string, Guesses>();
  private sweptAt = -Infinity;

  constructor(
    private readonly rule: GuessRule,
    private readonly message = defaultMessage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until the key may guess again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.now();
    const entry = this.current(key, now);
    if (!entry || entry.failures < this.rule.free) return 0;
    const steps = entry.failures - this.rule.free;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** Math.min(steps, 30));
    return Math.max(0, entry.lastAt + delay - now);
  }

  /** Wrong guesses counted for the key now. */
  failures(key: string): number {
    return this.current(key, this.now())?.failures ?? 0;
  }

  /** Throws a 429 when the key must wait. */
  check(key: string) {
    const wait = this.waitFor(key);
    if (wait > 0) throw tooMany(this.message, wait);
  }

  /** Counts a guess as wrong until told otherwise; returns how to give it back. */
  take(key: string): () => void {
    const now = this.now();
    // Not on every guess: with 10,000 recent keys each guess would walk them all.
    if (this.keys.size > 10_000 && now - this.sweptAt >= Math.min(this.rule.forgetAfterMs, 60_000))
      this.sweep(now);
    const entry = this.current(key, now) ?? { failures: 0, lastAt: now };
    entry.failures += 1;
    entry.lastAt = now;
    this.keys.set(key, entry);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const still = this.keys.get(key);
      if (still === entry) still.failures = Math.max(0, still.failures - 1);
    };
  }

  /** Forgets the key's wrong guesses (the right answer came from it). */
  clear(key: string) {
    this.keys.delete(key);
  }

  private current(key: string, now: number): Guesses | undefined {
    const entry = this.keys.get(key);
    if (entry && now - entry.lastAt >= this.rule.forgetAfterMs) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number) {
    this.sweptAt = now;
    for (const [key, entry] of this.keys)
      if (now - entry.lastAt >= this.rule.forgetAfterMs) this.keys.delete(key);
  }
}
