/*
 * Pins the arithmetic behind a first offer with plain values and no rendering. Asking prices go in
 * as cents, while the results are whole units or the text of the amount field.
 */
import { describe, expect, it } from 'vitest';
import { Listing, ListingKind } from '../../models/listings';
import {
  amountForSeats,
  amountValue,
  amountProblem,
  bump,
  freeWeight,
  initialAmount,
  offerTerms,
  suggestions,
} from './offer_form';

/**
 * `extra` is spread last, so a case can add fields or override the defaults.
 */
const listing = (kind: ListingKind, askingPriceCents: number, extra: Record<string, unknown> = {}) =>
  Listing.fromJson({ id: 'l-1', kind, askingPriceCents, ...extra });

describe('offer amount', () => {
  it('starts at the asking price in whole units, rounded', () => {
    expect(initialAmount(listing(ListingKind.freightTrip, 1250))).toBe('13');
  });

  // The first row is 12.5 units times 0.8, 0.9 and 1: 10, 11.25 and 12.5, rounded to 10, 11 and
  // 13. For 100 cents the factors 1, 1.1 and 1.2 all round to 1, and duplicates collapse. Only the
  // ride trip multiplies by its seats.
  it.each<[ListingKind, number, number, number[]]>([
    [ListingKind.freightTrip, 1250, 1, [10, 11, 13]],
    [ListingKind.rideRequest, 100, 1, [1]],
    [ListingKind.freightRequest, 0, 1, []],
    [ListingKind.rideTrip, 1000, 3, [24, 27, 30]],
    [ListingKind.freightRequest, 5000, 1, [50, 55, 60]],
  ])('suggests for %s at %i cents and %i seats', (kind, price, seats, expected) => {
    expect(suggestions(listing(kind, price), seats)).toEqual(expected);
  });

  // Steps stop at 0 and at the largest amount. Unreadable text counts as 0, and decimals are
  // written only when the result is not whole.
  it.each([
    ['12,5', 1, '13.50'],
    ['0', -1, '0'],
    ['100000', 1, '100001'],
    ['1000000', 1, '1000000'],
    ['abc', 1, '1'],
    ['9.99', -1, '8.99'],
  ])('bumps %s by %i to %s', (text, step, expected) => {
    expect(bump(text, step)).toBe(expected);
  });

  it.each([
    [0, 'Escribe cuanto quieres ofrecer'],
    [1_000_000, null],
    // A price per seat times many seats can pass the limit.
    [1_000_000.01, 'El monto no puede pasar de $1000000'],
  ])('an amount of %f has the problem %s', (value, problem) => {
    expect(amountProblem(value, 'USD')).toBe(problem);
  });

  it('reads a comma as the decimal point and nonsense as 0', () => {
    expect(amountValue('12,5')).toBe(12.5);
    expect(amountValue('1.2.3')).toBe(0);
  });

  // 10 for one seat is 30 for three, and 30 / 3 brings back 10.
  it('keeps the price per seat when the seats change', () => {
    const three = amountForSeats('10', 1, 3);
    expect(three).toBe('30');
    expect(amountForSeats(three, 3, 1)).toBe('10');
  });
});

describe('offer terms', () => {
  // A ride request carries one seat even when 3 is passed in, and an empty freight weight becomes
  // null rather than 0.
  it.each<[ListingKind, number, string, { seats: number | null; cargoWeightKg: number | null }]>([
    [ListingKind.rideTrip, 2, '', { seats: 2, cargoWeightKg: null }],
    [ListingKind.rideRequest, 3, '', { seats: 1, cargoWeightKg: null }],
    [ListingKind.freightTrip, 1, '120,5', { seats: null, cargoWeightKg: 120.5 }],
    [ListingKind.freightRequest, 1, '', { seats: null, cargoWeightKg: null }],
  ])('for %s', (kind, seats, weight, expected) => {
    expect(offerTerms(kind, seats, weight)).toEqual(expected);
  });

  it('counts the free weight of cargo space', () => {
    expect(
      freeWeight(listing(ListingKind.freightTrip, 1, { cargoMaxWeightKg: 800, cargoUsedWeightKg: 300 })),
    ).toBe(500);
    expect(freeWeight(listing(ListingKind.freightTrip, 1))).toBe(0);
  });
});
