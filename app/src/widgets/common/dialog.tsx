import { useId } from 'react';
import { Button, Spinner } from './button';
import styles from './dialog.module.css';
import { Modal } from './modal';
import { mountOverlay } from './overlay';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The red button, repeating the action ("Eliminar", "Cancelar viaje"). */
  action: string;
}

/** Asks before a destructive action: "Volver" or the red action; dismissing counts as no. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (yes: boolean) => {
      unmount();
      resolve(yes);
    };
    const unmount = mountOverlay(<ConfirmView {...options} onAnswer={answer} />, () => answer(false));
  });
}

function ConfirmView({
  title,
  message,
  action,
  onAnswer,
}: ConfirmOptions & { onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  return (
    <Modal className={styles.dialog} onDismiss={() => onAnswer(false)} label={title}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {message && <p className={styles.message}>{message}</p>}
      <div className={styles.actions}>
        <Button variant="text" onClick={() => onAnswer(false)} autoFocus>
          Volver
        </Button>
        <Button variant="text" className={styles.danger} onClick={() => onAnswer(true)}>
          {action}
        </Button>
      </div>
    </Modal>
  );
}

/** A blocking progress dialog that no tap can dismiss; returns the function that closes it. */
export function showProgress(): () => void {
  // The back button is taken and ignored while the action runs.
  return mountOverlay(
    <Modal className={styles.progress} label="Procesando">
      <Spinner color="var(--c-lime)" size={40} stroke={4} />
    </Modal>,
    () => undefined,
  );
}
