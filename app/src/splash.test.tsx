/*
 * Checks the splash that index.html carries in its own markup, outside React. mountSplash moves
 * the real style and element into the test page, holdUntilFirstScreen makes them visible and
 * firstScreenShown takes the element away. The tests call these in that order and measure the
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import indexHtml from '../index.html?raw';
import { splashMarkSvg } from '../scripts/brand_mark.mjs';
import './core/theme.css';
import { firstScreenShown, holdUntilFirstScreen } from './core/first_screen';

/** index.html's splash and its style, with the mark the build puts in. */
function mountSplash() {
  // Parsed into a separate document, so the rest of index.html, its scripts included, never
  // touches the test page.
  const page = new DOMParser().parseFromString(
    indexHtml.replace('<!--brand-mark-->', splashMarkSvg()),
    'text/html',
  );
  const style = page.querySelector('style')!;
  const splash = page.getElementById('splash')!;
  document.head.append(style);
  document.body.append(splash);
  return { style, splash: document.getElementById('splash')! };
}

afterEach(() => {
  document.getElementById('splash')?.remove();
  // Picks out the splash's own style by its text; other styles in the head, such as the theme's,
  // must stay for later tests.
  document.head.querySelectorAll('style').forEach((s) => s.textContent?.includes('#splash') && s.remove());
});

describe('the splash in index.html', () => {
  it('waits hidden for the app to start, then covers the screen with the mark, its word and a spinner', () => {
    const { splash } = mountSplash();
    expect(splash.getBoundingClientRect().height).toBe(0);
    holdUntilFirstScreen();
    const box = splash.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([390, 844]);
    expect(getComputedStyle(splash).backgroundColor).toBe('rgb(20, 22, 26)');

    // The proportions MorziLogo's drawing had: the word 0.22 of the tile below it, at 0.42 of its size.
    const tile = splash.querySelector('.mark svg')!.getBoundingClientRect();
    expect([tile.width, tile.height]).toEqual([88, 88]);
    const word = splash.querySelector('.mark')!;
    expect(word.textContent).toBe('Morzi');
    // 0.42 of the 88-pixel tile gives 36.96px.
    expect(getComputedStyle(word).fontSize).toBe(`${0.42 * 88}px`);
    expect(getComputedStyle(word).fontWeight).toBe('900');
    // 0.22 of 88 is 19.36 pixels. This is a lower bound, since the word's own height comes on top
    // of the gap.
    expect(word.getBoundingClientRect().bottom - tile.bottom).toBeGreaterThan(0.22 * 88);
    const spinner = splash.querySelector('[role="progressbar"]')!;
    expect(spinner.getAttribute('aria-label')).toBe('Cargando');
    expect(spinner.getBoundingClientRect().top - word.getBoundingClientRect().bottom).toBeCloseTo(32, 0);
    expect(splash.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Morzi');
  });

  it('goes in the frame the first screen is shown in', () => {
    mountSplash();
    holdUntilFirstScreen();
    firstScreenShown();
    // Read straight after the call with no wait, so a removal by timer or fade would fail here.
    expect(document.getElementById('splash')).toBeNull();
  });
});
