/*
 * Runs the capacity arithmetic of a listing on plain objects, without a server or database. An
 * offer is shaped into a share of seats or kilos, which is then checked against a listing, taken
 * from it and given back. Taking and giving back return the fields to change instead of altering
 * the listing, so a caller merges the result, as the last test does.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { checkCapacity, giveBack, offerShare, take, type Share } from '../src/listings/capacity';
import type { ListingStatus } from '../src/listings/kinds';

const ride = { kind: 'ride_trip', status: 'open' as ListingStatus, seatsTotal: 4, seatsAvailable: 3 };
const freight = {
  kind: 'freight_trip',
  status: 'open' as ListingStatus,
  cargoMaxWeightKg: 100,
  cargoUsedWeightKg: 40,
};
const listing = (fields: object) => ({
  kind: 'ride_request' as const,
  status: 'open' as const,
  seatsTotal: null,
  seatsAvailable: null,
  cargoMaxWeightKg: null,
  cargoUsedWeightKg: 0,
  ...fields,
});
const seats = (n: number | null): Share => ({ seats: n, cargoWeightKg: null });
const kilos = (kg: number | null): Share => ({ seats: null, cargoWeightKg: kg });

describe('listing capacity', () => {
  // The kind decides which half of the share is filled: a ride drops the 12 kilos and counts one
  // seat when none is named, while freight drops the 3 seats.
  it.each([
    ['a ride without seats for one', 'ride_trip', undefined, 12, { seats: 1, cargoWeightKg: null }],
    ['a ride request for two', 'ride_request', 2, null, { seats: 2, cargoWeightKg: null }],
    ['freight by its weight', 'freight_trip', 3, 12.5, { seats: null, cargoWeightKg: 12.5 }],
    ['freight without weight', 'freight_request', null, undefined, { seats: null, cargoWeightKg: null }],
  ])('shapes the offer of %s', (_name, kind, n, kg, expected) => {
    expect(offerShare(kind, n, kg)).toEqual(expected);
  });

  // 4 seats exceed the 3 left, and 40 kilos used plus 60.5 pass the limit of 100.
  it.each([
    ['more seats than left', ride, seats(4), 'no_seats'],
    ['more kilos than free', freight, kilos(60.5), 'no_cargo_space'],
  ])('refuses %s', (_name, fields, share, code) => {
    // Catching the error by hand allows checks on both its class and its fields; if nothing is
    // thrown, the result is undefined and the first check fails.
    const refusal = (() => {
      try {
        checkCapacity(listing(fields), share);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ statusCode: 409, code });
    expect(() => take(listing(fields), share)).toThrow(ApiError);
  });

  // Weight is rounded up to whole kilos: 10.2 counts as 11, so 40 becomes 51. Reaching zero seats
  // or the full 100 kilos turns the listing to matched, and a request is matched by a single take.
  it.each([
    ['seats, leaving some', ride, seats(2), { seatsAvailable: 1, status: 'open' }],
    ['the last seats', ride, seats(3), { seatsAvailable: 0, status: 'matched' }],
    ['one seat when none is named', ride, seats(null), { seatsAvailable: 2, status: 'open' }],
    [
      'seats of a ride with no count',
      { ...ride, seatsAvailable: null },
      seats(9),
      { seatsAvailable: null, status: 'open' },
    ],
    ['kilos, rounded up', freight, kilos(10.2), { cargoUsedWeightKg: 51, status: 'open' }],
    ['the free kilos', freight, kilos(60), { cargoUsedWeightKg: 100, status: 'matched' }],
    [
      'kilos without a limit',
      { ...freight, cargoMaxWeightKg: null },
      kilos(500),
      { cargoUsedWeightKg: 540, status: 'open' },
    ],
    ['a request', { kind: 'freight_request' }, kilos(5), { status: 'matched' }],
  ])('takes %s', (_name, fields, share, change) => {
    expect(take(listing(fields), share)).toEqual(change);
  });

  // Results are clamped at both ends: 4 seats plus 1 stay at the total of 4, and 40 kilos minus 70
  // stop at 0. A cancelled or completed listing yields null, so giving back cannot reopen it.
  it.each([
    [
      'seats to a full ride',
      { ...ride, seatsAvailable: 0, status: 'matched' },
      seats(2),
      { seatsAvailable: 2, status: 'open' },
    ],
    ['one seat when none is named', ride, seats(null), { seatsAvailable: 4, status: 'open' }],
    [
      'no more seats than the ride has',
      { ...ride, seatsAvailable: 4 },
      seats(1),
      { seatsAvailable: 4, status: 'open' },
    ],
    [
      'kilos, rounded up as taken',
      { ...freight, status: 'matched' },
      kilos(10.2),
      { cargoUsedWeightKg: 29, status: 'open' },
    ],
    ['never below nothing used', freight, kilos(70), { cargoUsedWeightKg: 0, status: 'open' }],
    ['a served request', { kind: 'ride_request', status: 'matched' }, seats(1), { status: 'open' }],
    ['nothing to a withdrawn listing', { ...ride, status: 'cancelled' }, seats(1), null],
    ['nothing to a completed listing', { ...freight, status: 'completed' }, kilos(5), null],
  ])('gives back %s', (_name, fields, share, change) => {
    expect(giveBack(listing(fields), share)).toEqual(change);
  });

  // Both directions must round alike: 33.3 counts as 34, so 40 goes to 74 and back to 40. Rounding
  // on one side alone would leave a remainder after a cancelled deal.
  it('gives back exactly what it took', () => {
    const before = listing(freight);
    const taken = { ...before, ...take(before, kilos(33.3)) };
    expect({ ...taken, ...giveBack(taken, kilos(33.3)) }).toEqual(before);
  });
});
