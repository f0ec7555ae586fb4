/*
 * Checks which links map to an app path and how followed links reach the `open` callback. A fake
 * link source stands in for the platform: it answers the launching link through a promise, keeps
 * the registered listener so a test can emit links by hand, and records the removal. The tests
 * depend on when those promises settle relative to emitting and stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import { appPathOf, followAppLinks, type LinkSource } from './app_links';

describe('appPathOf', () => {
  it.each([
    ['https://morzi.example/acuerdo/d1', '/acuerdo/d1'],
    ['https://morzi.example/negociacion/n-7?x=1', '/negociacion/n-7'],
    ['https://morzi.example/publicacion/abc', '/publicacion/abc'],
    ['https://morzi.example/pedido/o9#top', '/pedido/o9'],
    // Only the four shared pages; nothing else is reached from outside.
    ['https://morzi.example/ajustes', undefined],
    ['https://morzi.example/acuerdo/', undefined],
    ['https://morzi.example/acuerdo/d1/extra', undefined],
    ['http://morzi.example/acuerdo/d1', undefined],
    ['com.morzi.app://acuerdo/d1', undefined],
    ['no es un enlace', undefined],
  ])('%s opens %j', (url, path) => expect(appPathOf(url)).toBe(path));
});

function fakeSource(launch: string | undefined) {
  let listener: ((url: string) => void) | undefined;
  const removed = vi.fn();
  const source: LinkSource = {
    launchUrl: async () => launch,
    onUrlOpen: async (l) => {
      listener = l;
      return removed;
    },
  };
  return { source, removed, emit: (url: string) => listener?.(url) };
}

/**
 * A timer runs after the pending promise callbacks, so by then the launching link is remembered
 * and the removal function is stored.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('followAppLinks', () => {
  it('opens the launching link once, then each link opened while running', async () => {
    const open = vi.fn();
    const links = fakeSource('https://morzi.example/acuerdo/d1');
    const stop = followAppLinks(open, links.source);
    await flush();
    // Equals the remembered launching link, so it is swallowed and the memory cleared; the same
    // link emitted again below therefore opens, giving three calls in all.
    links.emit('https://morzi.example/acuerdo/d1');
    links.emit('https://morzi.example/pedido/o2');
    links.emit('https://morzi.example/perfil');
    links.emit('https://morzi.example/acuerdo/d1');
    expect(open.mock.calls).toEqual([['/acuerdo/d1'], ['/pedido/o2'], ['/acuerdo/d1']]);
    stop();
    expect(links.removed).toHaveBeenCalled();
  });

  it('does nothing after it was stopped, even for an answer still on its way', async () => {
    const open = vi.fn();
    const links = fakeSource('https://morzi.example/publicacion/p1');
    // Stopped before either promise settles: the launching link then meets the stopped flag, and
    // the removal function is called as soon as it arrives.
    followAppLinks(open, links.source)();
    await flush();
    links.emit('https://morzi.example/pedido/o2');
    expect(open).not.toHaveBeenCalled();
    expect(links.removed).toHaveBeenCalled();
  });

  it('is idle in the browser', () => {
    expect(followAppLinks(vi.fn(), undefined)()).toBeUndefined();
  });
});
