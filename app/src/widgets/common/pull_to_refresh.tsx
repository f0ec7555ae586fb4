/*
 * Turns a downward drag that begins at the top of a scrolling area into one call of the caller's
 * refresh. Touch start records where the finger is, moves turn its travel into `pull`, and the
 * release compares `pull` with the trigger. The indicator's height follows `pull` during the drag
 * and a fixed height while the promise is pending.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Spinner } from './button';
import styles from './pull_to_refresh.module.css';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  className?: string;
  children: ReactNode;
}

const TRIGGER = 64;

/** A scrolling area that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);

  const onTouchStart = (event: React.TouchEvent<HTMLDivElement>) => {
    // A null start makes the move and end handlers ignore the whole gesture, so ordinary
    // scrolling, or a drag during a refresh, pulls nothing.
    start.current =
      event.currentTarget.scrollTop <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: React.TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    // The area follows at half the finger's travel: 128 px of drag gives 64 and fires, and past
    // 204.8 px it stays at 102.4.
    setPull(dy > 0 ? Math.min(TRIGGER * 1.6, dy * 0.5) : 0);
  };
  const onTouchEnd = async () => {
    if (start.current === null) return;
    start.current = null;
    const fire = pull >= TRIGGER;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs on rejection too, so a failed refresh doesn't leave the spinner up and block later
      // pulls.
      setRefreshing(false);
    }
  };

  const offset = refreshing ? TRIGGER * 0.75 : pull;
  return (
    <div
      className={[styles.area, className ?? ''].join(' ')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing || undefined}
    >
      {(offset > 0 || refreshing) && (
        <div className={styles.indicator} style={{ height: offset }}>
          <span className={styles.disc} style={{ transform: `rotate(${pull * 4}deg)` }}>
            <Spinner size={22} stroke={2.4} />
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
