/*
 * Pairs preset text fields with rules that return a message, or undefined when the value passes.
 * The rules' results go to check under each field's name, and edited wraps a field's change
 * handler so that typing removes its message. The hook holds messages alone; the values stay with
 * the caller.
 */
import { useState } from 'react';
import { MdLock, MdPhone } from 'react-icons/md';
import { PasswordField, TextField, type TextFieldProps } from '../../widgets/common/text_field';

// The phone and password fields and rules shared by sign-in and registration.

export const PHONE_PREFIX = '0412';

/**
 * Counts digits and nothing else: "0412 123 4567" has 11 and passes, "0412 123" has 7 and fails. A
 * missing number counts as empty.
 */
export function phoneError(phone: string | undefined): string | undefined {
  return (phone ?? '').replace(/\D/g, '').length >= 10 ? undefined : 'Escribe tu numero completo';
}

export function passwordError(password: string): string | undefined {
  return password.length >= 6 ? undefined : 'Minimo 6 caracteres';
}

type FieldProps = Pick<TextFieldProps, 'value' | 'onChange' | 'error' | 'onEnter' | 'enterKeyHint'>;

/**
 * The caller's props are spread last, so a given enterKeyHint replaces "next".
 */
export function PhoneField(props: FieldProps) {
  return (
    <TextField
      label="Telefono"
      hint="0412 123 4567"
      icon={<MdPhone />}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      enterKeyHint="next"
      allow={/[0-9+ ]/}
      maxLength={20}
      {...props}
    />
  );
}

export function KeyField({ label, note, ...props }: FieldProps & { label: string; note?: string }) {
  return <PasswordField label={label} note={note} icon={<MdLock />} {...props} />;
}

/** Field errors found by the last check; editing a field clears its own. */
export function useFieldErrors<K extends string>() {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  /** Shows the errors found; true when there is none. */
  const check = (found: Partial<Record<K, string | undefined>>): boolean => {
    setErrors(found as Partial<Record<K, string>>);
    // A key holding undefined is no error, so the result of each rule can be passed in as it is.
    return Object.values(found).every((e) => e === undefined);
  };
  const edited = (key: K, set: (value: string) => void) => (value: string) => {
    set(value);
    // Returning the same object when the field has no message lets React skip a needless render on
    // each keystroke.
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };
  return { errors, check, edited, clear: () => setErrors({}) };
}
