/*
 * Checks that the hook hears a press on a child that stops the event, calls the handler of the
 * latest render, and goes quiet after unmounting.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { usePointerDown } from './use_pointer_down';

afterEach(cleanup);

/**
 * The span stops the event at itself, so a bubbling listener on the div would hear nothing; one in
 * the capture phase runs earlier.
 */
function Area({ onDown }: { onDown: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  usePointerDown(ref, onDown);
  return (
    <div ref={ref}>
      {/* As a map's drag handling does: the event goes no further up. */}
      <span
        data-testid="inner"
        ref={(el) => el?.addEventListener('pointerdown', (e) => e.stopPropagation())}
      />
    </div>
  );
}

it('hears a pointer going down inside even when the inside keeps it, and stops when unmounted', () => {
  const first = vi.fn();
  const latest = vi.fn();
  const { getByTestId, rerender, unmount } = render(<Area onDown={first} />);
  const inner = getByTestId('inner');
  const down = () => inner.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  down();
  rerender(<Area onDown={latest} />);
  down();
  expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([1, 1]);
  // `inner` still points to the removed node, so the event can be sent again; the count stays at 1
  // because the hook took its listener off.
  unmount();
  down();
  expect(latest).toHaveBeenCalledTimes(1);
});
