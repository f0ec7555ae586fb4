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

/** Whether a point sent by a phone is a real place on Earth. */
export function validPoint(value: unknown): value is { dealId: string; lat: number; lng: number } {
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

/**
 * The last point of every deal under way, and the pace at which each goes out: one point a second,
 * with a little slack so that a phone's timer firing a few milliseconds early is not held back. A point
 * that comes sooner is kept, not dropped: the newest one goes out once the second has passed, so the
 * client (and whoever opens the map later) never stays on an older place than the driver's.
 */
export class PositionBook {
  private readonly last = new Map<string, Position>();
  private readonly sentAt = new Map<string, number>();
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly minGapMs = 900,
    private readonly now: () => number = () => Date.now(),
    private readonly later: Later = timer,
  ) {}

  /** Records a point with its heading and relays it now, or the newest point once the gap has passed. */
  record(dealId: string, lat: number, lng: number, relay: (position: Position) => void): Position {
    const at = this.now();
    const previous = this.last.get(dealId);
    const moved = previous && (previous.lat !== lat || previous.lng !== lng);
    const heading = moved ? bearing(previous, { lat, lng }) : previous?.heading;
    const position: Position = heading === undefined ? { lat, lng, at } : { lat, lng, heading, at };
    this.last.set(dealId, position);
    if (this.waiting.has(dealId)) return position;
    const wait = (this.sentAt.get(dealId) ?? -Infinity) + this.minGapMs - at;
    const send = () => {
      this.waiting.delete(dealId);
      const newest = this.last.get(dealId);
      if (!newest) return;
      this.sentAt.set(dealId, this.now());
      relay(newest);
    };
    if (wait <= 0) send();
    else this.waiting.set(dealId, this.later(send, wait));
    return position;
  }

  get(dealId: string): Position | undefined {
    return this.last.get(dealId);
  }

  forget(dealId: string) {
    this.waiting.get(dealId)?.();
    this.waiting.delete(dealId);
    this.last.delete(dealId);
    this.sentAt.delete(dealId);
  }
}
