/*
 * Signs a returning user in with phone and password, and offers ready-made accounts when the
 * server says it runs in demo mode. Both fields live in component state; a submit checks them,
 * runs the request inside `submit` and, on success, opens /inicio. Picking a demo account just
 * fills that same state, so it takes the same path as typed input. Late answers are tested with
 * `shown()` before they change the demo flag or the route.
 */
import { useEffect, useState } from 'react';
import { MdChevronRight, MdDns, MdOutlineScience } from 'react-icons/md';
import { demoPassword } from '../../core/config';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { ServerRepo } from '../../state/server_repo';
import { useSession } from '../../state/session';
import { MorziLogo } from '../../widgets/brand';
import { TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { useSubmit } from '../../widgets/common/actions';
import { hideSnack } from '../../widgets/common/snack';
import { Panel } from '../../widgets/common/views';
import { KeyField, passwordError, PHONE_PREFIX, PhoneField, phoneError, useFieldErrors } from './fields';
import styles from './auth.module.css';
import { colors } from '../../core/theme';

/**
 * Each row is phone, name, description. `as const` fixes the rows as three-part tuples, which
 * gives the destructuring in `DemoAccounts` its types. The phone is also the React key, so it must
 * stay unique.
 */
const demoAccounts = [
  ['0412 100 0001', 'Elias', 'Conductor · 3 puestos Valencia a Caracas'],
  ['0412 100 0002', 'Bruno', 'Camionero · 500 kg Maracay a Cojedes'],
  ['0412 100 0005', 'Lucia', 'Clienta · pedido de Amazon en camino'],
  ['0412 100 0006', 'Hector', 'Cliente · quiere mover una nevera'],
] as const;

function DemoAccounts({ onPick }: { onPick: (phone: string) => void }) {
  return (
    <Panel color={colors.bg} className={styles.demo}>
      <div className={styles.demoHeader}>
        <MdOutlineScience />
        <span>Cuentas de prueba</span>
      </div>
      <p className={styles.demoKey}>Clave para todas: {demoPassword}</p>
      <ul className={styles.demoList}>
        {demoAccounts.map(([phone, name, description]) => (
          <li key={phone}>
            <button type="button" className={styles.demoRow} onClick={() => onPick(phone)}>
              <span className={styles.demoText}>
                <span className={styles.demoName}>
                  {name} · {phone}
                </span>
                <span className={styles.demoDescription}>{description}</span>
              </span>
              <MdChevronRight className={styles.chevron} />
            </button>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

export function LoginScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const { busy, submit, shown } = useSubmit();
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [password, setPassword] = useState('');
  const { errors, check, edited, clear } = useFieldErrors<'phone' | 'password'>();
  // Only a server in demo mode has the demo accounts; back from the settings it may be another one.
  const [demo, setDemo] = useState(false);
  // The flag changes only if the screen is still shown when the answer comes; until then the panel
  // stays hidden. `void` also makes the arrow return undefined, which matters because useEffect
  // would take a returned promise for a cleanup.
  const _askDemo = () => void ServerRepo.instance.demoMode().then((yes) => shown() && setDemo(yes));
  useEffect(_askDemo, [shown]);
  useShownAgain(_askDemo);

  const _submit = async () => {
    // Both results go to `check` in one call, so one bad field doesn't hide the other. A false
    // result ends here, before any request.
    if (!check({ phone: phoneError(phone), password: passwordError(password) })) return;
    await submit(async () => {
      // Trimming cuts the outer spaces alone: ' 0412 100 0001 ' goes out as '0412 100 0001'. The
      // password goes out exactly as typed.
      await session.signIn(phone.trim(), password);
      // An error from an earlier attempt no longer holds.
      hideSnack();
      // The user may have left during the request; without this test a late answer would pull them
      // away from the screen they went to.
      if (shown()) navigator.go('/inicio');
    });
  };

  return (
    <div className={styles.page}>
      <TopBar
        onBack={() => (navigator.canPop ? navigator.pop() : navigator.go('/onboarding'))}
        actions={
          <IconButton label="Servidor" onClick={() => void navigator.push('/settings')}>
            <MdDns />
          </IconButton>
        }
      />
      <main className={styles.content}>
        <MorziLogo size={52} />
        <h1 className={styles.title}>Hola de nuevo</h1>
        <p className={styles.lead}>Entra con el numero con el que te registraste.</p>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed state.
            event.preventDefault();
            void _submit();
          }}
        >
          <PhoneField value={phone} onChange={edited('phone', setPhone)} error={errors.phone} />
          <KeyField
            label="Clave"
            value={password}
            onChange={edited('password', setPassword)}
            error={errors.password}
            enterKeyHint="done"
            onEnter={() => void _submit()}
          />
          <Button type="submit" busy={busy}>
            Entrar
          </Button>
        </form>
        <div className={styles.switchRow}>
          <span>No tienes cuenta?</span>
          <Button variant="text" compact onClick={() => navigator.replace('/register')}>
            Registrate
          </Button>
        </div>
        {demo && (
          <DemoAccounts
            onPick={(picked) => {
              // Filling the fields doesn't submit: the user still presses Entrar. Earlier errors
              // are cleared because they were about the values just replaced.
              setPhone(picked);
              setPassword(demoPassword);
              clear();
            }}
          />
        )}
      </main>
    </div>
  );
}

export default LoginScreen;
