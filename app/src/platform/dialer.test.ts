/*
 * Checks how a written phone becomes a "tel:" link and how dialing reports its result. The opener
 * is passed in, so no real link is followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { dial, telHref } from './dialer';

describe('telHref', () => {
  // A plus counts only before the first digit: "58+412" loses it, while "++58" keeps a single one.
  // Percent codes are not decoded, so "%23" leaves its digits 23 in the number.
  it.each([
    ['+58 (412) 555-12.34', 'tel:+584125551234'],
    ['0412-5551234', 'tel:04125551234'],
    ['  +58 412 5551234  ', 'tel:+584125551234'],
    ['tel:+584125551234', 'tel:+584125551234'],
    ['58+412', 'tel:58412'],
    ['++58', 'tel:+58'],
    // Pauses, service codes and link parameters never reach the dialer.
    ['0412555,1234;ext=9', 'tel:041255512349'],
    ['*123#', 'tel:123'],
    ['0412%23555', 'tel:041223555'],
    ['', undefined],
    ['   ', undefined],
    ['+', undefined],
    ['sin telefono', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (phone, href) => expect(telHref(phone)).toBe(href));
});

describe('dial', () => {
  it('opens the cleaned link and reports what the platform answered', async () => {
    const open = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await dial('+58 412-555 1234', open)).toBe('opened');
    expect(await dial('0412 5551234', open)).toBe('failed');
    expect(open.mock.calls).toEqual([['tel:+584125551234'], ['tel:04125551234']]);
  });

  // The rejection is caught inside `dial`, so callers get a result and need no error handling of
  // their own.
  it('takes a platform failure for a dialer that did not open', async () => {
    expect(await dial('04125551234', () => Promise.reject(new Error('no activity')))).toBe('failed');
  });

  // "  -  " is not empty, but no digit is left after cleaning, so `dial` returns before it reaches
  // the opener.
  it.each([[''], ['  -  '], [null]])('reports %j as no phone without opening anything', async (phone) => {
    const open = vi.fn();
    expect(await dial(phone, open)).toBe('noPhone');
    expect(open).not.toHaveBeenCalled();
  });
});
