import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call still waiting. */
  cancel: () => void;
}

/**
 * Runs `callback` once calls have stopped for `ms` milliseconds, with the last call's arguments.
 * The latest `callback` is the one run; a call still waiting when the component goes is dropped.
 */
export function useDebounce<A extends unknown[]>(callback: (...args: A) => void, ms: number): Debounced<A> {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const debounced = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = (...args: A) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        latest.current(...args);
      }, ms);
    };
    return Object.assign(run, { cancel: () => clearTimeout(timer) });
  }, [ms]);
  useEffect(() => debounced.cancel, [debounced]);
  return debounced;
}
