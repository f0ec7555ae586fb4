import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../core/use_mounted';
import { errorText } from '../../core/use_load';
import { hideKeyboard } from '../../platform/device';
import { showProgress } from './dialog';
import { hideSnack, showSnack } from './snack';

/**
 * Runs an action behind a blocking progress dialog and reports its outcome in a snack bar: the
 * success message, or the failure's text on red. Returns the action's value, or undefined when it
 * failed. The dialog always closes, even when the screen was left meanwhile, so it can never
 * block the app; the snack is only shown while `shown()` holds.
 */
export async function runGuarded<T>(
  shown: () => boolean,
  action: () => Promise<T>,
  successMessage?: string,
): Promise<T | undefined> {
  const close = showProgress();
  try {
    const value = await action();
    close();
    if (successMessage && shown()) showSnack(successMessage);
    return value;
  } catch (error) {
    close();
    if (shown()) showSnack(errorText(error), true);
    return undefined;
  }
}

/** The same for an action with no result: true when it succeeded. */
export async function runAction(
  shown: () => boolean,
  action: () => Promise<unknown>,
  successMessage?: string,
): Promise<boolean> {
  let ok = false;
  await runGuarded(
    shown,
    async () => {
      await action();
      ok = true;
    },
    successMessage,
  );
  return ok;
}

export interface SubmitOptions {
  /**
   * The action closes its sheet or leaves its page when it succeeds: the button stays busy until the
   * view is gone, so nothing can be sent twice while it slides away.
   */
  leaves?: boolean;
}

/**
 * The one way a form or sheet submits: `busy` while it runs (for the button's spinner), the keyboard
 * hidden, a failure shown on red with every input kept, nothing touched once the view is gone. A
 * second submit while one runs (a double tap, the keyboard's enter key) is ignored. `action` checks
 * `shown()` itself after its awaits before touching the view.
 */
export function useSubmit(): {
  busy: boolean;
  submit: (action: () => Promise<void>, options?: SubmitOptions) => Promise<void>;
  shown: () => boolean;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const failure = useRef<number | undefined>(undefined);
  const shown = useMounted();
  const submit = useCallback(
    async (action: () => Promise<void>, options: SubmitOptions = {}) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      hideKeyboard();
      let done = false;
      try {
        await action();
        done = true;
        // The red message of an earlier failed attempt no longer holds.
        if (failure.current !== undefined) hideSnack(failure.current);
        failure.current = undefined;
      } catch (error) {
        if (shown()) failure.current = showSnack(errorText(error), true);
      } finally {
        if (!(done && options.leaves)) {
          running.current = false;
          if (shown()) setBusy(false);
        }
      }
    },
    [shown],
  );
  return { busy, submit, shown };
}
