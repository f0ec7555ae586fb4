import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onDown` on every pointer that goes down on the element, before anything inside it
 * (a map's own drag handling, say) can keep the event to itself.
 */
export function usePointerDown(
  target: RefObject<Element | null>,
  onDown: (event: PointerEvent) => void,
): void {
  const handler = useRef(onDown);
  useEffect(() => {
    handler.current = onDown;
  });
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const listener = (event: Event) => handler.current(event as PointerEvent);
    element.addEventListener('pointerdown', listener, { capture: true });
    return () => element.removeEventListener('pointerdown', listener, { capture: true });
  }, [target]);
}
