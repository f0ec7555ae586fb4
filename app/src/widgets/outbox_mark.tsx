import { MdSchedule } from 'react-icons/md';
import { Button } from './common/button';
import styles from './outbox_mark.module.css';

/** Something of the user still in the outbox: on its way, or refused by the server with the reason. */
export interface OutboxMarkProps {
  failed: string | null;
  onRetry: () => void;
  onDelete: () => void;
}

export function OutboxMark({ failed, onRetry, onDelete }: OutboxMarkProps) {
  if (failed === null)
    return (
      <span className={styles.time}>
        <MdSchedule aria-hidden className={styles.pendingIcon} /> Enviando...
      </span>
    );
  return (
    <div className={styles.failed}>
      <span className={styles.failedText}>No se envio: {failed}</span>
      <div className={styles.failedActions}>
        <Button compact variant="outlined" onClick={onRetry}>
          Reintentar
        </Button>
        <Button compact variant="outlined" onClick={onDelete}>
          Borrar
        </Button>
      </div>
    </div>
  );
}
