/*
 * Checks the rendered size of the logo and the shapes inside its SVG.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../core/theme.css';
import { MorziLogo } from './brand';

afterEach(() => cleanup());

describe('MorziLogo', () => {
  it('draws the tile and the mark to their proportions', () => {
    const { container } = render(<MorziLogo size={100} />);
    const svg = container.querySelector('svg')!;
    const box = svg.getBoundingClientRect();
    // Size 100 becomes 6.25rem, which is 100 pixels only with a root font size of 16 pixels.
    expect([box.width, box.height]).toEqual([100, 100]);
    const [tile, ...bars] = [...svg.querySelectorAll('rect')];
    expect(tile?.getAttribute('rx')).toBe('28');
    expect(tile?.getAttribute('fill')).toBe('#C8FF2F');
    expect(bars.map((b) => [b.getAttribute('y'), b.getAttribute('width'), b.getAttribute('height')])).toEqual(
      [
        ['28', '50', '11.5'],
        ['44', '34', '11.5'],
        ['60', '50', '11.5'],
      ],
    );
    // The points split into 60, 38.5, 80, 49.75, 60, 61; the even indexes hold x, so the largest
    // of 60, 80 and 60 is the arrow's tip.
    const tip = Math.max(
      ...svg
        .querySelector('polygon')!
        .getAttribute('points')!
        .split(/[ ,]/)
        .map(Number)
        .filter((_, i) => i % 2 === 0),
    );
    expect(tip).toBe(80);
  });
});
