import { useEffect, useId, useRef, useState } from 'react';
import { Button, Spinner } from './button';
import styles from './dialog.module.css';
import { Modal } from './modal';
import { mountOverlay } from './overlay';
import { TextField } from './text_field';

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

export interface PromptOptions {
  title: string;
  message?: string;
  /** The field's label; without one the title names it. */
  label?: string;
  /** Shown inside the empty field ("MRZ-XXXXX"). */
  hint?: string;
  /** The button that answers with the text ("Verificar"). */
  action: string;
  /** Which letters the keyboard capitalises; "characters" also upper-cases what is typed. */
  capitalize?: 'none' | 'sentences' | 'words' | 'characters';
  maxLength?: number;
  /** Large centred text, for a short code. */
  large?: boolean;
}

/**
 * Asks for one line of text. Settles with the text, blanks at both ends removed, or with undefined
 * on "Cancelar" or when dismissed.
 */
export function showPromptDialog(options: PromptOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const answer = (text?: string) => {
      unmount();
      resolve(text);
    };
    const unmount = mountOverlay(<PromptView {...options} onAnswer={answer} />, () => answer(undefined));
  });
}

function PromptView({
  title,
  message,
  label,
  hint,
  action,
  capitalize = 'sentences',
  maxLength,
  large = false,
  onAnswer,
}: PromptOptions & { onAnswer: (text?: string) => void }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // After the dialog has opened, so that its own focus step does not take the focus back.
  useEffect(() => field.current?.focus(), []);
  const answer = text.trim();
  return (
    <Modal className={styles.dialog} onDismiss={() => onAnswer(undefined)} label={title}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (answer) onAnswer(answer);
        }}
      >
        <h2 className={styles.title}>{title}</h2>
        {message && <p className={styles.message}>{message}</p>}
        <TextField
          ref={field}
          label={label}
          aria-label={label ? undefined : title}
          hint={hint}
          value={text}
          onChange={(value) => setText(capitalize === 'characters' ? value.toUpperCase() : value)}
          autoCapitalize={capitalize}
          autoComplete="off"
          maxLength={maxLength}
          enterKeyHint="done"
          className={styles.field}
          inputClassName={large ? styles.large : undefined}
        />
        <div className={styles.actions}>
          <Button variant="text" onClick={() => onAnswer(undefined)}>
            Cancelar
          </Button>
          <Button variant="text" type="submit" disabled={!answer}>
            {action}
          </Button>
        </div>
      </form>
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
