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
  label: string;
  subtitle?: string;
  checked: boolean;
  onSelect: () => void;
  icon?: ReactNode;
}

/** A full-width row with a radio button; the whole row selects it. */
export function RadioRow({ name, label, subtitle, checked, onSelect, icon }: RadioRowProps) {
  return (
    <label className={[styles.radioRow, checked ? styles.radioChecked : ''].join(' ')}>
      {icon && <span className={styles.radioIcon}>{icon}</span>}
      <span className={styles.radioText}>
        <span className={styles.radioLabel}>{label}</span>
        {subtitle && <span className={styles.radioSub}>{subtitle}</span>}
      </span>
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
