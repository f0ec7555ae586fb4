import { useState, type CSSProperties, type ReactNode } from 'react';
import { MdStar, MdStarBorder, MdWifiOff } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { Button, Spinner } from './button';
import { Glyph } from './glyphs';
import styles from './views.module.css';
import { colors, textColor, tint } from '../../core/theme';

const rem = (px: number) => `${px / 16}rem`;

/** What an avatar needs of a user. */
export interface AvatarUser {
  photoUrl?: string | null;
  initials: string;
  idVerified?: boolean;
}

/** The size the styles draw an avatar at; any other size is set on the element. */
const AVATAR_SIZE = 40;

export function Avatar({
  user,
  size = AVATAR_SIZE,
  showBadge = false,
}: {
  user?: AvatarUser | null;
  size?: number;
  showBadge?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const photo = user?.photoUrl || '';
  const showPhoto = photo !== '' && failed !== photo;
  // One circle holding the initials, with the photo laid over them: few elements, as lists of cards
  // build one avatar per row.
  const own = size !== AVATAR_SIZE;
  return (
    <span
      className={styles.avatar}
      style={own ? { width: rem(size), height: rem(size), fontSize: rem(size * 0.36) } : undefined}
    >
      {user ? user.initials : '?'}
      {showPhoto && (
        <img src={photo} alt="" loading="lazy" decoding="async" onError={() => setFailed(photo)} />
      )}
      {showBadge && user?.idVerified && (
        <span
          className={styles.verified}
          role="img"
          aria-label="Verificado"
          style={own ? { fontSize: rem(Math.max(12, size * 0.32)) } : undefined}
        >
          <Glyph name="verified" />
        </span>
      )}
    </span>
  );
}

export function RatingStars({
  rating,
  count,
  size,
  compact = false,
  className,
}: {
  rating: number;
  count: number;
  /** The text size in pixels; without it, 14 or what `className` sets. */
  size?: number;
  compact?: boolean;
  className?: string;
}) {
  const textSize = size === undefined ? undefined : { fontSize: rem(size) };
  // The one star of a short rating, 2 px larger than the text.
  const starred =
    size === undefined ? undefined : ({ ...textSize, '--glyph-size': rem(size + 2) } as CSSProperties);
  if (count === 0)
    return (
      <span
        className={[styles.rating, styles.grey, styles.newcomer, className ?? ''].join(' ')}
        style={starred}
      >
        <Glyph name="starBorder" />
        Nuevo
      </span>
    );
  if (compact)
    return (
      <span className={[styles.rating, styles.compact, className ?? ''].join(' ')} style={starred}>
        <Glyph name="star" className={styles.amber} />
        <b>{(Math.round(rating * 10) / 10).toFixed(1)}</b>
        <span className={styles.grey}> ({count})</span>
      </span>
    );
  const filled = Math.round(rating);
  const starSize = { fontSize: rem((size ?? 14) + 2) };
  return (
    <span className={[styles.rating, className ?? ''].join(' ')} style={textSize}>
      {/* A label on a plain span is not read: the stars are one image that says how many. */}
      <span role="img" className={styles.rating} aria-label={`${filled} de 5`}>
        {[1, 2, 3, 4, 5].map((n) =>
          n <= filled ? (
            <MdStar key={n} style={starSize} className={styles.amber} data-filled="" />
          ) : (
            <MdStarBorder key={n} style={starSize} className={styles.faint} />
          ),
        )}
      </span>
      <span className={styles.grey}>{count}</span>
    </span>
  );
}

export interface TagProps {
  label: string;
  icon?: ReactNode;
  /** Colours from code; without them, the grey tag or what `className` sets. */
  color?: string;
  background?: string;
  small?: boolean;
  /** Styles of the caller's own, such as a tone. */
  className?: string;
}

export function Tag({ label, icon, color, background, small = false, className }: TagProps) {
  const style = color || background ? { color: color && textColor(color), background } : undefined;
  return (
    <span className={[styles.tag, small ? styles.tagSmall : '', className ?? ''].join(' ')} style={style}>
      {icon}
      {label}
    </span>
  );
}

export function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <span className={styles.pill} style={{ color: textColor(color), background: tint(color, 12) }}>
      <span className={styles.dot} />
      {label}
    </span>
  );
}

export interface RouteLineProps {
  from: string;
  to: string;
  fromSub?: string | null;
  toSub?: string | null;
  compact?: boolean;
  className?: string;
}

/**
 * Where a trip starts and ends, beside a ring, a stem and a dot drawn by the line's own styles:
 * one element and a span per text, as lists of cards draw one per row.
 */
export function RouteLine({ from, to, fromSub, toSub, compact = false, className }: RouteLineProps) {
  return (
    <div className={[styles.route, compact ? styles.routeCompact : '', className ?? ''].join(' ')}>
      <span className={styles.placeName}>{from}</span>
      {fromSub ? <span className={styles.placeSub}>{fromSub}</span> : null}
      <span className={`${styles.placeName} ${styles.placeTo}`}>{to}</span>
      {toSub ? <span className={styles.placeSub}>{toSub}</span> : null}
    </div>
  );
}

export function LoadingView({ message }: { message?: string }) {
  return (
    <div className={styles.center}>
      <Spinner />
      {message && <p className={styles.muted}>{message}</p>}
    </div>
  );
}

export interface EmptyViewProps {
  icon: ReactNode;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyView({ icon, title, message, actionLabel, onAction }: EmptyViewProps) {
  return (
    <div className={styles.center}>
      <span className={styles.emptyDisc}>{icon}</span>
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.muted}>{message}</p>
      {actionLabel && onAction && (
        <Button compact onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </div>
  );
}

export function ErrorView({
  message,
  onRetry,
  busy = false,
}: {
  message: string;
  onRetry: () => void;
  /** The retry is on its way: the button shows it. */
  busy?: boolean;
}) {
  return (
    <div className={styles.center} role="alert">
      <MdWifiOff className={styles.errorIcon} />
      <p className={styles.errorText}>{message}</p>
      <Button variant="outlined" compact busy={busy} onClick={onRetry}>
        Reintentar
      </Button>
    </div>
  );
}

export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {actionLabel && (
        <Button variant="text" compact className={styles.sectionAction} onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </div>
  );
}

export interface PanelProps {
  children: ReactNode;
  /** Inner space in pixels: one value for every side, or [vertical, horizontal]; 16 without it. */
  padding?: number | readonly [number, number];
  onTap?: () => void;
  color?: string;
  border?: string;
  className?: string;
  /** The tappable card's name: begins with (or holds) its visible title, as voice control reads it. */
  label?: string;
}

/**
 * A card. A tappable one holds one real button spread over the whole card, beside its content and
 * not around it: the content stays readable text, and buttons inside the card sit above it instead
 * of inside another button.
 */
export function Panel({ children, padding, onTap, color, border, className, label }: PanelProps) {
  // The usual card (16 px inside, white, a light border) is drawn by the styles alone.
  const style: CSSProperties | undefined =
    padding === undefined && color === undefined && border === undefined
      ? undefined
      : {
          padding:
            padding === undefined
              ? undefined
              : typeof padding === 'number'
                ? rem(padding)
                : `${rem(padding[0])} ${rem(padding[1])}`,
          background: color,
          border,
        };
  const cls = [styles.panel, onTap ? styles.tappable : '', className ?? ''].join(' ');
  return (
    <div className={cls} style={style}>
      {onTap && <button type="button" className={styles.cover} aria-label={label} onClick={onTap} />}
      {children}
    </div>
  );
}

export function InfoRow({
  icon,
  label,
  value,
  valueColor = colors.dark,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  valueColor?: string;
}) {
  return (
    <div className={styles.info}>
      <span className={styles.infoIcon}>{icon}</span>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} style={{ color: textColor(valueColor) }}>
        {value}
      </span>
    </div>
  );
}

export interface PriceTagProps {
  cents: number;
  currency?: string;
  caption?: string | null;
  negotiable?: boolean;
  alignment?: 'start' | 'end';
}

export function PriceTag({
  cents,
  currency = 'USD',
  caption,
  negotiable = false,
  alignment = 'end',
}: PriceTagProps) {
  return (
    <div className={`${styles.price} ${alignment === 'end' ? styles.priceEnd : ''}`}>
      <span className={styles.amount}>{Fmt.money(cents, currency)}</span>
      {caption ? (
        <span className={styles.grey}>{caption}</span>
      ) : negotiable ? (
        <span className={styles.green}>negociable</span>
      ) : null}
    </div>
  );
}
