/*
 * Runs the counter-offer sheet in a real browser page, from the amount it opens with to the value
 * its promise gives back. A table of cases feeds one test body: each case builds a negotiation
 * from JSON, opens the sheet, plays its steps on the amount field, then checks the field, the line
 * about the last offer, the midpoint chip and the button. Where a case names a result, the button
 * is pressed and the resolved counter-offer compared. Dismissal is tested apart, because it
 * resolves to nothing.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import { Negotiation } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { renderHosts, resetScreens } from '../../test/screens';
import type { CounterOffer } from './counter_form';
import { showCounterOfferSheet } from './counter_offer_sheet';

const ana = { id: 'usr_ana', firstName: 'Ana' };
/**
 * The default kind is not a ride trip, so the asking price counts once in the midpoint; pass
 * 'ride_trip' to have it multiplied by the seats of the last offer.
 */
const listing = (askingPriceCents: number, kind = 'freight_trip') => ({
  id: 'lst_1',
  kind,
  askingPriceCents,
});
/**
 * Made by Ana unless `more` says otherwise: it is spread last, so a `byUserId` in it replaces
 * hers.
 */
const offer = (amountCents: number, more: JsonMap = {}) => ({ byUserId: 'usr_ana', amountCents, ...more });

/**
 * `type` replaces the whole text of the field, `bump` is one press of the up or down button, and
 * 'chip' takes the midpoint.
 */
type Step = { type: string } | { bump: 1 | -1 } | 'chip';

/**
 * What one row sets up and expects. A null `line` or `chip` means that it must be absent, not that
 * it goes unchecked, while a row without `result` stops before pressing the button.
 */
interface Case {
  name: string;
  negotiation: JsonMap;
  steps?: Step[];
  message?: string;
  amount: string;
  line: string | null;
  chip: string | null;
  /** The button's text, and whether it may be pressed. */
  propose: [string, boolean];
  result?: CounterOffer;
}

/**
 * Amounts go in as cents and come out as units. For the ride trip, 1000 cents for each of 2 seats
 * plus 1500 is 3500, halved to $17.50 and rounded to 18. A bump rounds after adding: "12,6" reads
 * as 12.6, becomes 13.6 and is written "14".
 */
const cases: Case[] = [
  {
    name: 'asking $20, last offer $15: the chip offers 17.5 rounded up',
    negotiation: { listing: listing(2000), lastOffer: offer(1500, { cargoWeightKg: 85 }) },
    amount: '15',
    line: 'Ana propuso $15',
    chip: 'Partir la diferencia: $18',
    propose: ['Proponer $15', true],
    result: { amount: 15, cargoWeightKg: 85 },
  },
  {
    name: 'a tap on the chip takes its amount; the message is trimmed',
    negotiation: { listing: listing(2000), lastOffer: offer(1500) },
    steps: ['chip'],
    message: '  Con ayudante  ',
    amount: '18',
    line: 'Ana propuso $15',
    chip: 'Partir la diferencia: $18',
    propose: ['Proponer $18', true],
    result: { amount: 18, message: 'Con ayudante' },
  },
  {
    name: 'asking and last offer equal: no chip',
    negotiation: { listing: listing(2000), lastOffer: offer(2000) },
    amount: '20',
    line: 'Ana propuso $20',
    chip: null,
    propose: ['Proponer $20', true],
  },
  {
    name: 'asking $20.01, last $20: the midpoint rounds to the last offer, no chip',
    negotiation: { listing: listing(2001), lastOffer: offer(2000) },
    amount: '20',
    line: 'Ana propuso $20',
    chip: null,
    propose: ['Proponer $20', true],
  },
  {
    name: 'no last offer: no line, no chip, the asking price',
    negotiation: { listing: listing(2000) },
    amount: '20',
    line: null,
    chip: null,
    propose: ['Proponer $20', true],
    result: { amount: 20 },
  },
  {
    name: 'my own last offer: the line begins with "Tu"',
    negotiation: { listing: listing(2000), lastOffer: offer(1500, { byUserId: 'usr_me' }) },
    amount: '15',
    line: 'Tu propuso $15',
    chip: 'Partir la diferencia: $18',
    propose: ['Proponer $15', true],
  },
  {
    name: 'a ride trip asks per seat: $10 a seat and $15 for two seats meet at $18',
    negotiation: { listing: listing(1000, 'ride_trip'), lastOffer: offer(1500, { seats: 2 }) },
    amount: '15',
    line: 'Ana propuso $15',
    chip: 'Partir la diferencia: $18',
    propose: ['Proponer $15', true],
    result: { amount: 15, seats: 2 },
  },
  {
    name: 'two seats stay two seats whatever the new amount',
    negotiation: { listing: listing(1000, 'ride_trip'), lastOffer: offer(1500, { seats: 2 }) },
    steps: [{ type: '40' }],
    amount: '40',
    line: 'Ana propuso $15',
    chip: 'Partir la diferencia: $18',
    propose: ['Proponer $40', true],
    result: { amount: 40, seats: 2 },
  },
  {
    name: '12.6 bumped up is 14',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '12,6' }, { bump: 1 }],
    amount: '14',
    line: null,
    chip: null,
    propose: ['Proponer $14', true],
    result: { amount: 14 },
  },
  {
    name: 'bumped past 100000',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '100000' }, { bump: 1 }],
    amount: '100001',
    line: null,
    chip: null,
    propose: ['Proponer $100001', true],
    result: { amount: 100_001 },
  },
  {
    name: 'never bumped past what the server takes',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '1000000' }, { bump: 1 }],
    amount: '1000000',
    line: null,
    chip: null,
    propose: ['Proponer $1000000', true],
    result: { amount: 1_000_000 },
  },
  {
    name: 'never bumped below zero',
    negotiation: {},
    steps: [{ bump: -1 }],
    amount: '0',
    line: null,
    chip: null,
    propose: ['Proponer $0', false],
  },
  {
    name: 'an empty amount cannot be proposed',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '' }],
    amount: '',
    line: null,
    chip: null,
    propose: ['Proponer $0', false],
  },
  {
    name: 'an amount that rounds to less than a cent cannot be proposed',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '0,004' }],
    amount: '0,004',
    line: null,
    chip: null,
    propose: ['Proponer $0', false],
  },
  {
    name: 'one cent can',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '0,01' }],
    amount: '0,01',
    line: null,
    chip: null,
    propose: ['Proponer $0.01', true],
    result: { amount: 0.01 },
  },
  {
    name: 'more than the server takes cannot be proposed; the field keeps 7 characters',
    negotiation: { listing: listing(2000) },
    steps: [{ type: '123456789' }],
    amount: '1234567',
    line: null,
    chip: null,
    propose: ['Proponer $1234567', false],
  },
];

afterEach(resetScreens);

const amount = () => page.getByLabelText('Monto');

describe('counter-offer sheet', () => {
  it.each(cases)('$name', async (c) => {
    renderHosts();
    const negotiation = Negotiation.fromJson({ id: 'neg_1', other: ana, ...c.negotiation });
    // Holds a settled promise until the sheet's own takes its place inside the `act` callback.
    let result: Promise<CounterOffer | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showCounterOfferSheet(negotiation);
    });
    // Focus shows that the sheet is open and its field ready, so the steps don't start too early.
    await expect.element(amount()).toHaveFocus();
    for (const step of c.steps ?? []) {
      // 'chip' has to be ruled out first: the `in` operator throws on a string.
      if (step === 'chip') await page.getByRole('button', { name: /Partir la diferencia/ }).click();
      else if ('type' in step) await amount().fill(step.type);
      else await page.getByRole('button', { name: step.bump > 0 ? 'Subir' : 'Bajar' }).click();
    }
    if (c.message) await page.getByLabelText('Mensaje (opcional)').fill(c.message);

    await expect.element(amount()).toHaveValue(c.amount);
    const dialog = page.getByRole('dialog').element();
    // The absence check reads the whole dialog, so a line with any name or amount in it would
    // fail.
    if (c.line) await expect.element(page.getByText(c.line)).toBeVisible();
    else expect(dialog.textContent).not.toContain('propuso');
    if (c.chip) await expect.element(page.getByRole('button', { name: c.chip })).toBeVisible();
    else expect(dialog.textContent).not.toContain('Partir la diferencia');
    // Exact, since a name otherwise matches as a substring: 'Proponer $0' would also find
    // 'Proponer $0.01'.
    const propose = page.getByRole('button', { name: c.propose[0], exact: true });
    if (c.propose[1]) await expect.element(propose).toBeEnabled();
    else await expect.element(propose).toBeDisabled();

    // The press closes the sheet, which settles the promise opened above; awaiting it before the
    // press would hang the test.
    if (c.result) {
      await propose.click();
      expect(await result).toEqual(c.result);
    }
  });

  // The negotiation has neither listing nor last offer, so this also opens the sheet with the
  // least data it can get.
  it('gives nothing when dismissed', async () => {
    renderHosts();
    let result: Promise<CounterOffer | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showCounterOfferSheet(Negotiation.fromJson({ id: 'neg_1', other: ana }));
    });
    await expect.element(amount()).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeUndefined();
  });
});
