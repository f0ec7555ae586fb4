/*
 * Sends real DOM events to a button that carries both the long-press handlers and a tap action,
 * and counts which of the two runs. Fake timers stand in for the hold, so each test decides how
 * long the finger rests before it lifts, moves or is interrupted.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/**
 * Shared by the rendered button and the tests, so both counters are set back to zero before each
 * test.
 */
let longPresses = 0;
let taps = 0;

function Code() {
  const press = useLongPress(() => longPresses++);
  return (
    <button type="button" {...press} onClick={() => taps++}>
      MZ-48213
    </button>
  );
}

/**
 * Events must bubble, since React listens at the root. The init is spread last, so a test can
 * replace the touch default with a mouse.
 */
function pointer(type: string, init: PointerEventInit = {}) {
  const button = document.querySelector('button')!;
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch', ...init });
  button.dispatchEvent(event);
  return event;
}

const click = () => document.querySelector('button')!.click();

function contextMenu() {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
  document.querySelector('button')!.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  longPresses = 0;
  taps = 0;
  render(<Code />);
});

// Unmounting comes first, so the hook clears its timer on the same fake clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('fires once after the hold and swallows the click that ends it, not the next tap', () => {
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(499);
    expect(longPresses).toBe(0);
    vi.advanceTimersByTime(1);
    pointer('pointerup');
    click();
    expect([longPresses, taps]).toEqual([1, 0]);
    // The first click used up the swallowing, so this short tap counts.
    pointer('pointerdown');
    pointer('pointerup');
    click();
    vi.advanceTimersByTime(1000);
    expect([longPresses, taps]).toEqual([1, 1]);
  });

  // React derives onPointerLeave from pointerout, hence that event for sliding off. The scroll
  // case moves 15 px, past the 10 px allowed.
  it.each([
    ['lifted early', () => pointer('pointerup')],
    ['cancelled by the system', () => pointer('pointercancel')],
    ['slid off the element', () => pointer('pointerout', { relatedTarget: document.body })],
    ['moved like a scroll', () => pointer('pointermove', { clientX: 10, clientY: 25 })],
  ])('does nothing when the finger is %s', (_case, interrupt) => {
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(300);
    interrupt();
    vi.advanceTimersByTime(1000);
    expect(longPresses).toBe(0);
  });

  it('tolerates a trembling finger', () => {
    pointer('pointerdown', { clientX: 10, clientY: 10 });
    // A move of 4 and 6 px is about 7.2 px in a straight line, within the 10 px allowed.
    pointer('pointermove', { clientX: 14, clientY: 16 });
    vi.advanceTimersByTime(500);
    expect(longPresses).toBe(1);
  });

  it('takes the system menu for the long press, once, without showing it', () => {
    pointer('pointerdown');
    // The menu comes 50 ms before the timer would fire, counts as the press and cancels the timer.
    // The second menu is then only suppressed, and the click swallowed.
    vi.advanceTimersByTime(450);
    expect(contextMenu().defaultPrevented).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(contextMenu().defaultPrevented).toBe(true);
    click();
    expect([longPresses, taps]).toEqual([1, 0]);
  });

  it('counts a right click, but a held right button starts nothing', () => {
    // A button other than the main one starts no press, so the menu that follows leaves the next
    // click alone.
    pointer('pointerdown', { pointerType: 'mouse', button: 2 });
    vi.advanceTimersByTime(1000);
    expect(longPresses).toBe(0);
    contextMenu();
    expect(longPresses).toBe(1);
    click();
    expect(taps).toBe(1);
  });

  it('never fires after the element is gone', () => {
    pointer('pointerdown');
    cleanup();
    vi.advanceTimersByTime(1000);
    expect(longPresses).toBe(0);
  });
});
