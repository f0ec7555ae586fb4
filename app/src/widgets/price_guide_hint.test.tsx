/*
 * Checks when the price hint asks for a guide and what it shows while waiting, on success and on
 * failure. The repository's `priceGuide` is replaced by a spy, so the tests control each answer
 * and count the requests. Answers are remembered outside the component, which is why they must be
 * cleared between tests.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../core/theme.css';
import { ApiException } from '../core/api';
import { ListingKind } from '../models/listings';
import { ListingsRepo } from '../state/listings_repo';
import { forgetPriceGuides, PriceGuideHint } from './price_guide_hint';

// Without forgetting the guides, a route answered in one test would not be asked for in the next,
// and the call counts would depend on test order.
afterEach(() => {
  cleanup();
  forgetPriceGuides();
  vi.restoreAllMocks();
});

const guide = () => vi.spyOn(ListingsRepo.instance, 'priceGuide');
const hint = (
  origin: string | null,
  destination: string | null,
  kind: ListingKind = ListingKind.rideTrip,
) => <PriceGuideHint kind={kind} originCityId={origin} destinationCityId={destination} />;

describe('price guide hint', () => {
  it('asks once both cities are known, follows a change, and asks a route only once', async () => {
    // The answer depends only on the origin, so the text on screen shows which route it belongs
    // to.
    const ask = guide().mockImplementation(async (_kind, from) =>
      from === 'cty_val' ? 'Precio sugerido: $12 a $16 por puesto' : 'Precio sugerido: $3 a $4 por puesto',
    );
    const { rerender } = render(hint('cty_val', null));
    expect(document.body.textContent?.trim()).toBe('');
    rerender(hint('cty_val', 'cty_ccs'));
    await expect.element(page.getByText('Precio sugerido: $12 a $16 por puesto')).toBeVisible();
    rerender(hint('cty_mcy', 'cty_ccs'));
    await expect.element(page.getByText('Precio sugerido: $3 a $4 por puesto')).toBeVisible();
    // Back to the first route: its text returns, yet the list of calls below still holds two
    // entries, so it came from the remembered answer.
    rerender(hint('cty_val', 'cty_ccs'));
    await expect.element(page.getByText('Precio sugerido: $12 a $16 por puesto')).toBeVisible();
    expect(ask.mock.calls).toEqual([
      ['ride_trip', 'cty_val', 'cty_ccs'],
      ['ride_trip', 'cty_mcy', 'cty_ccs'],
    ]);
  });

  it('shows a line while it waits, and nothing once the guide failed; the next one asks again', async () => {
    let fail: (e: Error) => void = () => undefined;
    // Keeps the promise's `reject` in `fail`, so the request stays open until the waiting line has
    // been seen.
    const ask = guide().mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const { unmount } = render(hint('cty_val', 'cty_ccs', ListingKind.freightTrip));
    await expect.element(page.getByText('Buscando precio sugerido...')).toBeVisible();
    fail(new ApiException('Sin conexion'));
    await vi.waitFor(() => expect(document.body.textContent?.trim()).toBe(''));
    unmount();
    // The same route is rendered afresh with a good answer ready. The count of 2 shows that a
    // failure is not remembered the way an answer is.
    ask.mockResolvedValueOnce('Precio sugerido: $88 a $126 por envio');
    render(hint('cty_val', 'cty_ccs', ListingKind.freightTrip));
    await expect.element(page.getByText('Precio sugerido: $88 a $126 por envio')).toBeVisible();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
