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
