/*
 * Checks what sharing a link in the browser reports for each mix of share sheet and clipboard,
 * using a fake navigator and a fake copy function.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShare, type ShareOutcome } from './share';

const content = {
  title: 'Mi viaje en Morzi',
  text: 'Sigue mi viaje en Morzi en vivo:',
  url: 'https://m.example/seguir/abc',
};
/**
 * Sets `name` on the error because a plain Error is always named "Error", and the cases differ
 * only by that name.
 */
const failWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('sharing a link in the browser', () => {
  it.each<[string, (() => Promise<void>) | undefined, boolean, ShareOutcome, boolean]>([
    ['the share sheet sends it', () => Promise.resolve(), true, 'shared', false],
    ['the user closes the share sheet', failWith('AbortError'), true, 'dismissed', false],
    ['the share sheet is not allowed here', failWith('NotAllowedError'), true, 'copied', true],
    ['there is no share sheet', undefined, true, 'copied', true],
    ['neither share sheet nor clipboard', undefined, false, 'failed', true],
  ])('%s', async (_case, share, copies, outcome, copied) => {
    const copy = vi.fn(async () => copies);
    const nav = (share ? { share: vi.fn(share) } : {}) as unknown as Navigator;
    expect(await browserShare(nav, copy)(content)).toBe(outcome);
    if (share) expect(nav.share).toHaveBeenCalledWith(content);
    // Closing the sheet must not touch the clipboard; in the fallback the text and link are joined
    // by a space, without the title.
    expect(copy.mock.calls).toEqual(copied ? [[`${content.text} ${content.url}`]] : []);
  });
});
