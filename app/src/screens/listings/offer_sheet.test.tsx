/*
 * Drives the offer sheet in a real browser page, from the listing it is given to the value its
 * promise yields. `open` mounts the hosts and shows the sheet, then the tests click and type
 * through accessible names. Where a test sends an offer, the repository's `open` is replaced with
 * a spy, so the arguments and the handling of failures can be checked without a server.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../core/api';
import '../../core/theme.css';
import { Negotiation } from '../../models/deals';
import { Listing } from '../../models/listings';
import type { JsonMap } from '../../models/readers';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { renderHosts, resetScreens } from '../../test/screens';
import { showOfferSheet } from './offer_sheet';

/**
 * Returns the sheet's own promise, which settles only when the sheet closes. Tests that leave it
 * open discard the promise with `void`, because awaiting it would hang.
 */
function open(json: JsonMap): Promise<string | undefined> {
  renderHosts();
  // The case's fields are spread last, so they can replace the default price of 1000 cents.
  const listing = Listing.fromJson({
    id: 'lst_1',
    author: { firstName: 'Ana' },
    askingPriceCents: 1000,
    ...json,
  });
  // The starting value is for the type checker, which does not see that the callback below assigns
  // the variable before it is returned.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  // `act` flushes the state updates that put the sheet on the page.
  act(() => {
    result = showOfferSheet(listing);
  });
  return result;
}

/**
 * A function that builds the locator on demand, so each use looks up the field as it is then.
 */
const amount = () => page.getByLabelText('Monto');

afterEach(resetScreens);

describe('offer sheet', () => {
  it('keeps a fixed price but still scales it by the seats', async () => {
    void open({ kind: 'ride_trip', negotiable: false, seatsAvailable: 3 });
    await expect.element(page.getByText('Esta publicacion tiene precio fijo de $10.')).toBeVisible();
    await expect.element(amount()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Subir' })).toBeDisabled();
    // 8 would be the lowest suggestion for this price (0.8 × 10), so its absence shows that a
    // fixed price offers no suggestions.
    expect(document.body.textContent).not.toContain('$8');
    // Two clicks go from 1 seat to 3, taking the amount from 10 to 20 to 30. Three is all the
    // listing has, so the button then turns off.
    await page.getByRole('button', { name: 'Mas puestos' }).click();
    await page.getByRole('button', { name: 'Mas puestos' }).click();
    await expect.element(amount()).toHaveValue('30');
    await expect.element(page.getByRole('button', { name: 'Mas puestos' })).toBeDisabled();
    await expect.element(page.getByText('Son $10 por puesto')).toBeVisible();
    await page.getByRole('button', { name: 'Menos puestos' }).click();
    await page.getByRole('button', { name: 'Menos puestos' }).click();
    await expect.element(amount()).toHaveValue('10');
    await expect.element(page.getByRole('button', { name: 'Menos puestos' })).toBeDisabled();
  });

  // A missing seat count is treated as a maximum of 1, and the counter already starts there.
  it('allows one seat when the listing does not say how many are left', async () => {
    void open({ kind: 'ride_trip' });
    await expect.element(page.getByRole('button', { name: 'Mas puestos' })).toBeDisabled();
  });

  it('highlights the suggestion typed and follows the amount in the send button', async () => {
    void open({
      kind: 'freight_trip',
      askingPriceCents: 1250,
      cargoMaxWeightKg: 800,
      cargoUsedWeightKg: 300,
    });
    await expect.element(amount()).toHaveValue('13');
    await expect.element(page.getByText('Quedan 500 kg disponibles')).toBeVisible();
    // `exact` is needed because the send button's name also contains '$11' once that amount is
    // chosen.
    const eleven = page.getByRole('button', { name: '$11', exact: true });
    await eleven.click();
    await expect.element(page.getByRole('button', { name: 'Enviar oferta de $11' })).toBeVisible();
    expect(getComputedStyle(eleven.element()).backgroundColor).toBe('rgb(200, 255, 47)');
    // The field drops the letter but keeps the comma as typed. The step up then reads 12.5, adds 1
    // and writes '13.50' with a point.
    await userEvent.fill(amount(), '12,5x');
    await expect.element(amount()).toHaveValue('12,5');
    await page.getByRole('button', { name: 'Subir' }).click();
    await expect.element(amount()).toHaveValue('13.50');
  });

  it('refuses an amount of 0 without sending', async () => {
    // The spy has no substitute behaviour here; the test relies on the amount check returning
    // before the repository is reached.
    const send = vi.spyOn(NegotiationsRepo.instance, 'open');
    void open({ kind: 'ride_request', askingPriceCents: 0 });
    await page.getByRole('button', { name: 'Enviar oferta de $0' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Escribe cuanto quieres ofrecer');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the weight and the trimmed message, and hands back the new id', async () => {
    const send = vi
      .spyOn(NegotiationsRepo.instance, 'open')
      .mockResolvedValue(Negotiation.fromJson({ id: 'neg_9' }));
    const result = open({ kind: 'freight_trip', askingPriceCents: 5000 });
    await userEvent.fill(page.getByLabelText('Peso de lo que vas a enviar'), '120,5');
    await userEvent.fill(page.getByLabelText('Mensaje (opcional)'), '  Hola  ');
    await page.getByRole('button', { name: 'Enviar oferta de $50' }).click();
    expect(await result).toBe('neg_9');
    // The amount goes out as 50 units, not 5000 cents. Seats are null because freight carries a
    // weight instead.
    expect(send).toHaveBeenCalledWith('lst_1', 50, null, 120.5, 'Hola');
  });

  it('hands back the negotiation already open on the listing', async () => {
    // The details hold the id of the existing negotiation. The sheet treats this failure as an
    // answer: it closes with that id and still shows the message.
    vi.spyOn(NegotiationsRepo.instance, 'open').mockRejectedValue(
      new ApiException('Ya tienes una negociacion abierta en esta publicacion', 'negotiation_exists', [
        { negotiationId: 'neg_4' },
      ]),
    );
    const result = open({ kind: 'ride_request', askingPriceCents: 2000 });
    await page.getByRole('button', { name: 'Enviar oferta de $20' }).click();
    expect(await result).toBe('neg_4');
    await expect
      .element(page.getByText('Ya tienes una negociacion abierta en esta publicacion'))
      .toBeVisible();
  });

  it('keeps everything typed when sending fails', async () => {
    // This error names no existing negotiation, so the sheet must stay open with its state
    // untouched and the button usable again.
    vi.spyOn(NegotiationsRepo.instance, 'open').mockRejectedValue(
      new ApiException('Ya tienes una negociacion'),
    );
    void open({ kind: 'ride_request', askingPriceCents: 2000 });
    await userEvent.fill(page.getByLabelText('Mensaje (opcional)'), 'Te busco');
    await page.getByRole('button', { name: 'Enviar oferta de $20' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Ya tienes una negociacion');
    await expect.element(page.getByRole('button', { name: 'Enviar oferta de $20' })).toBeEnabled();
    await expect.element(page.getByLabelText('Mensaje (opcional)')).toHaveValue('Te busco');
  });
});
