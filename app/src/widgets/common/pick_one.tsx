import type { ReactNode } from 'react';
import { MdRadioButtonChecked, MdRadioButtonUnchecked } from 'react-icons/md';
import styles from './pick_one.module.css';
import { showSheet } from './sheet';

export interface Choice<T> {
  value: T;
  label: string;
  /** Before the label. */
  icon?: ReactNode;
}

export interface PickOneOptions<T> {
  title: string;
  /** A grey note under the title. */
  note?: string;
  choices: readonly Choice<T>[];
  /**
   * The choice in force: the rows then show radio marks, this one filled. A tap on it still closes
   * the sheet with it.
   */
  current?: T;
}

/** A bottom sheet of rows; settles with the tapped row's value, or undefined when dismissed. */
export function pickOne<T>({ title, note, choices, current }: PickOneOptions<T>): Promise<T | undefined> {
  const marks = current !== undefined;
  return showSheet<T>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>{title}</h2>
        {note && <p className={styles.note}>{note}</p>}
        <div role={marks ? 'radiogroup' : undefined} aria-label={marks ? title : undefined}>
          {choices.map((choice) => {
            const on = marks && choice.value === current;
            return (
              <button
                key={String(choice.value)}
                type="button"
                role={marks ? 'radio' : undefined}
                aria-checked={marks ? on : undefined}
                className={[styles.row, on ? styles.on : ''].join(' ')}
                onClick={() => close(choice.value)}
              >
                {marks &&
                  (on ? <MdRadioButtonChecked aria-hidden /> : <MdRadioButtonUnchecked aria-hidden />)}
                {choice.icon && (
                  <span className={styles.icon} aria-hidden>
                    {choice.icon}
                  </span>
                )}
                {choice.label}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { height: 'fit', label: title },
  );
}
