/*
 * Checks in a browser that the theme's style sheet colours the page and keeps the root font size
 * within limits as --text-zoom changes.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './core/theme.css';

describe('theme', () => {
  it('applies the palette and clamps the text scale', async () => {
    document.body.innerHTML = '<p id="t">Morzi</p>';
    await expect.element(page.getByText('Morzi')).toBeVisible();
    const body = getComputedStyle(document.body);
    expect(body.backgroundColor).toBe('rgb(244, 245, 247)');
    expect(body.color).toBe('rgb(20, 22, 26)');
    // Scaling 16px freely would give 8 and 32 at the ends; 13.6 and 20 are the limits.
    for (const [zoom, px] of [
      ['50%', 13.6],
      ['100%', 16],
      ['200%', 20],
    ] as const) {
      document.documentElement.style.setProperty('--text-zoom', zoom);
      expect(parseFloat(getComputedStyle(document.documentElement).fontSize)).toBeCloseTo(px, 1);
    }
  });
});
