/*
 * Lets the user edit the server address, save and test it in one press, and see the state of the
 * connection and session. The typed text lives in local state and reaches ServerRepo only through
 * _test, which first refuses a malformed address and otherwise saves, pings and records the
 * answer. That answer picks the mark at the end of the field and the snack text, and a good one
 * also opens the socket for a signed-in user. Presets merely fill the field, so they go through
 * the same check as typed text.
 */
import { serverAddressProblem } from '../../core/config';
import { useState } from 'react';
import {
  MdCheckCircle,
  MdCloud,
  MdDns,
  MdError,
  MdOutlineLightbulb,
  MdPhoneAndroid,
  MdSignalCellularAlt,
} from 'react-icons/md';
import { defaultApiBase } from '../../core/config';
import { useNavigator } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import { ServerRepo } from '../../state/server_repo';
import { useSession } from '../../state/session';
import { useSubmit } from '../../widgets/common/actions';
import { TopBar } from '../../widgets/common/bars';
import { Button, Spinner } from '../../widgets/common/button';
import { ChoiceChip } from '../../widgets/common/controls';
import { showSnack } from '../../widgets/common/snack';
import { TextField } from '../../widgets/common/text_field';
import { Panel } from '../../widgets/common/views';
import styles from './settings_screen.module.css';
import { colors, textColor } from '../../core/theme';

const presets = [
  { label: 'Emulador', icon: <MdPhoneAndroid />, url: 'http://10.0.2.2:4000' },
  { label: 'Produccion', icon: <MdCloud />, url: defaultApiBase() },
] as const;

const help = [
  '1. Conecta el telefono al mismo WiFi que la PC.',
  '2. En la PC, corre ipconfig y copia la IPv4 (ej. 192.168.1.10).',
  '3. Escribe aqui http://ESA-IP:4000 y prueba la conexion.',
  '4. El servidor debe estar corriendo con npm run dev.',
];

/**
 * Called as a plain function rather than used as a component, so it must not call hooks.
 */
function _row(label: string, value: string, color: string) {
  return (
    <div className={styles.row} key={label}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
}

/** Which server the app talks to, and the state of the connection. */
export function SettingsScreen() {
  const session = useSession();
  const navigator = useNavigator();
  // The function form reads the stored address on the first render only; later renders keep what
  // the user has typed.
  const [address, setAddress] = useState(() => ServerRepo.instance.address);
  // Three states: undefined means no result to show and draws no mark, true draws the tick, and
  // false the error icon.
  const [lastTest, setLastTest] = useState<boolean>();
  const { busy: testing, submit, shown } = useSubmit();

  // The refusal shown under the field. It is set only by pressing the button and goes away on the
  // next edit or preset, so the user isn't told off while still correcting the address.
  const [problem, setProblem] = useState<string>();

  const _test = () => {
    const refused = serverAddressProblem(address) ?? undefined;
    setProblem(refused);
    if (refused) {
      // Drops the mark of an earlier test, which would otherwise stand beside an address that was
      // never tried.
      setLastTest(undefined);
      showSnack(refused, true);
      return;
    }
    return submit(async () => {
      // A store that cannot be written is a failed test like any other.
      const answer = await ServerRepo.instance.saveAndPing(address).catch(() => false);
      // The page may have been left during the ping. The address is stored by then, but the mark,
      // the snack and the connect below are skipped.
      if (!shown()) return;
      setLastTest(answer);
      if (answer) showSnack('Servidor conectado');
      else showSnack('No responde. Revisa la direccion.', true);
      // Signed-out users get no live connection. The call is not awaited, so the test ends without
      // waiting for the socket.
      if (answer && session.isSignedIn) void SocketService.instance.connect();
    });
  };

  const live = SocketService.instance.connected;
  // The phone number when there is one, "Activa" for a signed-in session without it, and "Sin
  // sesion" otherwise.
  const sessionText = session.isSignedIn ? (session.user?.phone ?? 'Activa') : 'Sin sesion';
  return (
    <div className={styles.page}>
      <TopBar title="Ajustes" onBack={() => (navigator.canPop ? navigator.pop() : navigator.go('/inicio'))} />
      <main className={styles.list}>
        <Panel className={styles.panel}>
          <h2 className={styles.header}>Servidor</h2>
          <p className={styles.muted}>
            A donde se conecta la app. Cambialo si pruebas contra tu PC o contra el servidor de produccion.
          </p>
          <TextField
            label="Direccion del servidor"
            hint="http://192.168.1.10:4000"
            icon={<MdDns />}
            type="url"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={address}
            error={problem}
            onChange={(text) => {
              setAddress(text);
              setProblem(undefined);
            }}
            end={
              lastTest === undefined ? undefined : lastTest ? (
                <MdCheckCircle className={styles.ok} aria-label="Conectado" role="img" />
              ) : (
                <MdError className={styles.failed} aria-label="Sin respuesta" role="img" />
              )
            }
          />
          <div className={styles.chips}>
            {presets.map((preset) => (
              <ChoiceChip
                key={preset.label}
                label={preset.label}
                icon={preset.icon}
                selected={false}
                onSelect={() => {
                  // Puts the text in the field and nothing more; the stored address stays as it
                  // was until the button is pressed.
                  setAddress(preset.url);
                  setProblem(undefined);
                }}
              />
            ))}
          </div>
          <Button
            disabled={testing}
            icon={testing ? <Spinner size={18} stroke={2.2} /> : <MdSignalCellularAlt />}
            onClick={() => void _test()}
          >
            Guardar y probar conexion
          </Button>
        </Panel>
        <Panel className={styles.panel}>
          {_row(
            'Conexion en vivo',
            live ? 'Activa' : 'Desconectada',
            live ? textColor(colors.green) : colors.label,
          )}
          <hr className={styles.divider} />
          {_row('Sesion', sessionText, colors.label)}
          <hr className={styles.divider} />
          {_row('Version', '1.0.0', colors.label)}
        </Panel>
        <Panel className={styles.panel} color={colors.bg}>
          <div className={styles.helpTitle}>
            <MdOutlineLightbulb />
            <span>Como conectar desde un telefono real</span>
          </div>
          {help.map((line) => (
            <p key={line} className={styles.helpLine}>
              {line}
            </p>
          ))}
        </Panel>
      </main>
    </div>
  );
}

export default SettingsScreen;
