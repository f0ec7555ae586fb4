import { describe, expect, it } from 'vitest';
import { bearing, PositionBook, validPoint } from '../src/live/positions';

describe('heading from the previous point', () => {
  it.each([
    ['north', { lat: 10.01, lng: -68 }, 0],
    ['east', { lat: 10, lng: -67.99 }, 90],
    ['south', { lat: 9.99, lng: -68 }, 180],
    ['west', { lat: 10, lng: -68.01 }, 270],
  ])('reads %s as %i degrees', (_name, to, degrees) => {
    expect(bearing({ lat: 10, lng: -68 }, to)).toBeCloseTo(degrees, 0);
  });

  it('keeps the last heading while the vehicle stands still, and paces points', () => {
    let now = 0;
    const book = new PositionBook(900, () => now);
    expect(book.record('d', 10, -68)).toEqual({ lat: 10, lng: -68, at: 0 });
    now = 500;
    expect(book.record('d', 10.01, -68)).toBeNull();
    now = 1000;
    expect(book.record('d', 10, -67.99)?.heading).toBeCloseTo(90, 0);
    now = 2000;
    expect(book.record('d', 10, -67.99)?.heading).toBeCloseTo(90, 0);
    expect(book.get('d')).toMatchObject({ lat: 10, lng: -67.99, at: 2000 });
    book.forget('d');
    expect(book.get('d')).toBeUndefined();
  });
});

describe('points a phone may send', () => {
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
