import type { Database } from './client';

/**
 * Whether the database still takes writes, asked at most every few seconds: the health check must
 * not itself become a stream of writes.
 */
export function writeProbe(database: Database, everyMs = 5_000) {
  let last: { at: number; writes: boolean } | null = null;
  return async (): Promise<boolean> => {
    if (last && Date.now() - last.at < everyMs) return last.writes;
    let writes = true;
    try {
      await database.exec(
        'insert into health_probe (id, checked_at) values (1, now()) on conflict (id) do update set checked_at = excluded.checked_at',
      );
    } catch {
      writes = false;
    }
    last = { at: Date.now(), writes };
    return writes;
  };
}
