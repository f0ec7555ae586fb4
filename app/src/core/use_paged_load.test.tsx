/*
 * Checks the paged list against page requests that the test answers by hand. Every request is
 * recorded in the order it was made, so a test can assert both which page was asked for and that a
 * refused call asked for nothing. Late answers, failures and reloads are then played out by
 * settling those requests in a chosen order.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from './api';
import { ApiException } from './api';
import { usePagedLoad } from './use_paged_load';

interface Ask {
  query: string;
  skip: number;
  answer: (page: Page<string>) => Promise<void>;
  fail: (error: unknown) => Promise<void>;
}

/** Page requests held back until the test answers them, in any order. */
function pages() {
  // Entries are never removed, so an index is the order of asking and the length shows whether a
  // call reached the fetch.
  const asked: Ask[] = [];
  const fetch = (query: string, skip: number) =>
    new Promise<Page<string>>((resolve, reject) =>
      asked.push({
        query,
        skip,
        answer: async (page) => {
          resolve(page);
          // Lets the hook take in the settled page before the test goes on.
          await act(async () => undefined);
        },
        fail: async (error) => {
          reject(error);
          await act(async () => undefined);
        },
      }),
    );
  return { asked, fetch };
}

/**
 * Items are named by query and position: names('a', 2, 1) gives ['a2'], which shows where each one
 * came from.
 */
const names = (query: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${query}${from + i}`);
const pageOf = (query: string, from: number, count: number, hasMore: boolean, total = 99) => ({
  items: names(query, from, count),
  hasMore,
  total,
});

afterEach(() => cleanup());

describe('usePagedLoad', () => {
  it('appends next pages one at a time until the server has no more', async () => {
    const { asked, fetch } = pages();
    const { result } = renderHook(() => usePagedLoad((skip) => fetch('a', skip)));
    act(() => void result.current.reload());
    expect(result.current.loading).toBe(true);
    await asked[0]!.answer(pageOf('a', 0, 2, true, 3));
    expect(result.current).toMatchObject({ items: ['a0', 'a1'], total: 3, hasMore: true, loading: false });

    // Both calls come before a new drawing. The first marks its generation as already paging, so
    // the second returns without asking: the skips are 0 and 2, not 0, 2 and 2.
    act(() => {
      void result.current.loadMore();
      void result.current.loadMore();
    });
    expect(asked.map((a) => a.skip)).toEqual([0, 2]);
    expect(result.current.loadingMore).toBe(true);
    await asked[1]!.answer(pageOf('a', 2, 1, false, 3));
    expect(result.current).toMatchObject({ items: ['a0', 'a1', 'a2'], hasMore: false, loadingMore: false });

    // The last page said there is no more, so nothing is asked.
    act(() => void result.current.loadMore());
    expect(asked).toHaveLength(2);
  });

  it('drops a next page of a list that a reload replaced', async () => {
    const { asked, fetch } = pages();
    let query = 'old';
    const { result } = renderHook(() => usePagedLoad((skip) => fetch(query, skip)));
    act(() => void result.current.reload());
    await asked[0]!.answer(pageOf('old', 0, 2, true));
    act(() => void result.current.loadMore());

    query = 'new';
    // The reload starts generation 2 while the next page of generation 1 is still unanswered; that
    // page no longer counts as loading.
    act(() => void result.current.reload());
    expect(result.current.loadingMore).toBe(false);
    // No next page while the first page of the new list is on its way.
    act(() => void result.current.loadMore());
    expect(asked).toHaveLength(3);
    await asked[2]!.answer(pageOf('new', 0, 2, true));
    // The old page arrives last, but it was asked for in generation 1, so it is not appended to
    // the new list.
    await asked[1]!.answer(pageOf('old', 2, 2, true));
    expect(result.current.items).toEqual(['new0', 'new1']);

    // The new list pages on at once, though the old next page held the slot before.
    act(() => void result.current.loadMore());
    // The skip is the length of the new list, 2.
    expect(asked[3]).toMatchObject({ query: 'new', skip: 2 });
  });

  it('keeps the list and has-more after a failed next page; the next call asks again', async () => {
    const { asked, fetch } = pages();
    const { result } = renderHook(() => usePagedLoad((skip) => fetch('a', skip)));
    act(() => void result.current.reload());
    await asked[0]!.answer(pageOf('a', 0, 2, true));
    act(() => void result.current.loadMore());
    // A failed next page does not reach the error field, which is kept for full loads.
    await asked[1]!.fail(new ApiException('Sin conexion'));
    expect(result.current).toMatchObject({
      items: ['a0', 'a1'],
      hasMore: true,
      loadingMore: false,
      error: undefined,
    });
    expect(asked).toHaveLength(2);
    // The failure freed the paging slot and left the list at two items, so the same page is asked
    // for again.
    act(() => void result.current.loadMore());
    expect(asked[2]?.skip).toBe(2);
  });

  it('shows a failed first page as the error and pages nothing on it', async () => {
    const { asked, fetch } = pages();
    const { result } = renderHook(() => usePagedLoad((skip) => fetch('a', skip)));
    act(() => void result.current.reload());
    await asked[0]!.answer(pageOf('a', 0, 2, true));
    act(() => void result.current.reload());
    await asked[1]!.fail(new ApiException('Sin conexion'));
    expect(result.current).toMatchObject({ error: 'Sin conexion', loading: false });
    // The earlier items are still in the state, but a list under an error is not held for paging,
    // so no third request goes out.
    act(() => void result.current.loadMore());
    expect(asked).toHaveLength(2);
  });

  it('keeps the list on screen during a silent reload and hands over the side data of the first page', async () => {
    const { asked, fetch } = pages();
    let count = 0;
    // The second function replaces the default first page. `count` goes up only after the page has
    // arrived, so the cart number changes together with the list.
    const { result } = renderHook(() =>
      usePagedLoad(
        (skip) => fetch('a', skip),
        async () => ({ page: await fetch('a', 0), data: { cart: ++count } }),
      ),
    );
    act(() => void result.current.reload());
    await asked[0]!.answer(pageOf('a', 0, 1, true));
    expect(result.current).toMatchObject({ items: ['a0'], data: { cart: 1 } });
    act(() => void result.current.reload(true));
    // While the silent reload waits, neither the items nor the loading flag change.
    expect(result.current).toMatchObject({ items: ['a0'], loading: false });
    // Answered with 'b' names, so the replaced list can be told from the old one.
    await asked[1]!.answer(pageOf('b', 0, 1, false));
    expect(result.current).toMatchObject({ items: ['b0'], hasMore: false, data: { cart: 2 } });
  });
});
