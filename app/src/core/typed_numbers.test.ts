/*
 * Runs tables of typed text through the two readers and of numbers through the formatter; null
 * stands for text that gives no number.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, readDecimal, readWhole } from './typed_numbers';

describe('typed numbers', () => {
  it.each([
    ['12,50', 12.5],
    ['26', 26],
    [' 7.5 ', 7.5],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['0x10', null],
    ['Infinity', null],
  ])('decimal %j reads as %j', (text, value) => expect(readDecimal(text)).toBe(value));

  // A sign fails the digits-only pattern, so "+3" is refused although Number would read it as 3.
  it.each([
    ['40', 40],
    [' 7 ', 7],
    ['40.5', null],
    ['-3', null],
    ['+3', null],
    ['', null],
  ])('whole number %j reads as %j', (text, value) => expect(readWhole(text)).toBe(value));
});

describe('decimalText', () => {
  it.each([
    [0.5, '0.5'],
    [40.5, '40.5'],
    [12, '12'],
    [2.25, '2.25'],
  ])('writes %f as %s', (n, text) => expect(decimalText(n)).toBe(text));
});
