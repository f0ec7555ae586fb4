import { colors } from '../core/theme';
import styles from './brand.module.css';

const rem = (px: number) => `${px / 16}rem`;

export interface MorziLogoProps {
  size: number;
}

/** The brand mark: three rounded bars and an arrow on a lime tile, drawn on a 100-unit grid. */
export function MorziLogo({ size }: MorziLogoProps) {
  const t = 11.5;
  const bar = (y: number, length: number) => (
    <rect x={22} y={y} width={length} height={t} rx={t / 2} fill={colors.dark} />
  );
  return (
    <svg
      width={rem(size)}
      height={rem(size)}
      viewBox="0 0 100 100"
      role="img"
      aria-label="Morzi"
      className={styles.logo}
    >
      <rect width={100} height={100} rx={28} fill={colors.lime} />
      {bar(28, 50)}
      {bar(44, 34)}
      {bar(60, 50)}
      <polygon points="60,38.5 80,49.75 60,61" fill={colors.dark} />
    </svg>
  );
}

/** The brand row used as a top-bar title. */
export function BrandBadge() {
  return (
    <span className={styles.badge}>
      <MorziLogo size={30} />
      <span className={styles.badgeWord}>Morzi</span>
    </span>
  );
}
