/*
 * Checks that points added during one turn of the event loop leave as one message, and that
 * another instance reads them back in order. The sending callback just collects the texts, so a
 * test can hand a message to any instance.
 */
import { describe, expect, it } from 'vitest';
import { PointBatches } from '../src/live/point_batches';

// The batch goes once the turn's reads are handled: an immediate queued after it runs after it.
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('points carried between processes', () => {
  it('sends the points of one turn of the loop as one message, read by the others and not by itself', async () => {
    const sent: string[] = [];
    const here = new PointBatches((text) => sent.push(text));
    const there = new PointBatches(() => {});
    here.add('d1', { lat: 10, lng: -68, at: 1 });
    here.add('d2', { lat: 11, lng: -67, heading: 90, at: 2 });
    expect(sent).toEqual([]);
    await nextTurn();
    expect(sent).toHaveLength(1);
    expect(there.read(sent[0] as string)).toEqual([
      ['d1', { lat: 10, lng: -68, at: 1 }],
      ['d2', { lat: 11, lng: -67, heading: 90, at: 2 }],
    ]);
    // An instance gets nothing from its own message, so points that come back to their sender are
    // not handled twice.
    expect(here.read(sent[0] as string)).toEqual([]);
    here.add('d3', { lat: 12, lng: -66, at: 3 });
    await nextTurn();
    expect(sent).toHaveLength(2);
    await nextTurn();
    expect(sent).toHaveLength(2);
  });

  it('sends a full batch at once, without waiting for the end of a long turn', async () => {
    const sent: string[] = [];
    const here = new PointBatches((text) => sent.push(text), 3);
    // With a limit of 3, adding d2 sends the first batch inside the loop. d3 opens a second one,
    // which waits for the turn to end.
    for (let i = 0; i < 4; i++) here.add(`d${i}`, { lat: 10, lng: -68, at: i });
    expect(sent).toHaveLength(1);
    expect(new PointBatches(() => {}).read(sent[0] as string).map(([id]) => id)).toEqual(['d0', 'd1', 'd2']);
    await nextTurn();
    expect(sent).toHaveLength(2);
    expect(new PointBatches(() => {}).read(sent[1] as string).map(([id]) => id)).toEqual(['d3']);
  });

  // Bad text gives an empty list and does not throw.
  it.each(['not json', '{"from":"x"}', '{"from":"x","points":7}'])('ignores a broken message %s', (text) => {
    expect(new PointBatches(() => {}).read(text)).toEqual([]);
  });
});
