/*
 * Checks path matching and the page stack of `Navigator` without browser history, so moves act on
 * the stack alone and the cases read the result from `stack` and `top`. `nav` builds a navigator
 * already standing on `/a`, with a redirect rule the case may supply. The promise of a push is
 * followed as well, since a page can leave the stack by other ways than `pop`.
 */
import { describe, expect, it } from 'vitest';
import { matchPath, Navigator } from './navigation';

const patterns = ['/a', '/b', '/item/:id', '/tabs/one', '/tabs/two', '/loop'];

function nav(redirect: (location: string) => string | undefined = () => undefined) {
  const n = new Navigator({
    patterns,
    redirect,
    // Both tab paths share one key, while other pages get a new key per entry.
    keyFor: (location) => (location.startsWith('/tabs/') ? 'shell' : undefined),
  });
  n.go('/a');
  return n;
}

const locations = (n: Navigator) => n.stack.map((e) => e.location);

// `/item/` has as many segments as the pattern but an empty value, which a parameter refuses;
// `/item/abc/more` fails on the count.
describe('matchPath', () => {
  it.each([
    ['/a', '/a', {}],
    ['/item/abc', '/item/:id', { id: 'abc' }],
    ['/item/a%20b?x=1', '/item/:id', { id: 'a b' }],
    ['/item/', undefined, undefined],
    ['/item/abc/more', undefined, undefined],
    ['/foo', undefined, undefined],
  ])('%s matches %s', (location, pattern, params) => {
    const match = matchPath(patterns, location);
    expect(match?.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });
});

describe('Navigator', () => {
  it('pushes, pops and hands the popped value to the pusher', async () => {
    const n = nav();
    const closed = n.push<string>('/b', { kind: 'x' });
    expect(locations(n)).toEqual(['/a', '/b']);
    expect(n.top?.extra).toEqual({ kind: 'x' });
    expect(n.canPop).toBe(true);
    n.pop('done');
    await expect(closed).resolves.toBe('done');
    expect(locations(n)).toEqual(['/a']);
    // The last page stays: popping it does nothing.
    n.pop();
    expect(locations(n)).toEqual(['/a']);
  });

  it('settles pushed pages that go or replace removes', async () => {
    const n = nav();
    const first = n.push('/b');
    n.replace('/item/1');
    await expect(first).resolves.toBeUndefined();
    const second = n.push('/b');
    n.go('/a');
    await expect(second).resolves.toBeUndefined();
    expect(locations(n)).toEqual(['/a']);
    expect(n.top?.params).toEqual({});
  });

  it('keeps one entry for the tab pages, under pushed pages too', () => {
    const n = nav();
    n.go('/tabs/one');
    const shell = n.top;
    n.push('/item/7');
    expect(n.top?.params).toEqual({ id: '7' });
    // The `shell` key is already in the stack, so this push acts as `go` and the item page above
    // it is closed.
    n.push('/tabs/two');
    expect(locations(n)).toEqual(['/tabs/two']);
    expect(n.top?.key).toBe(shell?.key);
  });

  it('applies the redirect rule to its own result, at most five times', () => {
    let hops = 0;
    const n = nav((location) => {
      if (location !== '/loop') return undefined;
      hops++;
      // A rule that answers with the location it was given ends the chain at once.
      return '/loop';
    });
    n.go('/loop');
    expect(n.top?.location).toBe('/loop');
    // This rule alone would go on without end; five hops lead from `/item/0` to `/item/5`.
    const chain = nav((location) =>
      location.startsWith('/item/') ? `/item/${Number(location.slice(6)) + 1}` : undefined,
    );
    chain.go('/item/0');
    expect(chain.top?.location).toBe('/item/5');
    expect(hops).toBeGreaterThan(0);
  });

  it('moves a redirected push there instead and runs the rule again on request', async () => {
    let signedIn = false;
    const n = nav((location) =>
      !signedIn && location === '/b' ? '/a' : signedIn && location === '/a' ? '/b' : undefined,
    );
    // No page was pushed for `/b`, so there is nothing to wait for and the promise settles
    // straight away.
    await expect(n.push('/b')).resolves.toBeUndefined();
    expect(locations(n)).toEqual(['/a']);
    signedIn = true;
    n.reevaluate();
    expect(locations(n)).toEqual(['/b']);
  });

  it('tells its listeners about every change', () => {
    const n = nav();
    let calls = 0;
    const stop = n.subscribe(() => calls++);
    n.push('/b');
    n.pop();
    stop();
    n.push('/b');
    expect(calls).toBe(2);
  });

  // `later` is where the last `go('/b')` ends. Signed out, the opened `/item/9` is tried when the
  // rule lets go, but is itself redirected to `/a`.
  it.each([
    [false, '/item/9', '/item/9', '/tabs/one'],
    [false, '/tabs/one', '/tabs/one', '/tabs/one'],
    [true, '/item/9', '/a', '/a'],
  ])(
    'opened at a held-back location (signed out %s), goes %s -> %s once the rule lets go',
    (out, opened, shown, later) => {
      let ready = false;
      const n = new Navigator({
        patterns,
        redirect: (location) => {
          if (!ready) return location === '/b' ? undefined : '/b';
          if (out && location !== '/a') return '/a';
          return location === '/b' ? '/tabs/one' : undefined;
        },
      });
      n.start(opened);
      expect(n.top?.location).toBe('/b');
      ready = true;
      n.reevaluate();
      expect(n.top?.location).toBe(shown);
      // The opened location is used once: later moves follow the rule alone.
      n.go('/b');
      expect(n.top?.location).toBe(later);
    },
  );
});
