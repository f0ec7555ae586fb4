/*
 * Draws three controlled text fields over one tuple of strings; an edit in one reports a whole new
 * tuple with the other two values unchanged.
 */
import { TextField } from './text_field';
import styles from './dimension_fields.module.css';

export type Sides = readonly [string, string, string];

/**
 * The order is that of Sides: index 1 is both Ancho and values[1].
 */
const labels = ['Largo', 'Ancho', 'Alto'] as const;
const DIGITS = /\d/;

/** Length, width and height in centimetres, side by side; digits only. */
export function DimensionFields({ values, onChange }: { values: Sides; onChange: (values: Sides) => void }) {
  return (
    <div className={styles.row}>
      {labels.map((label, i) => (
        <TextField
          key={label}
          label={label}
          suffix="cm"
          inputMode="numeric"
          allow={DIGITS}
          value={values[i] ?? ''}
          onChange={(v) => onChange(values.map((old, j) => (j === i ? v : old)) as unknown as Sides)}
        />
      ))}
    </div>
  );
}
