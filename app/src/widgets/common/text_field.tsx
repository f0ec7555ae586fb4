import { useId, useState, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { IconButton } from './button';
import styles from './text_field.module.css';

type NativeInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'prefix'>;

export interface TextFieldProps extends NativeInput {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown inside the empty field. */
  hint?: string;
  icon?: ReactNode;
  prefix?: string;
  suffix?: string;
  /** Controls at the end of the field (a visibility button, a state mark). */
  end?: ReactNode;
  /** The characters that may be typed, one at a time: others are dropped as they come in. */
  allow?: RegExp;
  maxLength?: number;
  /** Shows "typed/maximum" under the field. */
  counter?: boolean;
  /** A permanent note under the field; the error takes its place while there is one. */
  note?: string;
  error?: string;
  /** The keyboard's action key was pressed. */
  onEnter?: () => void;
  className?: string;
  inputClassName?: string;
  ref?: Ref<HTMLInputElement>;
}

/** Applies the allowed characters and the maximum length to a typed or pasted text. */
export function filterText(text: string, allow?: RegExp, maxLength?: number): string {
  const kept = allow ? [...text].filter((ch) => allow.test(ch)).join('') : text;
  return maxLength === undefined ? kept : [...kept].slice(0, maxLength).join('');
}

/** The keyboard's "next" key: the focus moves to the following field of the same form. */
function focusNextField(input: HTMLInputElement): boolean {
  const fields = [...(input.form?.elements ?? [])].filter(
    (el): el is HTMLInputElement =>
      el instanceof HTMLInputElement && !el.disabled && !['hidden', 'checkbox', 'radio'].includes(el.type),
  );
  const next = fields[fields.indexOf(input) + 1];
  next?.focus();
  return next !== undefined;
}

export function TextField({
  label,
  value,
  onChange,
  hint,
  icon,
  prefix,
  suffix,
  end,
  allow,
  maxLength,
  counter = false,
  note,
  error,
  onEnter,
  className,
  inputClassName,
  id,
  ...rest
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const below = error ?? note;
  return (
    <div className={[styles.field, error ? styles.invalid : '', className ?? ''].join(' ')}>
      <div className={styles.box}>
        {icon && <span className={styles.icon}>{icon}</span>}
        <div className={styles.main}>
          {label && (
            <label htmlFor={inputId} className={styles.label}>
              {label}
            </label>
          )}
          <div className={styles.line}>
            {prefix && <span className={styles.affix}>{prefix}</span>}
            <input
              id={inputId}
              className={[styles.input, inputClassName ?? ''].join(' ')}
              value={value}
              placeholder={hint}
              aria-invalid={error ? true : undefined}
              aria-describedby={below ? `${inputId}-below` : undefined}
              onChange={(event) => {
                const el = event.target;
                const kept = filterText(el.value, allow, maxLength);
                if (kept !== el.value && el.selectionStart !== null) {
                  // Once React has put the filtered text back, the caret returns to where it was
                  // instead of jumping to the end.
                  const at = filterText(el.value.slice(0, el.selectionStart), allow, maxLength).length;
                  queueMicrotask(() => {
                    if (document.activeElement === el) el.setSelectionRange(at, at);
                  });
                }
                onChange(kept);
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                if (onEnter) {
                  event.preventDefault();
                  onEnter();
                } else if (rest.enterKeyHint === 'next' && focusNextField(event.currentTarget)) {
                  event.preventDefault();
                }
              }}
              {...rest}
            />
            {suffix && <span className={styles.affix}>{suffix}</span>}
          </div>
        </div>
        {end && <span className={styles.end}>{end}</span>}
      </div>
      {(below || counter) && (
        <div className={styles.below}>
          <span id={`${inputId}-below`} className={error ? styles.error : styles.note}>
            {below}
          </span>
          {counter && maxLength !== undefined && (
            <span className={styles.counter}>
              {[...value].length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** A text field whose text is hidden behind dots until its eye button shows it. */
export function PasswordField(props: Omit<TextFieldProps, 'type' | 'end'>) {
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      {...props}
      type={obscure ? 'password' : 'text'}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      end={
        <IconButton label={obscure ? 'Mostrar clave' : 'Ocultar clave'} onClick={() => setObscure(!obscure)}>
          {obscure ? <MdVisibility /> : <MdVisibilityOff />}
        </IconButton>
      }
    />
  );
}
