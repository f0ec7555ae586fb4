import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Page } from './api';
import { useLoad } from './use_load';
import { useMounted } from './use_mounted';

/** A first page and what else the screen loads with it (a cart count, categories). */
export interface FirstPage<T, D> {
  page: Page<T>;
  data: D;
}

export interface PagedLoad<T, D = undefined> {
  items: readonly T[];
  /** The server's count of every match, not only the pages held. */
  total: number;
  /** The server stopped counting at `total`: there are more. */
  totalCapped: boolean;
  hasMore: boolean;
  /** What the last full load brought besides the first page. */
  data: D | undefined;
  loading: boolean;
  error: string | undefined;
  /** Set when the list shown is what the device kept: the server could not be reached. */
  savedAt: Date | undefined;
  loadingMore: boolean;
  /** Loads the first page again and replaces the list; a silent reload keeps the list on screen. */
  reload: (silent?: boolean) => Promise<void>;
  /** Appends the next page. Does nothing while a page or a reload runs, or when nothing is left. */
  loadMore: () => Promise<void>;
}

/**
 * An endless list. `next(skip)` fetches the page after the first `skip` items; `first` the first page
 * with its side data (default: `next(0)`). Both are read when a request starts, so they may close
 * over the criteria on screen. A next page asked for before a reload is dropped, and a failed next
 * page is silent: has-more stays, so the next move towards the end tries again.
 */
export function usePagedLoad<T, D = undefined>(
  next: (skip: number) => Promise<Page<T>>,
  first?: () => Promise<FirstPage<T, D>>,
): PagedLoad<T, D> {
  const nextRef = useRef(next);
  const firstRef = useRef(first);
  useLayoutEffect(() => {
    nextRef.current = next;
    firstRef.current = first;
  });
  const mounted = useMounted();
  const loader = useLoad<FirstPage<T, D | undefined>>(
    () => firstRef.current?.() ?? nextRef.current(0).then((page) => ({ page, data: undefined })),
  );
  const { load, setData } = loader;
  // Each reload starts a generation; a next page belongs to the generation that asked for it.
  const generation = useRef(0);
  const reloading = useRef(0);
  const moreOf = useRef(-1);
  const [loadingMore, setLoadingMore] = useState(false);

  const reload = useCallback(
    async (silent = false) => {
      generation.current++;
      setLoadingMore(false);
      reloading.current++;
      try {
        await load(silent);
      } finally {
        reloading.current--;
      }
    },
    [load],
  );

  const page = loader.data?.page;
  // The list as last drawn, so that a call from an older closure still asks for the right page.
  const held = useRef(page);
  useLayoutEffect(() => {
    held.current = loader.loading || loader.error ? undefined : page;
  });

  const loadMore = useCallback(async () => {
    const asked = generation.current;
    const list = held.current;
    if (!list?.hasMore || reloading.current > 0 || moreOf.current === asked) return;
    moreOf.current = asked;
    setLoadingMore(true);
    try {
      const more = await nextRef.current(list.items.length);
      if (mounted() && asked === generation.current) {
        const grown = (p: Page<T>) => ({ ...p, items: [...p.items, ...more.items], hasMore: more.hasMore });
        // Held at once: a call before the next drawing must not ask for the same page again.
        held.current = grown(list);
        setData((d) => d && { ...d, page: grown(d.page) });
      }
    } catch {
      // Silent: the list stays as it is and may ask again.
    } finally {
      if (moreOf.current === asked) moreOf.current = -1;
      if (mounted() && asked === generation.current) setLoadingMore(false);
    }
  }, [mounted, setData]);

  return {
    items: page?.items ?? [],
    total: page?.total ?? 0,
    totalCapped: page?.totalCapped ?? false,
    hasMore: page?.hasMore ?? false,
    data: loader.data?.data,
    loading: loader.loading,
    error: loader.error,
    savedAt: loader.savedAt,
    loadingMore,
    reload,
    loadMore,
  };
}
