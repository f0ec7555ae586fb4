import { randomUUID } from 'node:crypto';
import type { Position } from './positions';

export type Point = [dealId: string, position: Position];

/**
 * Carries drivers' points to the other server processes a few milliseconds' worth at a time: one Redis
 * message per batch instead of one per point. Published one by one, 10,000 drivers kept a process busy
 * encoding and queueing commands until the points fell seconds behind and were lost at shutdown.
 */
export class PointBatches {
  readonly from = randomUUID();
  // Every process hears its own batches back; those are known by their start, without parsing them.
  private readonly own = JSON.stringify({ from: this.from }).slice(0, -1);
  private pending: Point[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly publish: (text: string, points: Point[]) => void,
    private readonly delayMs = 5,
    private readonly maxPoints = 200,
  ) {}

  add(dealId: string, position: Position) {
    this.pending.push([dealId, position]);
    if (this.pending.length === 1) this.timer = setTimeout(() => this.flush(), this.delayMs).unref();
    // A busy loop runs the timer late; a full batch goes at once rather than wait for it.
    else if (this.pending.length >= this.maxPoints) this.flush();
  }

  private flush() {
    clearTimeout(this.timer);
    const points = this.pending;
    this.pending = [];
    if (points.length) this.publish(JSON.stringify({ from: this.from, points }), points);
  }

  /** The points in a batch another process sent; none of this one's own. */
  read(text: string): Point[] {
    if (text.startsWith(this.own)) return [];
    try {
      const batch = JSON.parse(text) as { from?: unknown; points?: unknown };
      if (batch.from === this.from || !Array.isArray(batch.points)) return [];
      return batch.points as Point[];
    } catch {
      return [];
    }
  }
}
