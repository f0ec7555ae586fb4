/*
 * Shows a fixed list of safety tips in a sheet, with actions to share a trip or stop sharing it
 * when one is passed in. The buttons only close the sheet with a choice; the matching method of
 * the trip share runs once the sheet's promise has resolved. Closing without a choice runs
 * neither.
 */
import type { ReactNode } from 'react';
import { MdBadge, MdCheck, MdChevronRight, MdPassword, MdPayments, MdPinDrop, MdShare } from 'react-icons/md';
import { Button } from '../../widgets/common/button';
import { showSheet } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import styles from './safety_sheet.module.css';
import type { TripShare } from './trip_share';

/**
 * Both the row in the list and the check that makes it tappable use this constant: the share tip
 * is recognised by its text.
 */
const shareTip = 'Comparte los datos del viaje con alguien de confianza.';
const tips: [ReactNode, string][] = [
  [<MdPinDrop key="pin" />, 'Encuentrense siempre en el punto neutro acordado.'],
  [<MdBadge key="badge" />, 'Verifica el vehiculo y la placa antes de subir.'],
  [<MdShare key="share" />, shareTip],
  [<MdPassword key="code" />, 'Solo entrega tu codigo cuando estes frente al conductor.'],
  [<MdPayments key="pay" />, 'No adelantes dinero antes de ver el vehiculo.'],
];

/**
 * Called as a plain function rather than rendered as a component, so the list item carries its own
 * key. That key is the text, so two tips must not read the same.
 */
function _tip(icon: ReactNode, text: string, onTap?: () => void) {
  const body = (
    <>
      <span className={styles.tipIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.tipText}>{text}</span>
    </>
  );
  return (
    <li key={text} className={styles.tip}>
      {onTap ? (
        // The share tip leads to sharing while the trip may be shared.
        <button type="button" className={styles.tipButton} onClick={onTap}>
          {body}
          <MdChevronRight className={styles.tipArrow} aria-hidden />
        </button>
      ) : (
        body
      )}
    </li>
  );
}

type Choice = 'share' | 'stop';

/** The safety tips; with a trip that may be shared, the way to share it and to stop. */
export async function _safetySheet(share?: TripShare): Promise<void> {
  // The content reads the share object passed in, so an open sheet keeps the availability it was
  // opened with. Sharing and stopping are offered independently: a trip with a live link can show
  // both.
  const choice = await showSheet<Choice>(
    (close) => (
      <div className={styles.content}>
        <h2 className={sheet.title}>Viaja seguro</h2>
        <ul className={styles.tips}>
          {tips.map(([icon, text]) =>
            _tip(icon, text, text === shareTip && share?.available ? () => close('share') : undefined),
          )}
        </ul>
        {share?.available && (
          <Button icon={<MdShare />} onClick={() => close('share')}>
            Compartir viaje
          </Button>
        )}
        {share?.sharing && (
          <Button variant="text" onClick={() => close('stop')}>
            Dejar de compartir
          </Button>
        )}
        <Button variant="outlined" icon={<MdCheck />} onClick={() => close()}>
          Entendido
        </Button>
      </div>
    ),
    { height: 'fit', label: 'Viaja seguro' },
  );
  // The returned promise settles only after the sharing or stopping has finished, not when the
  // sheet closes.
  if (choice === 'share') await share?.share();
  else if (choice === 'stop') await share?.stop();
}
