/*
 * Drives the debounce hook on a fake clock, checking that only the last call of a burst runs and
 * that cancelling or unmounting drops a waiting one.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDebounce } from './use_debounce';

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('useDebounce', () => {
  it('runs the latest callback once, with the last arguments, after the calls stop', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ tag }) => useDebounce((q: string) => seen.push(`${tag}:${q}`), 420),
      {
        initialProps: { tag: 'a' },
      },
    );
    result.current('c');
    vi.advanceTimersByTime(300);
    result.current('ca');
    // The call at 300 ms restarted the 420 ms wait, so at 600 ms nothing has run yet.
    vi.advanceTimersByTime(300);
    rerender({ tag: 'b' });
    // The same function across drawings, so it can sit in effects' lists.
    const again = result.current;
    again('cab');
    // Counted from the third call, 419 ms is one short of the wait.
    vi.advanceTimersByTime(419);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['b:cab']);
  });

  it('drops a waiting call when cancelled or when the component goes', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const { result, unmount } = renderHook(() => useDebounce(run, 100));
    result.current();
    result.current.cancel();
    vi.advanceTimersByTime(200);
    // Left waiting on purpose, so that unmounting alone has to drop it.
    result.current();
    unmount();
    vi.advanceTimersByTime(200);
    expect(run).not.toHaveBeenCalled();
  });
});
