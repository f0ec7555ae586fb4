/*
 * Checks the product picture in a browser, where loading, failing and computed styles are the
 * browser's own. The tests follow the states a picture goes through: fallback without an address,
 * placeholder while loading, the picture alone once loaded, fallback after a failure. The last
 * ones cover the widths offered to the browser, first as a plain string and then as attributes of
 * the element.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../core/theme.css';
import { ProductImage, pictureSources } from './product_image';

// A 1x1 picture that needs no server.
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

afterEach(() => cleanup());

/**
 * The fixed 160 px box gives the picture a size to fill, so the width measured after loading is
 * known.
 */
const frame = (children: React.ReactNode) => <div style={{ width: 160, height: 160 }}>{children}</div>;

describe('ProductImage', () => {
  it('shows the fallback at once for an empty address, without a request', () => {
    const { container } = render(frame(<ProductImage src="" fit="cover" />));
    // The fallback is a div with the role img, so this looks for the element itself, not the role.
    expect(container.querySelector('img')).toBeNull();
    expect(page.getByRole('img', { name: 'Sin imagen' }).element()).toBeTruthy();
    expect(container.querySelector('[role=progressbar]')).toBeNull();
  });

  it('shows a still placeholder until the picture has loaded, then only the picture', async () => {
    const { container } = render(frame(<ProductImage src={pixel} fit="contain" alt="Audifonos" />));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(getComputedStyle(img).objectFit).toBe('contain');
    const placeholder = page.getByRole('progressbar', { name: 'Cargando imagen' }).element();
    // Nothing in it runs an animation: one per picture kept layers busy in a scrolled grid.
    for (const el of [placeholder, ...placeholder.querySelectorAll('*')])
      expect(getComputedStyle(el).animationName).toBe('none');
    await expect.element(page.getByRole('img', { name: 'Audifonos' })).toBeVisible();
    // The placeholder leaves only after the load event has set the state and React has rendered
    // again, hence the polling.
    await expect.poll(() => container.querySelector('[role=progressbar]')).toBeNull();
    expect(img.getBoundingClientRect().width).toBe(160);
  });

  it('shows the fallback when the picture fails, and loads a new address afresh', async () => {
    const { container, rerender } = render(frame(<ProductImage src="/no-such-picture.png" fit="cover" />));
    await expect.element(page.getByRole('img', { name: 'Sin imagen' })).toBeVisible();
    expect(container.querySelector('img')).toBeNull();
    rerender(frame(<ProductImage src={pixel} fit="cover" />));
    // No waiting is needed here: the failure was recorded for the old address, which no longer
    // matches, so the same render brings the img back.
    expect(container.querySelector('img')).not.toBeNull();
    await expect.poll(() => container.querySelector('[role=progressbar]')).toBeNull();
  });

  it.each([
    [
      'http://morzi.example/media/products/phone-2f80ed.webp',
      'http://morzi.example/media/products/phone-2f80ed.webp?w=200 200w, ' +
        'http://morzi.example/media/products/phone-2f80ed.webp?w=400 400w, ' +
        'http://morzi.example/media/products/phone-2f80ed.webp 600w',
    ],
    ['http://morzi.example/media/products/phone-2f80ed.svg', undefined],
    ['https://fotos.example/media/products/a.webp?x=1', undefined],
    [pixel, undefined],
  ])('offers the widths the server makes of %s', (src, sources) => {
    // Only the first address ends in a lowercase word, a hyphen, six hex digits and .webp; the
    // svg, the one with a query and the data address get undefined.
    expect(pictureSources(src)).toBe(sources);
  });

  it('lets the browser choose a width only where the caller says how wide the picture shows', () => {
    const src = 'http://morzi.example/media/products/phone-2f80ed.webp';
    const { container, rerender } = render(frame(<ProductImage src={src} fit="cover" sizes="12rem" />));
    const img = container.querySelector('img')!;
    expect([img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([pictureSources(src), '12rem']);
    rerender(frame(<ProductImage src={src} fit="cover" />));
    expect([img.hasAttribute('srcset'), img.hasAttribute('sizes')]).toEqual([false, false]);
  });
});
