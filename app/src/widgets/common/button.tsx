/*
 * Draws the push buttons, the icon-only buttons and the spinner they share. A busy button stays
 * mounted but disabled, with the spinner replacing its icon and text. Both button components
 * spread the caller's remaining attributes last, so those win over the attributes set before them.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'dark' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Disables the button and shows a spinner in place of its text. */
  busy?: boolean;
  icon?: ReactNode;
  /** Compact buttons take only the width they need. */
  compact?: boolean;
}

/**
 * `type` defaults to "button" because HTML would otherwise make it a submit button, and a press
 * inside a form would send it.
 */
export function Button({
  variant = 'filled',
  busy = false,
  icon,
  compact = false,
  disabled,
  className,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={[styles.button, styles[variant], compact ? styles.compact : '', className ?? ''].join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? (
        <Spinner size={22} stroke={2.4} />
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The accessible name, also shown as a tooltip. */
  label: string;
  children: ReactNode;
}

export function IconButton({ label, children, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      type={type}
      className={[styles.iconButton, className ?? ''].join(' ')}
      aria-label={label}
      title={label}
      {...rest}
    >
      {children}
    </button>
  );
}

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}

/** A circular progress indicator in the current text colour unless told otherwise. */
export function Spinner({ size = 36, stroke = 3.5, color, label }: SpinnerProps) {
  // A stroke straddles its path, so the radius gives up half a stroke: (36 - 3.5) / 2 = 16.25,
  // whose outer edge at 18 just touches the view box. The dash covers 1.4 of the 2 pi r, a 70%
  // arc, and the gap is long enough that no second dash appears.
  const r = (size - stroke) / 2;
  // Sized in rem so it follows the root font size: 36 becomes 2.25rem. The view box keeps the
  // plain units.
  const style: CSSProperties = { width: `${size / 16}rem`, height: `${size / 16}rem`, color };
  return (
    <svg
      className={styles.spinner}
      style={style}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label ?? 'Cargando'}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
