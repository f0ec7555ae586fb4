import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { keptSince } from './kept';
import { useMounted } from './use_mounted';

export interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  error: string | undefined;
  /** Set when the data shown is what the device kept from an earlier load: the server could not be reached. */
  savedAt?: Date;
}

export interface Loader<T> extends LoadState<T> {
  /** Loads again; a silent load leaves the page as it is until the answer arrives. */
  load: (silent?: boolean) => Promise<void>;
  setData: (update: (data: T | undefined) => T | undefined) => void;
}

/**
 * The common shape of a data screen. `fetch` is read when a load starts, so it may close over the
 * filters on screen. Only the answer to the newest request is kept: an older one that arrives late
 * is dropped, so results always match what the screen asked for last.
 */
export function useLoad<T>(fetch: () => Promise<T>, initial?: T): Loader<T> {
  const [state, setState] = useState<LoadState<T>>({ data: initial, loading: true, error: undefined });
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  useLayoutEffect(() => {
    fetchRef.current = fetch;
  });
  const mounted = useMounted();

  const load = useCallback(
    async (silent = false) => {
      const ticket = ++latest.current;
      if (!silent) setState((s) => (s.loading ? s : { ...s, loading: true }));
      try {
        const data = await fetchRef.current();
        if (mounted() && ticket === latest.current)
          setState({ data, loading: false, error: undefined, savedAt: keptSince(data) });
      } catch (e) {
        if (mounted() && ticket === latest.current)
          setState((s) => ({ ...s, loading: false, error: errorText(e) }));
      }
    },
    [mounted],
  );

  const setData = useCallback(
    (update: (data: T | undefined) => T | undefined) => setState((s) => ({ ...s, data: update(s.data) })),
    [],
  );

  return { ...state, load, setData };
}

/** The text a user reads for any failure: an ApiException's text is its message. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}
