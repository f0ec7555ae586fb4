/*
 * Runs the cart page in a browser with the repository's methods spied on, so a tap travels the
 * whole way: tile button, quantity sync, `setQty`, then a second `cart()` read. The spies' answers
 * are ordered, the first for the load on mounting and the later ones for the reload after a
 * change. That makes the order of calls in a test matter: spies first, then `mount()`, then taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { CartLine, Quote } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { renderPage, resetScreens } from '../../test/screens';
import CartScreen from './cart_screen';

/**
 * The line's own id (`crt_a`) differs from its product id (`a`), so a change sent under the wrong
 * one fails the `setQty` check.
 */
const line = (id: string, qty: number, priceCents: number) =>
  CartLine.fromJson({ id: `crt_${id}`, qty, product: { id, title: `Producto ${id}`, priceCents } });
// The server's figures, which no local sum of the lines gives.
const quote = Quote.fromJson({
  subtotalCents: 12345,
  shippingCents: 600,
  importFeeCents: 111,
  serviceFeeCents: 300,
  totalCents: 13356,
  weightGrams: 1500,
});

/**
 * Mounting starts the load at once, so the `cart` spy must already be in place.
 */
function mount() {
  const navigator = new Navigator({ patterns: ['/carrito'], redirect: () => undefined });
  renderPage(<CartScreen />, navigator, { key: 'p1', location: '/carrito', params: {}, extra: {} });
}

const tile = (id: string) => page.getByRole('listitem').filter({ hasText: `Producto ${id}` });

afterEach(resetScreens);

describe('cart screen', () => {
  it('draws each line by its quantity and the totals from the server', async () => {
    vi.spyOn(MarketRepo.instance, 'cart').mockResolvedValue({
      lines: [line('a', 1, 500), line('b', 3, 1999), line('c', 20, 100)],
      quote,
    });
    mount();
    await expect.element(tile('a')).toBeVisible();
    // Amounts are price times quantity: 1999 × 3 = 5997 cents, $59.97. Line c sits at `maxQty`,
    // 20, so it can only go down.
    const cases: [string, string, string, boolean][] = [
      // product, decrease button, line amount, increase enabled
      ['a', 'Quitar del carrito', '$5.00', true],
      ['b', 'Quitar uno', '$59.97', true],
      ['c', 'Quitar uno', '$20.00', false],
    ];
    for (const [id, decrease, amount, canAdd] of cases) {
      await expect.element(tile(id).getByRole('button', { name: decrease })).toBeEnabled();
      expect(tile(id).element().textContent).toContain(amount);
      const add = tile(id).getByRole('button', { name: 'Agregar uno' });
      if (canAdd) await expect.element(add).toBeEnabled();
      else await expect.element(add).toBeDisabled();
    }
    const text = document.body.textContent ?? '';
    expect(text).toContain('Flete aereo (1.5 kg)');
    // The three lines add up to 8497 cents, so this figure can only have come from the quote.
    expect(text).toContain('$123.45');
    // Twice: once in the summary panel, once in the bottom bar.
    expect(text.match(/\$133\.56/g)).toHaveLength(2);
  });

  it('puts back what the server holds when a change fails, with its message', async () => {
    const cart = vi
      .spyOn(MarketRepo.instance, 'cart')
      .mockResolvedValueOnce({ lines: [line('a', 2, 500)], quote })
      .mockResolvedValue({ lines: [line('a', 2, 500)], quote });
    vi.spyOn(MarketRepo.instance, 'setQty').mockRejectedValue(new ApiException('Este producto esta agotado'));
    mount();
    await tile('a').getByRole('button', { name: 'Agregar uno' }).click();
    await expect.element(page.getByText('Este producto esta agotado')).toBeVisible();
    await expect.element(tile('a').getByLabelText('Cantidad 2')).toBeVisible();
    // One call for mounting, one for the reload that follows the failed change.
    expect(cart).toHaveBeenCalledTimes(2);
  });

  it('removes the last line at one and shows the empty cart without its bar', async () => {
    vi.spyOn(MarketRepo.instance, 'cart')
      .mockResolvedValueOnce({ lines: [line('a', 1, 500)], quote })
      .mockResolvedValue({ lines: [], quote: Quote.fromJson({}) });
    const setQty = vi.spyOn(MarketRepo.instance, 'setQty').mockResolvedValue();
    mount();
    await tile('a').getByRole('button', { name: 'Quitar del carrito' }).click();
    await expect.element(page.getByText('Tu carrito esta vacio')).toBeVisible();
    // One minus one: removing a product is a quantity of 0, not a separate call.
    expect(setQty).toHaveBeenCalledWith('a', 0);
    expect(page.getByRole('button', { name: 'Continuar' }).elements()).toHaveLength(0);
    // Both buttons depend on there being lines to show.
    expect(page.getByRole('button', { name: 'Vaciar' }).elements()).toHaveLength(0);
  });
});
