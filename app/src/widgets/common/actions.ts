import { useCallback, useState } from 'react';
import { useMounted } from '../../core/use_mounted';
import { errorText } from '../../core/use_load';
import { showProgress } from './dialog';
import { showSnack } from './snack';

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

/**
 * A form's submission: `busy` while it runs (for the button's spinner), a failure shown on red.
 * `action` checks `shown()` itself after its awaits before touching the screen.
 */
export function useSubmit(): {
  busy: boolean;
  submit: (action: () => Promise<void>) => Promise<void>;
  shown: () => boolean;
} {
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const submit = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (shown()) showSnack(errorText(error), true);
      } finally {
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, submit, shown };
}
