import { describe, expect, it, vi } from 'vitest';
import { PointBatches } from '../src/live/point_batches';

describe('points carried between processes', () => {
  it('sends the points of a few milliseconds as one message, read by the others and not by itself', () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const here = new PointBatches((text) => sent.push(text), 5);
      const there = new PointBatches(() => {});
      here.add('d1', { lat: 10, lng: -68, at: 1 });
      here.add('d2', { lat: 11, lng: -67, heading: 90, at: 2 });
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(5);
      expect(sent).toHaveLength(1);
      expect(there.read(sent[0] as string)).toEqual([
        ['d1', { lat: 10, lng: -68, at: 1 }],
        ['d2', { lat: 11, lng: -67, heading: 90, at: 2 }],
      ]);
      expect(here.read(sent[0] as string)).toEqual([]);
      vi.advanceTimersByTime(50);
      expect(sent).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a full batch at once, without waiting for a timer a busy loop runs late', () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const here = new PointBatches((text) => sent.push(text), 5, 3);
      for (let i = 0; i < 4; i++) here.add(`d${i}`, { lat: 10, lng: -68, at: i });
      expect(sent).toHaveLength(1);
      expect(new PointBatches(() => {}).read(sent[0] as string).map(([id]) => id)).toEqual([
        'd0',
        'd1',
        'd2',
      ]);
      vi.advanceTimersByTime(5);
      expect(sent).toHaveLength(2);
      vi.advanceTimersByTime(50);
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['not json', '{"from":"x"}', '{"from":"x","points":7}'])('ignores a broken message %s', (text) => {
    expect(new PointBatches(() => {}).read(text)).toEqual([]);
  });
});
