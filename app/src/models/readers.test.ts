/*
 * Pins down how the low-level readers turn single JSON values into text, numbers, dates, booleans,
 * maps and lists. Tables pair an input with the result of the plain reader and, where there is
 * one, of its nullable twin, which tells a missing value from a real 0 or empty string. The date
 * cases compare instants against local times, so they depend on the time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { _date, _dbl, _dblN, _int, _intN, _str, _strN, _bool, _list, _map, DecodeError } from './readers';

// Unit tests run in America/Caracas (UTC-4, no daylight saving).

describe('text readers', () => {
  it.each<[unknown, string, string | null]>([
    [undefined, '', null],
    [null, '', null],
    ['Caracas', 'Caracas', 'Caracas'],
    [12, '12', '12'],
    [4.5, '4.5', '4.5'],
    [true, 'true', 'true'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
  ])('%j reads as %j (or %j when it may be none)', (v, str, strN) => {
    expect(_str(v)).toBe(str);
    expect(_strN(v)).toBe(strN);
  });

  it('uses the fallback only for null', () => {
    // An empty string is a value that was sent, so it is kept and the fallback is not used.
    expect(_str(null, 'car')).toBe('car');
    expect(_str('', 'car')).toBe('');
  });
});

describe('number readers', () => {
  // Fractions are cut towards zero, so -3.9 gives -3. Text must be a whole number from end to end,
  // apart from spaces and a sign: '3.5' is refused instead of being cut to 3.
  it.each<[unknown, number, number | null]>([
    [7, 7, 7],
    [3.9, 3, 3],
    [-3.9, -3, -3],
    ['42', 42, 42],
    [' -5 ', -5, -5],
    ['+8', 8, 8],
    ['3.5', 0, null],
    ['siete', 0, null],
    [true, 0, null],
    [null, 0, null],
    [undefined, 0, null],
  ])('_int(%j) is %j and _intN gives %j', (v, int, intN) => {
    expect(_int(v)).toBe(int);
    expect(_intN(v)).toBe(intN);
  });

  it('takes a fallback for an integer', () => {
    expect(_int('x', 1)).toBe(1);
    expect(_int(null, 1)).toBe(1);
  });

  it.each<[unknown, number, number | null]>([
    [4.5, 4.5, 4.5],
    [3, 3, 3],
    ['4.5', 4.5, 4.5],
    ['-0.25', -0.25, -0.25],
    ['1e3', 1000, 1000],
    ['.5', 0.5, 0.5],
    ['cuatro', 0, null],
    ['', 0, null],
    [false, 0, null],
    [null, 0, null],
  ])('_dbl(%j) is %j and _dblN gives %j', (v, dbl, dblN) => {
    expect(_dbl(v)).toBe(dbl);
    expect(_dblN(v)).toBe(dblN);
  });
});

describe('_date', () => {
  // Builds the expected time in the zone of the test run; the month counts from 0 and missing
  // parts are 0.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

  // An offset is subtracted to reach UTC and the result is seen in local time: 12:00 at -04:30 is
  // 16:30 UTC, which is 12:30 in Caracas. Text without a zone is already local. Digits past the
  // millisecond are cut, so .123456 gives 123.
  it.each<[string, Date]>([
    ['2025-03-01T12:00:00Z', local(2025, 2, 1, 8)],
    ['2025-03-01T12:00:00.250Z', local(2025, 2, 1, 8, 0, 0, 250)],
    ['2025-03-01T12:00:00+02:00', local(2025, 2, 1, 6)],
    ['2025-03-01T12:00:00-0430', local(2025, 2, 1, 12, 30)],
    ['2025-03-01T12:00', local(2025, 2, 1, 12)],
    ['2025-03-01 07:15:30', local(2025, 2, 1, 7, 15, 30)],
    ['2025-03-01', local(2025, 2, 1)],
    ['2025-03-01T12:00:00.123456Z', local(2025, 2, 1, 8, 0, 0, 123)],
  ])('reads %s', (text, expected) => {
    expect(_date(text)?.getTime()).toBe(expected.getTime());
  });

  // Month 13 has to be refused explicitly, because Date would roll it over into the next year. A
  // number of milliseconds is refused as well, since its digits do not have the form of an ISO
  // date.
  it.each([null, undefined, '', 'ayer', '2025-13-01', '01/03/2025', 1740830400000, true])(
    'gives none for %j',
    (v) => {
      expect(_date(v)).toBeNull();
    },
  );
});

describe('booleans, maps and lists', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('_bool(%j) is %j', (v, b) => {
    expect(_bool(v)).toBe(b);
  });

  it('keeps the default of a boolean for anything but a boolean', () => {
    expect(_bool(null, true)).toBe(true);
    expect(_bool(false, true)).toBe(false);
  });

  // The rows are spread into arguments, so [[1]] passes the array [1]: an array is not a map here.
  it.each([[null], ['x'], [[1]], [3]])('_map(%j) is an empty object', (v) => {
    expect(_map(v)).toEqual({});
  });

  it('reads absent and null lists as empty and fails on another type', () => {
    expect(_list(undefined, String)).toEqual([]);
    expect(_list(null, String)).toEqual([]);
    expect(_list([1, 'a'], String)).toEqual(['1', 'a']);
    expect(() => _list('a,b', String)).toThrow(DecodeError);
    // An object with index keys resembles an array but is still refused.
    expect(() => _list({ 0: 'a' }, String)).toThrow(DecodeError);
  });
});
