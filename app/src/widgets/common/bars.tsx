import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { MdArrowBack } from 'react-icons/md';
import styles from './bars.module.css';
import { IconButton } from './button';

export interface TopBarProps {
  title?: ReactNode;
  /** Shows the back arrow. */
  onBack?: () => void;
  actions?: ReactNode;
  className?: string;
}

/** The white bar at the top of a page: back arrow, left-aligned title, actions at the right. */
export function TopBar({ title, onBack, actions, className }: TopBarProps) {
  const ref = useRef<HTMLElement>(null);
  useLiftedOnScroll(ref);
  return (
    <header ref={ref} className={[styles.top, className ?? ''].join(' ')}>
      {onBack && (
        <IconButton label="Volver" onClick={onBack}>
          <MdArrowBack />
        </IconButton>
      )}
      <div className={[styles.title, onBack ? '' : styles.titleAlone].join(' ')}>
        {typeof title === 'string' ? <h1 className={styles.heading}>{title}</h1> : title}
      </div>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

/** The nearest ancestor that clips and can scroll, as CSS's `scroll(nearest)` finds it. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY !== 'visible' && overflowY !== 'clip') return up;
  }
  return null;
}

/**
 * Marks the bar `data-lifted` while the page under it is scrolled off its top. Set once per crossing
 * by a passive listener rather than a scroll-driven CSS animation: Chromium runs that one on the main
 * thread in every frame of a scroll, and then drops the frames the main thread is late for.
 */
function useLiftedOnScroll(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const bar = ref.current;
    const scroller = bar && scrollParent(bar);
    if (!bar || !scroller) return;
    let lifted = false;
    const update = () => {
      if (scroller.scrollTop > 0 === lifted) return;
      lifted = !lifted;
      bar.toggleAttribute('data-lifted', lifted);
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [ref]);
}

/** A white bar fixed at the bottom of a page, holding its main buttons. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <footer className={styles.bottom} data-bar="bottom">
      {children}
    </footer>
  );
}
