import { describe, expect, it } from 'vitest';
import { keepsPicture } from '../vite.config';

const ask = (path: string, destination: string) => ({
  request: { destination } as Request,
  url: new URL(path, 'http://127.0.0.1:4000'),
});

describe('picture cache', () => {
  it.each([
    ['/media/products/phone-2f80ed.svg', 'image', true],
    ['/icon.svg', 'image', true],
    ['/api/marketplace/images/phone-2f80ed.svg', 'image', false],
    ['/api/marketplace/products', '', false],
    ['/media/products/phone-2f80ed.svg', '', false],
  ])('%s asked as "%s" is kept: %s', (path, destination, kept) => {
    expect(keepsPicture(ask(path, destination))).toBe(kept);
  });
});
