import { useId } from 'react';
import { MdStar, MdStarBorder } from 'react-icons/md';
import styles from './star_input.module.css';

export interface StarInputProps {
  /** 1 to 5. */
  value: number;
  onChange: (value: number) => void;
  /** The accessible name of the group. */
  label: string;
  /** Star size in pixels. */
  size?: number;
}

const stars = [1, 2, 3, 4, 5] as const;

/** Five large stars to rate with: a radio group, so arrow keys and screen readers work as usual. */
export function StarInput({ value, onChange, label, size = 40 }: StarInputProps) {
  const name = useId();
  return (
    <div
      className={styles.stars}
      role="radiogroup"
      aria-label={label}
      style={{ fontSize: `${size / 16}rem` }}
    >
      {stars.map((n) => (
        <label key={n} className={styles.star}>
          <input
            type="radio"
            name={name}
            value={n}
            checked={n === value}
            onChange={() => onChange(n)}
            aria-label={n === 1 ? '1 estrella' : `${n} estrellas`}
            className={styles.input}
          />
          {n <= value ? (
            <MdStar className={styles.filled} aria-hidden />
          ) : (
            <MdStarBorder className={styles.empty} aria-hidden />
          )}
        </label>
      ))}
    </div>
  );
}
