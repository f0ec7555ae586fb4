import { randomUUID } from 'node:crypto';
import type { Position } from './positions';

export type Point = [dealId: string, position: Position];

/**
 * Carries drivers' points to the other server processes in batches: one Redis message for the points
 * read in one turn of the event loop instead of one per point. Published one by one, 10,000 drivers kept
 * a process busy encoding and queueing commands until the points fell seconds behind and were lost at
 * shutdown. A batch goes as soon as the turn's reads are handled (a quiet server sends each point at
 * once, a busy one sends more at a time); a fixed 5 ms timer, run late by a busy loop, held every point
 * for tens of milliseconds.
 */
export class PointBatches {
  readonly from = randomUUID();
  // Every process hears its own batches back; those are known by their start, without parsing them.
  private readonly own = JSON.stringify({ from: this.from }).slice(0, -1);
  private pending: Point[] = [];
  private immediate: NodeJS.Immediate | undefined;

  constructor(
    private readonly publish: (text: string, points: Point[]) => void,
    private readonly maxPoints = 50,
  ) {}

  add(dealId: string, position: Position) {
    this.pending.push([dealId, position]);
    if (this.pending.length === 1) this.immediate = setImmediate(() => this.flush()).unref();
    // A long turn reads thousands of points; a full batch goes at once rather than wait for its end
    // (the Redis client writes what it was given once the turn's reads are handled, so a batch sent in
    // the middle of a turn leaves at its end, and one sent at the end waits a turn more).
    else if (this.pending.length >= this.maxPoints) this.flush();
  }

  private flush() {
    clearImmediate(this.immediate);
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
