import { useEffect, useRef, type ReactNode } from 'react';
import { MdAdd, MdRemove } from 'react-icons/md';
import styles from './amount_row.module.css';
import { TextField } from './text_field';

const AMOUNT = /[0-9.,]/;

/** A round grey step button; without `onTap` it is disabled. */
export function StepButton({
  label,
  onTap,
  className,
  children,
}: {
  label: string;
  onTap?: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={[styles.step, className ?? ''].join(' ')}
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export interface AmountRowProps {
  value: string;
  onChange: (text: string) => void;
  /** One unit down (-1) or up (+1). */
  onBump: (step: number) => void;
  disabled?: boolean;
  /** Takes the keyboard focus once shown. */
  autoFocus?: boolean;
}

/** The large dollar amount of an offer between a minus and a plus button. */
export function AmountRow({ value, onChange, onBump, disabled = false, autoFocus = false }: AmountRowProps) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    // After the sheet's dialog has opened, which moves the focus to its first control.
    const frame = requestAnimationFrame(() => row.current?.querySelector('input')?.focus());
    return () => cancelAnimationFrame(frame);
  }, [autoFocus]);
  return (
    <div ref={row} className={styles.row}>
      <StepButton label="Bajar" onTap={disabled ? undefined : () => onBump(-1)}>
        <MdRemove />
      </StepButton>
      <TextField
        aria-label="Monto"
        className={styles.field}
        inputClassName={styles.input}
        prefix="$"
        inputMode="decimal"
        allow={AMOUNT}
        maxLength={7}
        value={value}
        onChange={onChange}
        disabled={disabled}
      />
      <StepButton label="Subir" onTap={disabled ? undefined : () => onBump(1)}>
        <MdAdd />
      </StepButton>
    </div>
  );
}
