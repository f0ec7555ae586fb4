import { MdPhone, MdShare, MdSos } from 'react-icons/md';
import { Button } from '../../widgets/common/button';
import { showSheet } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import styles from './emergency.module.css';
import type { TripShare } from './trip_share';

type Choice = 'callAndShare' | 'call';

/**
 * The emergency button's second step: nothing happens until one of the calls is chosen here, so a
 * stray tap on the red button costs only closing this sheet.
 */
export async function _emergency(share: TripShare): Promise<void> {
  const choice = await showSheet<Choice>(
    (close) => (
      <div className={styles.content}>
        <h2 className={sheet.title}>Emergencia</h2>
        <p className={styles.note}>
          Llamaremos al 911. Tambien puedes enviar tu viaje en vivo a alguien de confianza.
        </p>
        <Button variant="danger" icon={<MdShare />} onClick={() => close('callAndShare')}>
          Enviar mi viaje y llamar al 911
        </Button>
        <Button variant="danger" icon={<MdPhone />} onClick={() => close('call')}>
          Solo llamar al 911
        </Button>
        <Button variant="outlined" onClick={() => close()}>
          Volver
        </Button>
      </div>
    ),
    { height: 'fit', label: 'Emergencia' },
  );
  if (choice) await share.emergency(choice === 'callAndShare');
}

/** The red button of a trip under way; `round` is the map's corner form. */
export function EmergencyButton({ share, round = false }: { share: TripShare; round?: boolean }) {
  if (round)
    return (
      <button
        type="button"
        className={styles.round}
        aria-label="Emergencia"
        title="Emergencia"
        onClick={() => void _emergency(share)}
      >
        <MdSos aria-hidden />
      </button>
    );
  return (
    <Button variant="danger" icon={<MdSos />} onClick={() => void _emergency(share)}>
      Emergencia
    </Button>
  );
}
