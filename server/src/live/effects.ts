import type { Tx } from '../db/client';
import type { AppContext } from '../http/context';

/** Something to do once the change is stored: a live event, a pushed notification. */
export type Effect = () => void;

/**
 * Runs fn in one transaction and, only after it commits, the effects it queued, so nobody hears of a
 * change that rolled back.
 */
export async function transactionThen<T>(
  ctx: AppContext,
  fn: (tx: Tx, later: (effect: Effect) => void) => Promise<T>,
): Promise<T> {
  const effects: Effect[] = [];
  const result = await ctx.db.transaction((tx) => fn(tx, (effect) => effects.push(effect)));
  for (const effect of effects) effect();
  return result;
}
