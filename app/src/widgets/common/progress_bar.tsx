import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  value: number;
  /** The value of a full bar. */
  max?: number;
  /** The accessible name. */
  label: string;
  /** The fill; the track is light grey. */
  color?: string;
  /** Height in pixels; the ends are fully rounded. */
  height?: number;
  className?: string;
}

/** A thin bar filled to value / max. */
export function ProgressBar({
  value,
  max = 1,
  label,
  color = 'var(--c-lime)',
  height = 5,
  className,
}: ProgressBarProps) {
  const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <div
      className={[styles.track, className ?? ''].join(' ')}
      style={{ height: `${height / 16}rem` }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
    >
      <span className={styles.fill} style={{ width: `${share * 100}%`, background: color }} />
    </div>
  );
}
