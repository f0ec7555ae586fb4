import { Children, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import styles from './page_view.module.css';

export interface PageController {
  ref: React.RefObject<HTMLDivElement | null>;
  /** True while code moves the pages: the pages passed on the way are not reported. */
  moving: React.RefObject<boolean>;
  /** The page last reported, or the one code is moving to. */
  shown: React.RefObject<number>;
  /** Moves to a page with an ease-out cubic curve. */
  animateTo: (index: number, ms: number) => void;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function usePageController(): PageController {
  const ref = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const moving = useRef(false);
  const shown = useRef(0);
  const animateTo = useCallback((index: number, ms: number) => {
    const el = ref.current;
    if (!el) return;
    shown.current = index;
    cancelAnimationFrame(frame.current);
    const from = el.scrollLeft;
    const started = performance.now();
    // Snapping would fight the frames of the animation.
    el.style.scrollSnapType = 'none';
    moving.current = true;
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / ms);
      // Read each frame: the width may change on the way (a rotation).
      const to = index * el.clientWidth;
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else {
        el.style.scrollSnapType = '';
        moving.current = false;
      }
    };
    frame.current = requestAnimationFrame(step);
  }, []);
  return useMemo(() => ({ ref, moving, shown, animateTo }), [animateTo]);
}

export interface PageViewProps {
  controller: PageController;
  /** Off: only code moves the pages. */
  swipeable?: boolean;
  onIndexChange?: (index: number) => void;
  className?: string;
  children: ReactNode;
}

/** Full-width pages side by side, swiped one at a time. */
export function PageView({
  controller,
  swipeable = true,
  onIndexChange,
  className,
  children,
}: PageViewProps) {
  const { shown } = controller;
  /** The width the pages were laid out at: a scroll at another width is the browser's, not a swipe. */
  const width = useRef(0);
  const keepShown = useCallback(
    (el: HTMLDivElement) => {
      width.current = el.clientWidth;
      if (!controller.moving.current) el.scrollLeft = controller.shown.current * el.clientWidth;
    },
    [controller],
  );
  useEffect(() => {
    // A new width (rotation, split screen) keeps the page shown in place rather than half of two.
    const el = controller.ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    width.current = el.clientWidth;
    const observer = new ResizeObserver(() => keepShown(el));
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller, keepShown]);
  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (controller.moving.current) return;
    if (el.clientWidth !== width.current) return keepShown(el);
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    if (index !== shown.current) {
      shown.current = index;
      onIndexChange?.(index);
    }
  };
  return (
    <div
      ref={controller.ref}
      className={[styles.view, swipeable ? styles.swipeable : '', className ?? ''].join(' ')}
      onScroll={onScroll}
      // A scrolling region keyboard users can reach and scroll with the arrow keys.
      tabIndex={swipeable ? 0 : undefined}
    >
      {Children.map(children, (child, i) => (
        <section className={styles.page} aria-roledescription="pagina" aria-label={`${i + 1}`}>
          {child}
        </section>
      ))}
    </div>
  );
}
