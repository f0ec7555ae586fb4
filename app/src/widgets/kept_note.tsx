import { MdHistory } from 'react-icons/md';
import { Fmt } from '../core/format';
import styles from './kept_note.module.css';

/** Says that what the page shows is what the device kept, and how old it is; nothing when it is fresh. */
export function KeptNote({ at }: { at: Date | undefined }) {
  if (!at) return null;
  return (
    <p className={styles.note} role="note">
      <MdHistory aria-hidden className={styles.icon} />
      Actualizado {Fmt.agoShort(at)}
    </p>
  );
}
