import { z } from 'zod';

/** A flag in a query string: "true" (or "1") sets it; absent, "false" or "0" leave it off. */
export const queryFlag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((v) => v === 'true' || v === '1');

/** An optional number in a query string, checked by `inner`; an empty value counts as absent. */
export function queryNumber(inner: z.ZodType<number>) {
  return z.preprocess((v) => (v === '' ? undefined : v), inner.optional());
}
