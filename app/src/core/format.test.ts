/*
 * Pins down the exact Spanish texts that Fmt produces, mostly with tables of input and expected
 * output that sit on both sides of each threshold. The clock is frozen before each test and
 * released after it, so the relative dates and ages do not depend on when the tests run. A test
 * that needs another moment sets the clock again for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from './format';

// Unit tests run in America/Caracas; the clock is fixed at Tuesday 10 June 2025, 11:00 local.
const NOW = new Date(2025, 5, 10, 11, 0);
beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('amounts and sizes', () => {
  // An undefined currency takes the USD default. Cents appear only when the amount is not whole,
  // and an unknown currency such as EUR is written as its code.
  it.each<[number, string | undefined, string]>([
    [1500, undefined, '$15'],
    [1550, 'USD', '$15.50'],
    [0, undefined, '$0'],
    [5, undefined, '$0.05'],
    [2500, 'VES', 'Bs. 25'],
    [100000, 'VES', 'Bs. 1000'],
    [999, 'EUR', 'EUR 9.99'],
    [-1550, 'USD', '$-15.50'],
    [123456789, 'USD', '$1234567.89'],
  ])('money(%j, %j) is %j', (cents, currency, text) => {
    expect(Fmt.money(cents, currency)).toBe(text);
  });

  it('writes exact money with two decimals whatever the amount', () => {
    expect([Fmt.moneyExact(1500), Fmt.moneyExact(5), Fmt.moneyExact(123)]).toEqual([
      '$15.00',
      '$0.05',
      '$1.23',
    ]);
  });

  // The unit is chosen before rounding, so 0.9996 kg stays in grams and reads 1000 g. The 0.0005
  // row is half a gram, which rounds up.
  it.each<[number, string]>([
    [0.25, '250 g'],
    [0.9996, '1000 g'],
    [0.0005, '1 g'],
    [1, '1 kg'],
    [3, '3 kg'],
    [2.5, '2.5 kg'],
    [12.34, '12.3 kg'],
  ])('weight(%j) is %j', (kg, text) => {
    expect(Fmt.weight(kg)).toBe(text);
  });

  it('writes grams through weight', () => {
    expect([Fmt.grams(450), Fmt.grams(1200), Fmt.grams(2000)]).toEqual(['450 g', '1.2 kg', '2 kg']);
  });

  // 9.96 is below 10 and keeps its decimal, giving 10.0 km, while exactly 10 drops it.
  it.each<[number, string]>([
    [0.4, '400 m'],
    [3.26, '3.3 km'],
    [5, '5.0 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [152.6, '153 km'],
  ])('distance(%j) is %j', (km, text) => {
    expect(Fmt.distance(km)).toBe(text);
  });

  it.each<[number, string]>([
    [45, '45 min'],
    [0, '0 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [120, '2 h'],
    [135, '2 h 15 min'],
  ])('duration(%j) is %j', (minutes, text) => {
    expect(Fmt.duration(minutes)).toBe(text);
  });

  it.each<[number, string]>([
    [1, '1 puesto'],
    [0, '0 puestos'],
    [3, '3 puestos'],
  ])('seats(%j) is %j', (n, text) => {
    expect(Fmt.seats(n)).toBe(text);
  });
});

describe('dates', () => {
  // The rows mark the edges of the named days: 16 June is six days ahead and still gets its
  // weekday, while 17 June, seven ahead, and 8 June, two behind, get the full date with the year.
  it.each<[Date | null, string]>([
    [null, 'Horario flexible'],
    [new Date(2025, 5, 10, 23, 59), 'Hoy 11:59 PM'],
    [new Date(2025, 5, 10, 8, 5), 'Hoy 8:05 AM'],
    [new Date(2025, 5, 11, 0, 1), 'Manana 12:01 AM'],
    [new Date(2025, 5, 9, 18, 30), 'Ayer 6:30 PM'],
    [new Date(2025, 5, 12, 14, 0), 'jue 12 jun, 2:00 PM'],
    [new Date(2025, 5, 16, 7, 0), 'lun 16 jun, 7:00 AM'],
    [new Date(2025, 5, 17, 7, 0), '17 jun 2025, 7:00 AM'],
    [new Date(2025, 5, 8, 7, 0), '8 jun 2025, 7:00 AM'],
  ])('departure(%s) is %j', (at, text) => {
    expect(Fmt.departure(at)).toBe(text);
  });

  it.each<[Date, string]>([
    [new Date(2025, 5, 11, 9, 0), 'mié 11 jun'],
    [new Date(2025, 5, 14, 23, 59), 'sáb 14 jun'],
    [new Date(2025, 11, 21, 0, 0), 'dom 21 dic'],
  ])('day(%s) is %j', (at, text) => {
    expect(Fmt.day(at)).toBe(text);
  });

  it('counts calendar days across a year end, and writes noon and midnight as 12', () => {
    // Half an hour separates this clock from the first date below, yet the calendar day changes,
    // so it reads Manana.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 30));
    expect(Fmt.departure(new Date(2026, 0, 1, 0, 0))).toBe('Manana 12:00 AM');
    expect(Fmt.departure(new Date(2025, 11, 31, 12, 0))).toBe('Hoy 12:00 PM');
  });

  it('writes the time and the full date with Spanish symbols', () => {
    const at = new Date(2025, 8, 6, 20, 0);
    expect([Fmt.time(at), Fmt.full(at)]).toEqual(['8:00 PM', '6 sep 2025, 8:00 PM']);
  });

  // Negative seconds give a moment in the future, which reads as just now.
  const ago = (seconds: number) => Fmt.ago(new Date(NOW.getTime() - seconds * 1000));
  // Pairs such as 44 and 45 seconds, or 89 and 90, hold each threshold in place. The plural rows
  // also check rounding: 90 minutes is 1.5 hours and reads 2 horas, and 364 days over 30 is 12.13,
  // so 12 meses.
  it.each<[number, string]>([
    [-600, 'hace un momento'],
    [44, 'hace un momento'],
    [45, 'hace un minuto'],
    [89, 'hace un minuto'],
    [90, 'hace 2 minutos'],
    [44 * 60 + 29, 'hace 44 minutos'],
    [45 * 60, 'hace una hora'],
    [90 * 60, 'hace 2 horas'],
    [23 * 3600 + 1799, 'hace 23 horas'],
    [24 * 3600, 'hace un día'],
    [48 * 3600, 'hace 2 días'],
    [29 * 86400, 'hace 29 días'],
    [30 * 86400, 'hace un mes'],
    [60 * 86400, 'hace 2 meses'],
    [364 * 86400, 'hace 12 meses'],
    [365 * 86400, 'hace un año'],
    [2 * 365 * 86400, 'hace 2 años'],
  ])('%j seconds ago reads %j', (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });
});

describe('phones and labels', () => {
  // The last six characters give way to three stars and the last two, so a six-character number
  // shows nothing before the stars and a five-character one is left whole.
  it.each<[string, string]>([
    ['04121234567', '04121***67'],
    ['12345', '12345'],
    ['123456', '***56'],
    ['+58 412 1234567', '+58 412 1***67'],
  ])('maskPhone(%j) is %j', (phone, text) => {
    expect(Fmt.maskPhone(phone)).toBe(text);
  });

  // The label methods are passed detached from Fmt, which works because none of them uses this.
  // Keys match by exact case, so Car is unknown and comes back unchanged. The toString row guards
  // against finding a property that plain objects inherit.
  it.each<[(key: string) => string, string, string]>([
    [Fmt.vehicleKind, 'truck_small', 'Camion pequeno'],
    [Fmt.vehicleKind, 'bus', 'bus'],
    [Fmt.vehicleKind, 'Car', 'Car'],
    [Fmt.itemCategory, 'mudanza', 'Mudanza'],
    [Fmt.itemCategory, 'bus', 'General'],
    [Fmt.itemCategory, '', 'General'],
    [Fmt.itemCategory, 'toString', 'General'],
    [Fmt.meetingPointKind, 'gas_station', 'Bomba'],
    [Fmt.meetingPointKind, 'other', 'Punto'],
    [Fmt.paymentMethod, 'pago_movil', 'Pago movil'],
    [Fmt.paymentMethod, 'paypal', 'paypal'],
    [Fmt.productCategory, 'bebes', 'Bebes'],
    [Fmt.productCategory, 'general', 'General'],
    [Fmt.productCategory, '', ''],
  ])('%o of %j is %j', (label, key, text) => {
    expect(label(key)).toBe(text);
  });

  it('gives General for an item without a category', () => {
    expect(Fmt.itemCategory(null)).toBe('General');
  });
});
