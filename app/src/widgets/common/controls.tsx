import type { ReactNode } from 'react';
import styles from './controls.module.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
}

/** An on/off switch; `label` is its accessible name. */
export function Switch({ checked, onChange, label, disabled }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onChange={(event) => onChange(event.target.checked)}
      onClick={(event) => event.stopPropagation()}
    />
  );
}

export interface ChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  icon?: ReactNode;
  disabled?: boolean;
}

/** A choice chip: dark when selected. */
export function ChoiceChip({ label, selected, onSelect, icon, disabled }: ChipProps) {
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.selected : ''].join(' ')}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onSelect}
    >
      {icon}
      {label}
    </button>
  );
}

export interface RadioRowProps {
  name: string;
  /** The title in bold; may carry a tag after the text. */
  label: ReactNode;
  /** Small grey lines under the title; empty ones are left out. */
  lines?: readonly (string | null | undefined)[];
  checked: boolean;
  onSelect: () => void;
  /** Before the text. */
  icon?: ReactNode;
  /** After the text, before the radio mark. */
  trailing?: ReactNode;
}

/** A full-width row with a radio button; the whole row selects it. */
export function RadioRow({ name, label, lines = [], checked, onSelect, icon, trailing }: RadioRowProps) {
  return (
    <label className={[styles.radioRow, checked ? styles.radioChecked : ''].join(' ')}>
      {icon && <span className={styles.radioIcon}>{icon}</span>}
      <span className={styles.radioText}>
        <span className={styles.radioLabel}>{label}</span>
        {lines
          .filter((line) => line)
          .map((line, i) => (
            <span key={i} className={styles.radioSub}>
              {line}
            </span>
          ))}
      </span>
      {trailing && <span className={styles.radioIcon}>{trailing}</span>}
      <input type="radio" name={name} checked={checked} onChange={onSelect} className={styles.radio} />
    </label>
  );
}

export interface SegmentedProps<T extends string> {
  label: string;
  options: readonly { value: T; label: string; icon?: ReactNode }[];
  value: T;
  onChange: (value: T) => void;
}

/** Two or three mutually exclusive choices side by side. */
export function SegmentedToggle<T extends string>({ label, options, value, onChange }: SegmentedProps<T>) {
  return (
    <div className={styles.segmented} role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className={[styles.segment, option.value === value ? styles.segmentOn : ''].join(' ')}
          onClick={() => onChange(option.value)}
        >
          {option.icon}
          {option.label}
        </button>
      ))}
    </div>
  );
}
