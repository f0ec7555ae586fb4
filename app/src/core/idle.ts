/** Runs `run` once the page is idle (at the latest after `timeout` ms); the returned function cancels it. */
export function whenIdle(run: () => void, timeout = 2000): () => void {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(run, { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
