import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that tells whether the component is still shown; checked after every await. Shown from
 * its commit on, not only once its passive effects have run after the frame: an answer that is
 * already there when a screen asks (one start-up asked for) arrives before them.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
