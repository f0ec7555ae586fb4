import type { ReactNode } from 'react';
import { MdBadge, MdCheck, MdPassword, MdPayments, MdPinDrop, MdShare } from 'react-icons/md';
import { Button } from '../../widgets/common/button';
import { showSheet } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import styles from './safety_sheet.module.css';

const tips: [ReactNode, string][] = [
  [<MdPinDrop key="pin" />, 'Encuentrense siempre en el punto neutro acordado.'],
  [<MdBadge key="badge" />, 'Verifica el vehiculo y la placa antes de subir.'],
  [<MdShare key="share" />, 'Comparte los datos del viaje con alguien de confianza.'],
  [<MdPassword key="code" />, 'Solo entrega tu codigo cuando estes frente al conductor.'],
  [<MdPayments key="pay" />, 'No adelantes dinero antes de ver el vehiculo.'],
];

function _tip(icon: ReactNode, text: string) {
  return (
    <li key={text} className={styles.tip}>
      <span className={styles.tipIcon} aria-hidden>
        {icon}
      </span>
      <span>{text}</span>
    </li>
  );
}

export function _safetySheet(): Promise<void> {
  return showSheet<void>(
    (close) => (
      <div className={styles.content}>
        <h2 className={sheet.title}>Viaja seguro</h2>
        <ul className={styles.tips}>{tips.map(([icon, text]) => _tip(icon, text))}</ul>
        <Button variant="outlined" icon={<MdCheck />} onClick={() => close()}>
          Entendido
        </Button>
      </div>
    ),
    { height: 'fit', label: 'Viaja seguro' },
  ).then(() => undefined);
}
