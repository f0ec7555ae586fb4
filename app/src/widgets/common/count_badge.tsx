import styles from './count_badge.module.css';

export interface CountBadgeProps {
  count: number;
  /** Above it the badge reads "max+" (9+); absent: the full number. */
  max?: number;
  tone?: 'red' | 'lime';
  /** A white ring, for a badge sitting on an icon. */
  ring?: boolean;
  /** The accessible name in place of the bare number ("3 pendientes"). */
  label?: (text: string) => string;
  className?: string;
}

/** The text of a count: none at 0 or less, "9+" above a maximum of 9. */
export function countText(count: number, max?: number): string | undefined {
  if (count <= 0) return undefined;
  return max !== undefined && count > max ? `${max}+` : String(count);
}

/** A small rounded pill with a count; draws nothing at 0. */
export function CountBadge({ count, max, tone = 'red', ring = false, label, className }: CountBadgeProps) {
  const text = countText(count, max);
  if (!text) return null;
  return (
    <span
      className={[styles.badge, styles[tone], ring ? styles.ring : '', className ?? ''].join(' ')}
      aria-label={label?.(text)}
    >
      {text}
    </span>
  );
}
