/*
 * Draws a labelled multi-line field whose text the caller holds. Each edit passes through
 * `filterText`, with no limit on characters but the length cut, before `onChange` gets the plain
 * string. Other native attributes go to the textarea after the ones set here, so they win over
 * them.
 */
import { useId, type TextareaHTMLAttributes } from 'react';
import { filterText } from './text_field';
import styles from './text_field.module.css';

type NativeArea = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'>;

export interface TextAreaProps extends NativeArea {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Visible lines; the text scrolls beyond them. */
  lines?: number;
  /**
   * Counted in code points, as the counter does: an emoji such as 😀 counts as 1, though its string
   * length is 2. It isn't passed on to the textarea, whose native limit counts UTF-16 units.
   * Without it, `counter` shows nothing.
   */
  maxLength?: number;
  /** Shows "typed/maximum" under the field. */
  counter?: boolean;
}

/** A text field of several lines, in the look of `TextField`. */
export function TextArea({
  label,
  value,
  onChange,
  hint,
  lines = 3,
  maxLength,
  counter = false,
  id,
  ...rest
}: TextAreaProps) {
  const ownId = useId();
  // The label points at this id, so a caller's own id has to replace the generated one in both
  // places.
  const inputId = id ?? ownId;
  return (
    <div className={styles.field}>
      <div className={styles.box}>
        <div className={styles.main}>
          {label && (
            <label htmlFor={inputId} className={styles.label}>
              {label}
            </label>
          )}
          <textarea
            id={inputId}
            className={styles.input}
            style={{ resize: 'none' }}
            rows={lines}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(filterText(event.target.value, undefined, maxLength))}
            {...rest}
          />
        </div>
      </div>
      {counter && maxLength !== undefined && (
        <div className={styles.below}>
          <span className={styles.counter}>
            {[...value].length}/{maxLength}
          </span>
        </div>
      )}
    </div>
  );
}
