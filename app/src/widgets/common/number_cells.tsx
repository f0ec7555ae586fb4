import styles from './number_cells.module.css';

export interface NumberCellsProps {
  /** The accessible name of the group ("Puestos"). */
  label: string;
  values: readonly number[];
  value: number | null;
  onChange: (value: number) => void;
}

/** A row of numbered cells to choose one from, such as a number of seats. */
export function NumberCells({ label, values, value, onChange }: NumberCellsProps) {
  return (
    <div className={styles.cells} role="radiogroup" aria-label={label}>
      {values.map((n) => (
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={value === n}
          className={[styles.cell, value === n ? styles.on : ''].join(' ')}
          onClick={() => onChange(n)}
        >
          {n}
        </button>
      ))}
    </div>
  );
}
