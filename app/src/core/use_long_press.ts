import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before it is a long press, and how far it may wander meanwhile. */
const HOLD_MS = 500;
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

/**
 * Handlers to spread on an element that does `onLongPress` when held. The click that ends a long
 * press is swallowed, so a tap action on the same element does not run too. The system's own
 * long-press menu (and a right click) count as a long press. Give the element `user-select: none`
 * so iOS does not select its text instead.
 */
export function useLongPress(onLongPress: () => void, holdMs = HOLD_MS): LongPressHandlers {
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const swallowClick = useRef(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      cancel();
      swallowClick.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const timer = setTimeout(() => {
        press.current = undefined;
        swallowClick.current = true;
        action.current();
      }, holdMs);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // Android raises the menu about when our timer fires: one long press, whichever comes first.
      if (swallowClick.current) return;
      // A finger still down may yet lift into a click; a right click is followed by none.
      swallowClick.current = press.current !== undefined;
      cancel();
      action.current();
    },
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
