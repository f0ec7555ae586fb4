import type { ReactNode } from 'react';
import { Switch } from './controls';
import styles from './switch_row.module.css';

export interface SwitchRowProps {
  label: string;
  /** A second line under the label. */
  subtitle?: string;
  icon?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A full-width row with a label and a switch; a tap anywhere on it flips the switch. */
export function SwitchRow({ label, subtitle, icon, checked, onChange }: SwitchRowProps) {
  return (
    <label className={styles.row}>
      {icon && <span className={styles.icon}>{icon}</span>}
      <span className={styles.text}>
        <span className={styles.label}>{label}</span>
        {subtitle && <span className={styles.sub}>{subtitle}</span>}
      </span>
      <Switch checked={checked} onChange={onChange} label={label} />
    </label>
  );
}
