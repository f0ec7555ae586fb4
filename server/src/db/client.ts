import { PGlite, type Results } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { accessSync, constants, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as schema from './schema/index';

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;
/** A transaction or the database itself: repositories take either. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0] | Db;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** Runs one or more statements as plain text (migrations, seeding). */
  exec(sql: string): Promise<void>;
  /** Runs fn on one connection, whose plain-text statements return their last result's rows. */
  session<T>(fn: (run: (sql: string) => Promise<Record<string, unknown>[]>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The embedded engine, when there is one (tests dump and load it). */
  pglite?: PGlite;
  /**
   * A number that moves as each write made through this process ends, so a copy of the data can tell
   * nothing changed here without asking. Only the embedded database is written by this process alone;
   * PostgreSQL may also be written by others.
   */
  writes: () => number;
}

export interface DatabaseOptions {
  databaseUrl?: string;
  /** Folder of the embedded database; in memory when absent. */
  dataDir?: string;
  /** Where a recovered data folder is told of; the console otherwise. */
  onNotice?: (message: string) => void;
  /** A dump of an embedded database to start from (tests). */
  loadDataDir?: Blob | File;
}

/** Lets waiting requests run: the embedded engine works on this thread, a whole transaction at a go. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The embedded engine, giving other requests a turn before each statement (a write's statements would
 * otherwise run back to back and hold up every search meanwhile), and counting the statements that may
 * have written and the transactions as each ends: one still running is not seen by a read anyway, so a
 * reader need not wait for it. A statement, or a whole transaction, that changed no row is not counted.
 */
class CountingPGlite extends PGlite {
  writes = 0;

  override async query<T>(...args: Parameters<PGlite['query']>) {
    await turn();
    let result: Results<T> | undefined;
    try {
      return (result = await super.query<T>(...args));
    } finally {
      if (mayHaveWritten(args[0], result)) this.writes++;
    }
  }

  override async exec(...args: Parameters<PGlite['exec']>) {
    await turn();
    try {
      return await super.exec(...args);
    } finally {
      this.writes++;
    }
  }

  override async transaction<T>(callback: Parameters<PGlite['transaction']>[0]): Promise<T> {
    let changed = false;
    try {
      return (await super.transaction((tx) => {
        const query = tx.query.bind(tx);
        const exec = tx.exec.bind(tx);
        tx.query = async <R>(...args: Parameters<typeof query>) => {
          await turn();
          let result: Results<R> | undefined;
          try {
            return (result = await query<R>(...args));
          } finally {
            if (mayHaveWritten(args[0], result)) changed = true;
          }
        };
        tx.exec = async (...args) => {
          await turn();
          changed = true;
          return exec(...args);
        };
        return callback(tx);
      })) as T;
    } finally {
      if (changed) this.writes++;
    }
  }
}

/**
 * Whether a statement of the embedded engine may have changed a row: not a select, nor an insert,
 * update, delete or merge that ended having changed none.
 */
function mayHaveWritten(text: string, result: { affectedRows?: number } | undefined): boolean {
  if (/^\s*select\b/i.test(text)) return false;
  return !(/^\s*(insert|update|delete|merge)\b/i.test(text) && result?.affectedRows === 0);
}

async function startPglite(options: ConstructorParameters<typeof PGlite>[0]): Promise<CountingPGlite> {
  const client = new CountingPGlite(options);
  await client.waitReady;
  return client;
}

/** Thrown when the data folder cannot be used; its message is meant for the person starting the server. */
export class DataFolderError extends Error {}

/**
 * Opens the embedded database in its folder. A marker beside it says the folder was once opened
 * whole: a folder without it that fails to open is a first start cut short, and is moved aside for a
 * fresh one. A folder that was whole and fails is never touched.
 */
async function openEmbeddedFolder(root: string, notice: (message: string) => void): Promise<CountingPGlite> {
  const folder = join(root, 'pglite');
  const marker = join(root, 'pglite.ok');
  try {
    mkdirSync(root, { recursive: true });
    accessSync(root, constants.W_OK);
  } catch {
    throw new DataFolderError(
      `No se puede escribir en la carpeta de datos ${root}: revisa sus permisos o elige otra con DATA_DIR`,
    );
  }
  let client: CountingPGlite;
  try {
    client = await startPglite({ dataDir: folder });
  } catch (error) {
    if (existsSync(marker) || !existsSync(folder)) {
      throw new DataFolderError(
        `La base de datos de ${folder} no abre (${String((error as Error)?.message ?? error)}). ` +
          'No se toco: revisa el espacio libre y los permisos, o restaura una copia.',
      );
    }
    const aside = `${folder}.incompleta-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(folder, aside);
    notice(
      `La base de datos quedo a medio crear (se corto el primer arranque). Se aparto en ${aside} y se crea una nueva.`,
    );
    client = await startPglite({ dataDir: folder });
  }
  if (!existsSync(marker)) writeFileSync(marker, 'ok\n');
  return client;
}

/**
 * What a statement does to the count of writes: a select writes nothing; BEGIN opens a transaction, whose
 * statements and savepoints count for nothing until it ends (COMMIT, END, or a ROLLBACK that is not back
 * to a savepoint). Only a single statement is taken as one of these; a script is an ordinary statement.
 */
export function statementKind(text: string): 'select' | 'begin' | 'end' | 'inside' | 'other' {
  const single = text.trim().replace(/;$/, '');
  if (/^select\b/i.test(single)) return 'select';
  if (single.includes(';')) return 'other';
  if (/^(begin|start\s+transaction)\b/i.test(single)) return 'begin';
  if (/^(savepoint|release)\b/i.test(single)) return 'inside';
  if (/^(rollback|abort)(\s+(work|transaction))?\s+to\b/i.test(single)) return 'inside';
  if (/^(commit|end|rollback|abort)\b/i.test(single)) return 'end';
  return 'other';
}

/** Runs a statement on node-postgres and calls `ended` as it ends, before the caller hears of it. */
function whenEnded(
  query: (...args: unknown[]) => unknown,
  args: unknown[],
  ended: (error: unknown, result: unknown) => void,
): unknown {
  // The pool's own query passes a callback; drizzle's transactions take the promise.
  const last = args.length - 1;
  const callback = args[last];
  if (typeof callback === 'function') {
    args[last] = (error: unknown, result: unknown) => {
      ended(error, result);
      return callback(error, result);
    };
  }
  const result = query(...args);
  if (result instanceof Promise)
    result.then(
      (value) => ended(null, value),
      (error) => ended(error, undefined),
    );
  return result;
}

const rowCommands = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * Whether a statement that ended (each of a script's) may have changed a row: one that only read, or
 * an insert, update, delete or merge that changed none, did not. A failure is taken to have.
 */
export function mayHaveChanged(error: unknown, result: unknown): boolean {
  if (error) return true;
  const results = Array.isArray(result) ? result : [result];
  return results.some((one) => {
    const { command, rowCount } = (one ?? {}) as { command?: unknown; rowCount?: unknown };
    if (command === 'SELECT') return false;
    return !(rowCommands.has(command as string) && rowCount === 0);
  });
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    let writes = 0;
    // Every statement runs on one of the pool's connections. What others can see is counted as it ends:
    // a statement outside a transaction, or a whole transaction once, at its COMMIT or ROLLBACK; either
    // only when it may have changed a row (the timed rounds' transactions mostly find nothing to do).
    pool.on('connect', (client) => {
      let inTransaction = false;
      let changed = false;
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((...args: unknown[]) => {
        const first = args[0] as string | { text?: string } | undefined;
        const text = typeof first === 'string' ? first : (first?.text ?? '');
        const kind = statementKind(text);
        if (kind === 'begin') [inTransaction, changed] = [true, false];
        if (kind === 'select' || kind === 'begin' || kind === 'inside') return query(...args);
        if (kind === 'end') {
          inTransaction = false;
          const wrote = changed;
          return whenEnded(query, args, () => {
            if (wrote) writes++;
          });
        }
        const inside = inTransaction;
        return whenEnded(query, args, (error, result) => {
          if (!mayHaveChanged(error, result)) return;
          if (inside) changed = true;
          else writes++;
        });
      }) as typeof client.query;
    });
    return {
      db: drizzlePg({ client: pool, schema }) as unknown as Db,
      kind: 'postgres',
      exec: async (text) => {
        await pool.query(text);
      },
      session: async (fn) => {
        const conn = await pool.connect();
        try {
          return await fn(async (text) => {
            const result = (await conn.query(text)) as unknown as pg.QueryResult | pg.QueryResult[];
            const last = Array.isArray(result) ? result[result.length - 1] : result;
            return (last?.rows ?? []) as Record<string, unknown>[];
          });
        } finally {
          conn.release();
        }
      },
      writes: () => writes,
      close: async () => {
        // end() resolves before its connections have said goodbye; wait for them, or a database dropped
        // right after (tests) cuts them off and their error goes unhandled.
        let open = pool.totalCount;
        const closed = new Promise<void>((resolve) => {
          if (open === 0) resolve();
          pool.on('remove', () => {
            if (--open <= 0) resolve();
          });
        });
        await pool.end();
        await closed;
      },
    };
  }
  const client = options.dataDir
    ? await openEmbeddedFolder(options.dataDir, options.onNotice ?? console.warn)
    : await startPglite({ loadDataDir: options.loadDataDir });
  return {
    db: drizzlePglite({ client, schema }) as unknown as Db,
    kind: 'pglite',
    exec: async (text) => {
      await client.exec(text);
    },
    session: (fn) =>
      fn(async (text) => {
        const results = await client.exec(text);
        return (results[results.length - 1]?.rows ?? []) as Record<string, unknown>[];
      }),
    close: () => client.close(),
    pglite: client,
    writes: () => client.writes,
  };
}
