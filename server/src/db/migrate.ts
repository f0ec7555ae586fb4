/*
 * Brings a database up to date from the SQL files in the migrations folder beside it. Every
 * statement goes through one session, so the advisory lock, the transactions and the unlock share
 * a connection. Files run in name order, and schema_migrations records which are done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './client';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * The fixed four-digit prefix makes text order the numeric order: 0002_ sorts before 0010_.
 */
const namePattern = /^\d{4}_[a-z0-9_]+\.sql$/;

function migrationFiles(): string[] {
  return readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      if (!namePattern.test(f)) throw new Error(`Migration file name not allowed: ${f}`);
      return f;
    });
}

/** Applies every migration file not applied yet, each in its own transaction. Returns the names applied. */
export function migrate(database: Database): Promise<string[]> {
  return database.session(async (run) => {
    // Several server processes may start at once against one PostgreSQL.
    if (database.kind === 'postgres') await run('select pg_advisory_lock(424242)');
    try {
      await run(
        'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
      );
      const applied = new Set((await run('select name from schema_migrations')).map((r) => String(r.name)));
      const ran: string[] = [];
      for (const file of migrationFiles()) {
        if (applied.has(file)) continue;
        const text = readFileSync(join(folder, file), 'utf8');
        try {
          // The file and its record commit together or not at all. The newline before the
          // semicolon ends a trailing line comment, which would otherwise swallow it.
          await run(`begin;\n${text}\n;insert into schema_migrations (name) values ('${file}');\ncommit;`);
        } catch (error) {
          // A failed script leaves its transaction aborted, and PostgreSQL would then refuse the
          // unlock below.
          await run('rollback').catch(() => undefined);
          throw new Error(`Migration ${file} failed: ${(error as Error).message}`);
        }
        ran.push(file);
      }
      return ran;
    } finally {
      if (database.kind === 'postgres') await run('select pg_advisory_unlock(424242)');
    }
  });
}
