import { MdLock, MdPhone } from 'react-icons/md';
import { PasswordField, TextField, type TextFieldProps } from '../../widgets/common/text_field';

// The phone and password fields and rules shared by sign-in and registration.

export const PHONE_PREFIX = '0412';

export function phoneError(phone: string | undefined): string | undefined {
  return (phone ?? '').replace(/\D/g, '').length >= 10 ? undefined : 'Escribe tu numero completo';
}

export function passwordError(password: string): string | undefined {
  return password.length >= 6 ? undefined : 'Minimo 6 caracteres';
}

type FieldProps = Pick<TextFieldProps, 'value' | 'onChange' | 'error' | 'onEnter' | 'enterKeyHint'>;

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
