import { useEffect, useRef, useSyncExternalStore } from 'react';
import styles from './snack.module.css';

interface Snack {
  id: number;
  text: string;
  error: boolean;
}

let current: Snack | undefined;
let nextId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(snack: Snack | undefined): void {
  current = snack;
  for (const listener of listeners) listener();
}

/**
 * Shows a short message at the bottom of the screen: dark for 2 s, or red for 4 s when `error`.
 * A message already shown is replaced, so messages never queue. Callers check first that their
 * screen is still shown.
 */
export function showSnack(text: string, error = false): number {
  clearTimeout(timer);
  const snack = { id: ++nextId, text, error };
  set(snack);
  timer = setTimeout(
    () => {
      if (current?.id === snack.id) set(undefined);
    },
    error ? 4000 : 2000,
  );
  return snack.id;
}

/** Hides the message shown, or only the one `id` names if it is still shown. */
export function hideSnack(id?: number): void {
  if (id !== undefined && current?.id !== id) return;
  clearTimeout(timer);
  set(undefined);
}

export function SnackHost() {
  const snack = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A popover sits in the top layer, so the message shows above open sheets and dialogs too.
    const el = ref.current;
    if (!el || !snack || typeof el.showPopover !== 'function') return;
    el.showPopover();
    return () => el.hidePopover();
  }, [snack]);
  if (!snack) return null;
  return (
    <div
      ref={ref}
      key={snack.id}
      popover="manual"
      role={snack.error ? 'alert' : 'status'}
      className={[styles.snack, snack.error ? styles.error : ''].join(' ')}
      onClick={() => hideSnack()}
    >
      {snack.text}
    </div>
  );
}
