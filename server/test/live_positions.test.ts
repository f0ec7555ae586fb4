/*
 * Checks the live position code with clocks the tests set themselves, so nothing here waits in
 * real time. The pure helpers are compared with fixed values or with what Date and JSON.stringify
 * give for the same input. PositionBook is driven through record, get and forget, with a relay
 * callback noting what is let out. In the pacing tests one fake clock supplies both the book's
 * time and its delayed sends, so a waiting point can leave only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import {
  bearing,
  isoTime,
  locationText,
  PositionBook,
  validPoint,
  type Position,
} from '../src/live/positions';

describe('heading from the previous point', () => {
  it.each([
    ['north', { lat: 10.01, lng: -68 }, 0],
    ['east', { lat: 10, lng: -67.99 }, 90],
    ['south', { lat: 9.99, lng: -68 }, 180],
    ['west', { lat: 10, lng: -68.01 }, 270],
  ])('reads %s as %i degrees', (_name, to, degrees) => {
    // Zero decimals accept a difference under half a degree. North has no wrap-around: 359.9 would
    // fail against 0.
    expect(bearing({ lat: 10, lng: -68 }, to)).toBeCloseTo(degrees, 0);
  });

  it('keeps the last heading while the vehicle stands still', () => {
    let now = 0;
    const book = new PositionBook(undefined, () => now);
    const sent: unknown[] = [];
    book.record('d', 10, -68, (p) => sent.push(p));
    now = 1000;
    expect(book.record('d', 10, -67.99, (p) => sent.push(p)).heading).toBeCloseTo(90, 0);
    now = 2000;
    // This point repeats the one before, so the two give no direction; the 90 has to be carried
    // over.
    expect(book.record('d', 10, -67.99, (p) => sent.push(p)).heading).toBeCloseTo(90, 0);
    expect(sent).toHaveLength(3);
    expect(book.get('d')).toMatchObject({ lat: 10, lng: -67.99, at: 2000 });
    book.forget('d');
    expect(book.get('d')).toBeUndefined();
  });
});

describe('time of a point', () => {
  it('reads as the standard ISO text, whatever second came before', () => {
    // The list moves within one second, on to the next and back across a second boundary, so text
    // kept from an earlier call would show up as a wrong time.
    const times = [
      0, 7, 42, 999, 1000, 1_766_250_000_000, 1_766_250_000_005, 1_766_249_999_999, 1_766_250_000_120,
    ];
    expect(times.map(isoTime)).toEqual(times.map((at) => new Date(at).toISOString()));
  });
});

describe("a point's JSON", () => {
  const at = 1_766_250_000_120;
  it.each<[string, string, Position]>([
    ['a plain point', 'dea_1', { lat: 10.491234567891235, lng: -66.87912345678912, at }],
    ['with its heading', 'dea_1', { lat: 10.5, lng: -66.9, heading: 359.9, at }],
    ['a heading of 0 and a minus zero', 'dea_1', { lat: -0, lng: 0, heading: 0, at }],
    ['numbers written with exponents', 'dea_1', { lat: 1e-7, lng: -1.5e-10, heading: 1e21, at }],
    ['an id to escape', 'd"\\ñ\u2028\n', { lat: 1, lng: 2, at }],
    ['numbers JSON writes as null', 'dea_1', { lat: NaN, lng: Infinity, heading: -Infinity, at }],
  ])('is what JSON.stringify writes, for %s', (_, dealId, p) => {
    // The comparison is on text, so key order counts: at comes before heading. JSON.stringify
    // leaves out an undefined heading and writes -0 as 0.
    const object = { dealId, lat: p.lat, lng: p.lng, at: isoTime(p.at), heading: p.heading };
    expect(locationText(dealId, p)).toBe(JSON.stringify(object));
  });
});

describe('pace', () => {
  /** A clock and timers the test moves by hand. */
  function clock() {
    const c = {
      now: 0,
      timers: [] as { at: number; fn: () => void; cancelled: boolean }[],
      later: (fn: () => void, ms: number) => {
        const t = { at: c.now + ms, fn, cancelled: false };
        c.timers.push(t);
        return () => void (t.cancelled = true);
      },
      advance(to: number) {
        c.now = to;
        // splice(0) empties the list before any callback runs, so a timer set by a callback waits
        // for the next advance. Callbacks see the time advanced to, not their own due time.
        for (const t of c.timers.splice(0)) {
          if (t.cancelled) continue;
          if (t.at <= to) t.fn();
          else c.timers.push(t);
        }
      },
    };
    return c;
  }
  const pace = { burst: 2, intervalMs: 1000 };

  it('lets a short burst through, then sends the newest of the points that came sooner once it may', () => {
    const c = clock();
    const book = new PositionBook(pace, () => c.now, c.later);
    const sent: { lat: number; at: number }[] = [];
    const relay = (p: { lat: number }) => sent.push({ lat: p.lat, at: c.now });
    book.record('d', 10, -68, relay);
    book.record('d', 10.01, -68, relay);
    c.advance(300);
    book.record('d', 10.02, -68, relay);
    c.advance(600);
    // Takes the place of the waiting 10.02 instead of queueing behind it, so a single point leaves
    // at 1000.
    book.record('d', 10.03, -68, relay);
    expect(sent.map((s) => s.lat)).toEqual([10, 10.01]);
    // The last place is the newest, for whoever opens the map meanwhile.
    expect(book.get('d')).toMatchObject({ lat: 10.03 });
    c.advance(1000);
    expect(sent).toEqual([
      { lat: 10, at: 0 },
      { lat: 10.01, at: 0 },
      { lat: 10.03, at: 1000 },
    ]);
    c.advance(5000);
    expect(sent).toHaveLength(3);
  });

  it('drops nothing from a phone sharing once a second, late or early by a network hiccup', () => {
    const c = clock();
    const book = new PositionBook(undefined, () => c.now, c.later);
    const sent: number[] = [];
    // Every second, except two points held up together, and then one early.
    const arrivals = [0, 1000, 2000, 4100, 4105, 5000, 5950, 7000, 8000];
    // The clock moves before each record, so a point held back would be noted with a later time
    // than its arrival and the lists would differ.
    arrivals.forEach((at, i) => {
      c.advance(at);
      book.record('d', 10 + i / 1000, -68, () => sent.push(c.now));
    });
    expect(sent).toEqual(arrivals);
  });

  it('sends nothing that waits once the deal is forgotten', () => {
    const c = clock();
    const book = new PositionBook({ burst: 1, intervalMs: 1000 }, () => c.now, c.later);
    const sent: unknown[] = [];
    book.record('d', 10, -68, (p) => sent.push(p));
    c.advance(100);
    book.record('d', 10.01, -68, (p) => sent.push(p));
    // The first point used up the burst of 1, so the second is still waiting for 1000 when the
    // deal goes.
    book.forget('d');
    c.advance(2000);
    expect(sent).toHaveLength(1);
  });
});

describe('points a phone may send', () => {
  // The limits themselves are accepted, as -90 and 180 show.
  it.each([
    [{ dealId: 'd', lat: 10.5, lng: -66.9 }, true],
    [{ dealId: 'd', lat: -90, lng: 180 }, true],
    [{ dealId: 'd', lat: 90.1, lng: 0 }, false],
    [{ dealId: 'd', lat: 0, lng: Infinity }, false],
    [{ dealId: '', lat: 0, lng: 0 }, false],
    [{ dealId: 7, lat: 0, lng: 0 }, false],
    [{ dealId: 'd', lat: '1', lng: 0 }, false],
    [null, false],
    ['d', false],
  ])('%j is %s', (point, valid) => {
    expect(validPoint(point)).toBe(valid);
  });
});
