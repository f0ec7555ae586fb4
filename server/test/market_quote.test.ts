/*
 * Checks the price rules against worked sums in whole cents: quote for complete carts, and shareOf
 * for the rounding of a single share. Both are called directly, without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { quote, shareOf, type QuoteLine } from '../src/market/quote';

const line = (priceCents: number, qty: number, weightGrams: number | null, category: string): QuoteLine => ({
  priceCents,
  qty,
  weightGrams,
  category,
});

describe('landed cost', () => {
  // For the light phone, 350 g makes four steps of 120 cents, or 480, so the minimum of 600
  // applies; 10% import is 1400 and 8% service 1120, in all 17119. In the line by line case, 15%
  // of 1003 rounds to 150 twice, and 100 for the third line makes 400; rounding the two together
  // would give 301 and a total fee of 401.
  it.each<[string, QuoteLine[], [number, number, number, number, number, number]]>([
    // name, lines, [subtotal, shipping, import fee, service fee, total, weight]
    ['nothing costs nothing', [], [0, 0, 0, 0, 0, 0]],
    [
      'a light phone pays the freight minimum',
      [line(13999, 1, 350, 'telefonos')],
      [13999, 600, 1400, 1120, 17119, 350],
    ],
    [
      'a heavy battery pays by the 100 g',
      [line(24999, 1, 17300, 'repuestos')],
      [24999, 20760, 2500, 2000, 50259, 17300],
    ],
    [
      'exactly 1 kg is ten steps of 100 g',
      [line(5000, 1, 1000, 'hogar')],
      [5000, 1200, 750, 400, 7350, 1000],
    ],
    ['one gram more starts another step', [line(5000, 1, 1001, 'hogar')], [5000, 1320, 750, 400, 7470, 1001]],
    [
      'an unknown weight travels as 500 g a unit',
      [line(5000, 2, null, 'hogar')],
      [10000, 1200, 1500, 800, 13500, 1000],
    ],
    ['a half cent of import fee rounds up', [line(1250, 1, 100, 'salud')], [1250, 600, 63, 300, 2213, 100]],
    [
      'quantities multiply price and weight',
      [line(1299, 3, 90, 'computacion')],
      [3897, 600, 312, 312, 5121, 270],
    ],
    [
      'the import fee is rounded line by line, with each line its own rate',
      [line(1003, 1, 100, 'hogar'), line(1003, 1, 100, 'hogar'), line(2000, 1, 100, 'salud')],
      [4006, 600, 400, 320, 5326, 300],
    ],
    [
      'the service fee minimum holds just below it',
      [line(3749, 1, 100, 'salud')],
      [3749, 600, 187, 300, 4836, 100],
    ],
    ['the service fee passes its minimum', [line(3757, 1, 100, 'salud')], [3757, 600, 188, 301, 4846, 100]],
    [
      'an unknown category pays the highest rate',
      [line(1000, 1, 100, 'zapatos')],
      [1000, 600, 150, 300, 2050, 100],
    ],
  ])(
    '%s',
    (
      _name,
      lines,
      [subtotalCents, shippingCents, importFeeCents, serviceFeeCents, totalCents, weightGrams],
    ) => {
      expect(quote(lines)).toEqual({
        subtotalCents,
        shippingCents,
        importFeeCents,
        serviceFeeCents,
        totalCents,
        weightGrams,
      });
    },
  );

  // Rates are in hundredths of a percent: 1250 at 500 is 62.5 and rounds up to 63, while 0.4999 of
  // a cent rounds down to 0. The last row checks that large amounts stay exact.
  it.each([
    [1250, 500, 63],
    [1, 5000, 1],
    [1, 4999, 0],
    [0, 1500, 0],
    [199_999_980, 1500, 29_999_997],
  ])('shareOf(%i cents, %i bp) is %i cents', (cents, bp, expected) => {
    expect(shareOf(cents, bp)).toBe(expected);
  });
});
