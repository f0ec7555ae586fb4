/*
 * Checks in a browser how review counts are shortened and which texts a product card shows. Each
 * card case gives fields laid over a common product, then the texts that must appear and those
 * that must not. Cards are unmounted after each test, so the role query finds just the card of the
 * current case.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Product } from '../models/market';
import { ProductCard, shortCount } from './product_card';

afterEach(() => cleanup());

describe('shortCount', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [999, '999'],
    [1500, '1.5k'],
    [12000, '12.0k'],
    [999_999, '1000.0k'],
    [1_200_000, '1.2M'],
  ])('%i reads %s', (n, text) => {
    expect(shortCount(n)).toBe(text);
  });
});

describe('ProductCard', () => {
  it.each([
    [
      'a discounted product with its rating',
      { discountPercent: 15, rating: 4.44, reviewCount: 12000, listPriceCents: 2999, brand: 'Jbl' },
      ['-15%', 'JBL', '4.4 (12.0k)', '$29.99'],
      ['Agotado'],
    ],
    ['a sold-out product without rating or discount', { inStock: false }, ['Agotado'], ['-0%', '(']],
  ])('shows %s', async (_case, fields, shown, hidden) => {
    const product = Product.fromJson({ id: 'p1', title: 'Parlante', priceCents: 1999, ...fields });
    render(<ProductCard product={product} onTap={() => undefined} />);
    const card = page.getByRole('button', { name: /Parlante/ });
    await expect.element(card).toBeVisible();
    const text = card.element().textContent ?? '';
    // Both cases share a price of 1999 cents, so $19.99 is expected whatever fields the case adds.
    for (const part of [...shown, '$19.99']) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });
});
