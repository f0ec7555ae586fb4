import { z } from 'zod';
import { nameFields } from './envelope';

nameFields({ id: 'el identificador' });

/** A record's id in the path; ids are opaque text, so only the length is bounded. */
export const idParams = z.object({ id: z.string().min(1).max(64) });

/** A flag in a query string: "true" (or "1") sets it; absent, "false" or "0" leave it off. */
export const queryFlag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((v) => v === 'true' || v === '1');

/** An optional number in a query string, checked by `inner`; an empty value counts as absent. */
export function queryNumber(inner: z.ZodType<number>) {
  return z.preprocess((v) => (v === '' ? undefined : v), inner.optional());
}

/** `take` and `skip` of a paged list, with the page size used when none is asked for. */
export function pagingQuery(defaultTake: number) {
  return {
    take: queryNumber(z.coerce.number().int().min(1).max(100)).transform((v) => v ?? defaultTake),
    skip: queryNumber(z.coerce.number().int().min(0)).transform((v) => v ?? 0),
  };
}

/** The id a phone makes for something it may have to send again (a message, a deal step). */
export const clientIdField = z
  .string({ error: 'El identificador del envio no es valido' })
  .regex(/^[A-Za-z0-9_-]{8,64}$/, 'El identificador del envio no es valido')
  .optional();
