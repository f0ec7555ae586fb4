/*
 * Checks the loading hook against requests whose answers the test holds back and releases in an
 * order of its choosing. Most tests start loads inside act without waiting for them, then answer
 * or fail a request by its query and read the hook's latest state. The last test renders a real
 * root outside act instead, because the timing of effects is what it is about.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { useLoad } from './use_load';

/** Answers held back until the test releases them, in any order. */
function gate<T>() {
  // Requests not settled yet, in the order they were asked; two may carry the same query.
  const pending: { query: string; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const ask = (query: string) =>
    new Promise<T>((resolve, reject) => pending.push({ query, resolve, reject }));
  // Takes the oldest request with this query out of the list, so a second load with the same query
  // is settled by the next answer.
  const take = (query: string) =>
    pending.splice(
      pending.findIndex((p) => p.query === query),
      1,
    )[0];
  const answer = async (query: string, value: T) => {
    take(query)?.resolve(value);
    // An empty async act lets the promise callbacks and the state updates they cause finish before
    // the test reads the result.
    await act(async () => undefined);
  };
  const fail = async (query: string, error: unknown) => {
    take(query)?.reject(error);
    await act(async () => undefined);
  };
  return { ask, answer, fail };
}

afterEach(() => cleanup());

describe('useLoad', () => {
  it('starts loading, then replaces data and clears loading and error together', async () => {
    const answers = gate<string[]>();
    // The empty array is the initial data, not a dependency list.
    const { result } = renderHook(() => useLoad(() => answers.ask('a'), []));
    expect(result.current).toMatchObject({ data: [], loading: true, error: undefined });
    // With void the callback returns nothing, so act stays synchronous and the request is left
    // pending.
    act(() => void result.current.load());
    await answers.fail('a', new ApiException('No hay conexion'));
    expect(result.current).toMatchObject({ data: [], loading: false, error: 'No hay conexion' });
    // A retry only raises the loading flag; the old error stays in the state until the answer
    // replaces all of it.
    act(() => void result.current.load());
    expect(result.current.loading).toBe(true);
    await answers.answer('a', ['Valencia']);
    expect(result.current).toMatchObject({ data: ['Valencia'], loading: false, error: undefined });
  });

  it('drops an answer to a request that a newer one replaced, whatever order they arrive in', async () => {
    const answers = gate<string>();
    let query = 'old';
    // The closure reads `query` when a load starts, so changing the variable between loads needs
    // no new render.
    const { result } = renderHook(() => useLoad(() => answers.ask(query)));
    act(() => void result.current.load());
    query = 'new';
    act(() => void result.current.load());
    await answers.answer('new', 'fresh');
    // This request holds ticket 1 while the newest is 2, so its answer is ignored.
    await answers.answer('old', 'stale');
    expect(result.current).toMatchObject({ data: 'fresh', loading: false });
    // A late failure of the old request changes nothing either.
    query = 'older';
    act(() => void result.current.load());
    query = 'newest';
    act(() => void result.current.load());
    await answers.fail('older', new Error('lento'));
    // Still loading: the failure belonged to ticket 3, and ticket 4 has not been answered.
    expect(result.current).toMatchObject({ data: 'fresh', loading: true, error: undefined });
    await answers.answer('newest', 'latest');
    expect(result.current).toMatchObject({ data: 'latest', loading: false, error: undefined });
  });

  it('keeps the page as it is during a silent load', async () => {
    const answers = gate<number>();
    const { result } = renderHook(() => useLoad(() => answers.ask('n')));
    act(() => void result.current.load());
    await answers.answer('n', 1);
    act(() => void result.current.load(true));
    expect(result.current).toMatchObject({ data: 1, loading: false });
    await answers.answer('n', 2);
    expect(result.current.data).toBe(2);
  });

  it('ignores answers that arrive after the screen closed', async () => {
    const answers = gate<number>();
    const { result, unmount } = renderHook(() => useLoad(() => answers.ask('n')));
    act(() => void result.current.load());
    const seen = result.current;
    unmount();
    // This is still the newest request, so it is the mounted check, not the ticket, that drops the
    // answer.
    await answers.answer('n', 5);
    expect(seen.data).toBeUndefined();
  });

  it('keeps an answer that is already there when the screen asks, before its effects have run', async () => {
    // Outside act, as in the app: React runs a screen's passive effects after the frame is painted,
    // and an answer taken from start-up comes before that.
    const ready = Promise.resolve(['Valencia']);
    function Screen() {
      const { data, load } = useLoad(() => ready);
      // A layout effect asks during the commit. The promise is already resolved, so its answer
      // comes in a microtask, before passive effects are sure to have run.
      useLayoutEffect(() => void load(), [load]);
      return <p>{data?.join() ?? 'cargando'}</p>;
    }
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its work as in the app and does not warn about updates
    // outside act. The old value goes back in the finally block, for the tests that do use act.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<Screen />);
      await expect.poll(() => host.textContent).toBe('Valencia');
    } finally {
      root.unmount();
      host.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });
});
