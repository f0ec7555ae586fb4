import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import styles from './update_prompt.module.css';

export interface UpdatePromptProps {
  /** Starts the new version; the page reloads once it has taken over. */
  onUpdate: () => void;
  onLater: () => void;
}

/** Tells that a new version is ready; the page changes only when the user says so. */
export function UpdatePrompt({ onUpdate, onLater }: UpdatePromptProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [updating, setUpdating] = useState(false);
  useEffect(() => {
    // In the top layer, above open sheets and dialogs.
    const el = ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    el.showPopover();
    return () => el.hidePopover();
  }, []);
  return (
    <div ref={ref} popover="manual" role="status" className={styles.prompt}>
      <span className={styles.text}>Hay una version nueva</span>
      <button type="button" className={styles.later} onClick={onLater}>
        Mas tarde
      </button>
      <button
        type="button"
        className={styles.update}
        disabled={updating}
        onClick={() => {
          setUpdating(true);
          onUpdate();
        }}
      >
        Actualizar
      </button>
    </div>
  );
}

/** Shows the prompt in a root of its own, apart from the page stack; once per new version. */
export function showUpdatePrompt(update: () => void): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  root.render(<UpdatePrompt onUpdate={update} onLater={close} />);
}
