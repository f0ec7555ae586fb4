/** A driver's last shared point, kept so that someone opening the map sees the vehicle at once. */
export interface Position {
  lat: number;
  lng: number;
  heading?: number;
  at: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Compass bearing from one point to the next, 0 to 360 degrees clockwise from north. */
export function bearing(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const dLng = rad(to.lng - from.lng);
  const y = Math.sin(dLng) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) -
    Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(dLng);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return Math.round(((deg + 360) % 360) * 10) / 10;
}

let isoSecond = NaN;
let isoPrefix = '';

/**
 * `new Date(at).toISOString()` for a whole number of milliseconds. That call costs over a microsecond
 * and every point sent out carries its time: the text up to the second is kept for the points after.
 */
export function isoTime(at: number): string {
  const second = Math.floor(at / 1000);
  if (second !== isoSecond) {
    isoSecond = second;
    isoPrefix = new Date(second * 1000).toISOString().slice(0, -4);
  }
  const ms = at - second * 1000;
  return `${isoPrefix}${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z`;
}

/**
 * A point's JSON as `JSON.stringify` writes `{ dealId, lat, lng, at, heading }` (the time as `isoTime`),
 * without making that object first: 2 µs of the 6 its encoding took for every point at 10,000 drivers.
 * A number JSON would write as null goes through `JSON.stringify`.
 */
export function locationText(dealId: string, { lat, lng, heading, at }: Position): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (heading !== undefined && !Number.isFinite(heading)))
    return JSON.stringify({ dealId, lat, lng, at: isoTime(at), heading });
  const tail = heading === undefined ? '}' : `,"heading":${heading}}`;
  return `{"dealId":${JSON.stringify(dealId)},"lat":${lat},"lng":${lng},"at":"${isoTime(at)}"${tail}`;
}

/** A driver's point as the phone sends it. */
export interface DriverPoint {
  dealId: string;
  lat: number;
  lng: number;
}

/** Whether a point sent by a phone is a real place on Earth. */
export function validPoint(value: unknown): value is DriverPoint {
  if (!value || typeof value !== 'object') return false;
  const { dealId, lat, lng } = value as Record<string, unknown>;
  return (
    typeof dealId === 'string' &&
    dealId.length > 0 &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** Runs `fn` after `ms`; returns what cancels it. */
export type Later = (fn: () => void, ms: number) => () => void;

const timer: Later = (fn, ms) => {
  // A point still waiting never holds the process open at shutdown.
  const t = setTimeout(fn, ms).unref();
  return () => clearTimeout(t);
};

/** How fast a driver's points go out: a small burst, then one per interval on average. */
export interface Pace {
  burst: number;
  intervalMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
  waiting?: () => void;
}

/**
 * The last point of every deal under way, and the pace at which each goes out: a token bucket per deal,
 * so a point that arrives late after a slow network (and the one right behind it) still goes out at
 * once. Past the burst a point is never dropped either: the newest goes out as soon as a token is back,
 * so the client (and whoever opens the map later) never stays on an older place than the driver's.
 */
export class PositionBook {
  private readonly last = new Map<string, Position>();
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly pace: Pace = { burst: 3, intervalMs: 900 },
    private readonly now: () => number = () => Date.now(),
    private readonly later: Later = timer,
  ) {}

  /** Records a point with its heading and relays it now, or the newest point once a token is back. */
  record(dealId: string, lat: number, lng: number, relay: (position: Position) => void): Position {
    const at = this.now();
    const previous = this.last.get(dealId);
    const moved = previous && (previous.lat !== lat || previous.lng !== lng);
    const heading = moved ? bearing(previous, { lat, lng }) : previous?.heading;
    const position: Position = heading === undefined ? { lat, lng, at } : { lat, lng, heading, at };
    this.last.set(dealId, position);

    const bucket = this.refill(dealId, at);
    if (bucket.waiting) return position;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      relay(position);
      return position;
    }
    const wait = Math.ceil((1 - bucket.tokens) * this.pace.intervalMs);
    bucket.waiting = this.later(() => {
      bucket.waiting = undefined;
      const newest = this.last.get(dealId);
      if (!newest || this.buckets.get(dealId) !== bucket) return;
      this.refill(dealId, this.now()).tokens -= 1;
      relay(newest);
    }, wait);
    return position;
  }

  private refill(dealId: string, at: number): Bucket {
    const { burst, intervalMs } = this.pace;
    let bucket = this.buckets.get(dealId);
    if (!bucket) {
      bucket = { tokens: burst, at };
      this.buckets.set(dealId, bucket);
    }
    bucket.tokens = Math.min(burst, bucket.tokens + (at - bucket.at) / intervalMs);
    bucket.at = at;
    return bucket;
  }

  get(dealId: string): Position | undefined {
    return this.last.get(dealId);
  }

  /** A point another process relayed, kept so that a map opened here shows the vehicle at once. */
  keep(dealId: string, position: Position) {
    this.last.set(dealId, position);
  }

  forget(dealId: string) {
    this.buckets.get(dealId)?.waiting?.();
    this.buckets.delete(dealId);
    this.last.delete(dealId);
  }
}
