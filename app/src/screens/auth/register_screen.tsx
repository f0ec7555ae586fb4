/*
 * Collects a new account over three pages and sends it in one request at the end. The fields live
 * in `RegisterScreen`, so going back keeps what was typed. `step` says which page is active and
 * `_goTo` moves it together with the pager: `_continue` checks the names, `_sendCode` checks phone
 * and password and requests the code, `_finish` registers and opens /inicio. Swiping is turned
 * off, so a user moves forward only through these checks.
 */
import { useState } from 'react';
import {
  MdBadge,
  MdDirectionsCar,
  MdExpandMore,
  MdInfoOutline,
  MdLocationCity,
  MdPerson,
} from 'react-icons/md';
import { useNavigator } from '../../core/navigation';
import { colors } from '../../core/theme';
import type { City } from '../../models/account';
import { useSession } from '../../state/session';
import { MorziLogo } from '../../widgets/brand';
import { TopBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { Switch } from '../../widgets/common/controls';
import { PageView, usePageController } from '../../widgets/common/page_view';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { useSubmit } from '../../widgets/common/actions';
import { hideSnack } from '../../widgets/common/snack';
import { TextField } from '../../widgets/common/text_field';
import { Panel } from '../../widgets/common/views';
import styles from './auth.module.css';
import { pickCity } from '../../widgets/city_picker';
import { KeyField, passwordError, PHONE_PREFIX, PhoneField, phoneError, useFieldErrors } from './fields';
import own from './register_screen.module.css';
import tiles from '../../widgets/common/views.module.css';

export { pickCity };

/**
 * Returns undefined for a good name and the message otherwise. Spaces around it don't count: 'Al'
 * passes, while ' A ' has length 1 and fails.
 */
const nameError = (text: string, message: string) => (text.trim().length >= 2 ? undefined : message);

function CityField({
  city,
  label,
  onPicked,
}: {
  city: City | undefined;
  label: string;
  onPicked: (city: City) => void;
}) {
  return (
    <button
      type="button"
      className={own.cityField}
      onClick={async () => {
        // An empty result, with no city picked, leaves the earlier choice as it was.
        const picked = await pickCity(label);
        if (picked) onPicked(picked);
      }}
    >
      <MdLocationCity className={own.cityIcon} />
      <span className={own.cityText}>
        <span className={own.cityLabel}>{label}</span>
        <span className={city ? own.cityName : own.cityNone}>
          {city ? city.fullName : 'Selecciona tu ciudad'}
        </span>
      </span>
      <MdExpandMore className={own.cityIcon} />
    </button>
  );
}

function DriverToggle({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  // A label: a tap anywhere on the panel flips the switch.
  return (
    <label className={own.driver}>
      <Panel
        className={own.driverPanel}
        border={value ? `1.8px solid ${colors.lime}` : undefined}
        color={value ? `color-mix(in srgb, ${colors.lime} 18%, white)` : undefined}
      >
        <span className={[own.driverIcon, value ? tiles.iconTileOn : ''].join(' ')}>
          <MdDirectionsCar />
        </span>
        <span className={own.driverText}>
          <span className={own.driverTitle}>Quiero ofrecer viajes o fletes</span>
          <span className={own.driverNote}>Podras registrar tu vehiculo despues</span>
        </span>
        <Switch checked={value} onChange={onChange} label="Quiero ofrecer viajes o fletes" />
      </Panel>
    </label>
  );
}

/** Sign-up in three steps: name and city, phone and password, then the one-time code. */
export function RegisterScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const { busy, submit, shown } = useSubmit();
  const pages = usePageController();
  const [step, setStep] = useState(0);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Stays undefined until a city is picked. `_continue` doesn't ask for it, and `_finish` then
  // sends null.
  const [city, setCity] = useState<City>();
  const [isDriver, setIsDriver] = useState(false);
  // The code as `requestOtp` returned it, or null when none came back; the development panel shows
  // only when there is one.
  const [devCode, setDevCode] = useState<string | null>(null);
  const { errors, check, edited } = useFieldErrors<'firstName' | 'lastName' | 'phone' | 'password'>();

  // Both must move together: `step` decides which pages are inert and how full the progress bar
  // is, the controller which page is in view.
  const _goTo = (next: number) => {
    setStep(next);
    pages.animateTo(next, 280);
  };

  const _continue = () => {
    // Both names are checked in one call, so both errors can show at once. The city is optional
    // and isn't checked.
    const valid = check({
      firstName: nameError(firstName, 'Escribe tu nombre'),
      lastName: nameError(lastName, 'Escribe tu apellido'),
    });
    if (valid) _goTo(1);
  };

  const _sendCode = async () => {
    // This also runs for Reenviar codigo on the last page, so phone and password are checked again
    // even though their page was passed.
    if (!check({ phone: phoneError(phone), password: passwordError(password) })) return;
    await submit(async () => {
      const sent = await session.requestOtp(phone.trim());
      // If the user left while the request ran, nothing below may run: the state and the pager
      // belong to a screen no longer shown.
      if (!shown()) return;
      setDevCode(sent);
      // A returned code is filled in for the user, replacing anything typed; with none returned
      // the field keeps its content.
      if (sent) setCode(sent);
      // Comes last, so a request that throws leaves the user on the page they were on. On a resend
      // the page is already 2 and stays.
      _goTo(2);
    });
  };

  const _finish = () =>
    submit(async () => {
      // Phone and names are trimmed, the password isn't. A blank code becomes null through `||`,
      // and a missing city through `?.` and `??`, so the request can be made without either.
      await session.register(
        phone.trim(),
        password,
        firstName.trim(),
        lastName.trim(),
        isDriver,
        code.trim() || null,
        city?.id ?? null,
      );
      // An error from an earlier attempt no longer holds.
      hideSnack();
      if (shown()) navigator.go('/inicio');
    });

  // Steps back through the pages first: 2, 1, 0. Only from the first page does it leave, by
  // popping when the navigator can and otherwise by going to /onboarding.
  const onBack = () => {
    if (step > 0) _goTo(step - 1);
    else if (navigator.canPop) navigator.pop();
    else navigator.go('/onboarding');
  };

  const _stepName = (
    <form
      className={own.step}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from reloading the page, which would drop the state of all three
        // steps.
        event.preventDefault();
        _continue();
      }}
    >
      <MorziLogo size={48} />
      <h1 className={styles.title}>Como te llamas?</h1>
      <p className={styles.lead}>Tu nombre aparece cuando negocias con otra persona.</p>
      <div className={styles.form}>
        <TextField
          label="Nombre"
          icon={<MdPerson />}
          value={firstName}
          onChange={edited('firstName', setFirstName)}
          error={errors.firstName}
          autoCapitalize="words"
          autoComplete="given-name"
          enterKeyHint="next"
        />
        <TextField
          label="Apellido"
          icon={<MdBadge />}
          value={lastName}
          onChange={edited('lastName', setLastName)}
          error={errors.lastName}
          autoCapitalize="words"
          autoComplete="family-name"
          enterKeyHint="next"
        />
        <CityField city={city} label="Tu ciudad" onPicked={setCity} />
        <DriverToggle value={isDriver} onChange={setIsDriver} />
        <Button type="submit">Continuar</Button>
      </div>
    </form>
  );

  const _stepPhone = (
    <form
      className={own.step}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void _sendCode();
      }}
    >
      <h1 className={styles.title}>Tu telefono</h1>
      <p className={styles.lead}>Lo usamos para verificar tu cuenta y para que te contacten.</p>
      <div className={styles.form}>
        <PhoneField value={phone} onChange={edited('phone', setPhone)} error={errors.phone} />
        <KeyField
          label="Crea una clave"
          note="Minimo 6 caracteres"
          value={password}
          onChange={edited('password', setPassword)}
          error={errors.password}
          enterKeyHint="send"
          onEnter={() => void _sendCode()}
        />
        <Button type="submit" busy={busy}>
          Enviarme el codigo
        </Button>
      </div>
    </form>
  );

  const _stepCode = (
    <div className={own.step}>
      <h1 className={styles.title}>Verifica tu numero</h1>
      <p className={styles.lead}>Enviamos un codigo de 6 digitos a {phone.trim()}.</p>
      <div className={styles.form}>
        <TextField
          aria-label="Codigo"
          inputClassName={own.code}
          value={code}
          onChange={setCode}
          hint="------"
          inputMode="numeric"
          autoComplete="one-time-code"
          allow={/[0-9]/}
          maxLength={6}
        />
        {devCode && (
          <Panel
            color={`color-mix(in srgb, ${colors.lime} 22%, white)`}
            border={`1px solid ${colors.lime}`}
            className={own.devPanel}
          >
            <MdInfoOutline />
            <span>Modo desarrollo: tu codigo es {devCode}</span>
          </Panel>
        )}
        <Button busy={busy} onClick={() => void _finish()}>
          Crear mi cuenta
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void _sendCode()}>
          Reenviar codigo
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void _finish()}>
          Verificar mas tarde
        </Button>
      </div>
    </div>
  );

  // All three pages stay mounted, so the two out of view are made inert; otherwise Tab or a screen
  // reader could reach their fields and buttons. The bar counts from 1: step 0 shows 1 of 3, step
  // 2 shows 3 of 3.
  return (
    <div className={[styles.page, own.page].join(' ')}>
      <TopBar
        onBack={onBack}
        title={<ProgressBar value={step + 1} max={3} label="Progreso" className={own.progress} />}
      />
      <PageView controller={pages} swipeable={false} className={own.steps}>
        <div inert={step !== 0}>{_stepName}</div>
        <div inert={step !== 1}>{_stepPhone}</div>
        <div inert={step !== 2}>{_stepCode}</div>
      </PageView>
    </div>
  );
}

export default RegisterScreen;
