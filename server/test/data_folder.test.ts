/*
 * Puts damaged or unwritable data folders and a failing write in front of openDatabase, the server
 * process and the health route. The pglite.ok file beside the database folder decides how a folder
 * that does not open is treated: without it the folder is moved aside and replaced, with it the
 * folder stays and opening fails. The folder tests each work in a new temporary root, so they do
 * not see one another's files.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DataFolderError, openDatabase } from '../src/db/client';
import { testApp } from './helpers';

// A first start killed half-way, a read-only folder, a full disk: the server says so and goes on
// where it can.
const folder = () => mkdtempSync(join(tmpdir(), 'morzi-data-'));
/**
 * Leaves a version file and nothing else, so the folder looks like a database but cannot be opened
 * as one.
 */
const halfMade = (root: string) => {
  mkdirSync(join(root, 'pglite'), { recursive: true });
  writeFileSync(join(root, 'pglite', 'PG_VERSION'), '17\n');
};

describe('the embedded database folder', () => {
  it('moves a half-made first start aside and starts a fresh database', async () => {
    const root = folder();
    halfMade(root);
    const notices: string[] = [];
    const database = await openDatabase({ dataDir: root, onNotice: (m) => notices.push(m) });
    try {
      // Writing a row proves that the replacement is a working database, not just an open handle.
      await database.exec('create table t (a int); insert into t values (1)');
      expect(notices).toEqual([expect.stringMatching(/^La base de datos quedo a medio crear/)]);
      // The old folder is renamed, not deleted, so whatever was in it can still be looked at.
      expect(readdirSync(root).some((name) => name.startsWith('pglite.incompleta-'))).toBe(true);
    } finally {
      await database.close();
    }
    // Whole now: it opens again as it is.
    const again = await openDatabase({ dataDir: root, onNotice: (m) => notices.push(m) });
    await again.close();
    // Both opens add to the same list, so a length of one means the second open found nothing to
    // move.
    expect(notices).toHaveLength(1);
  }, 60_000);

  it('never touches a database that once opened whole, and says why it does not start', async () => {
    const root = folder();
    halfMade(root);
    // The only difference from the test before: the mark of a database that was once whole, which
    // may hold real data.
    writeFileSync(join(root, 'pglite.ok'), 'ok\n');
    await expect(openDatabase({ dataDir: root })).rejects.toThrow(DataFolderError);
    expect(existsSync(join(root, 'pglite', 'PG_VERSION'))).toBe(true);
    expect(readdirSync(root).some((name) => name.startsWith('pglite.incompleta-'))).toBe(false);
  });

  it('stops at a data folder it cannot write with one clear sentence, not a stack trace', () => {
    const root = folder();
    // Read-only; the superuser writes anyway, so a file also stands where the folder would go.
    writeFileSync(join(root, 'file'), '');
    chmodSync(root, 0o555);
    // Runs the real entry point as a child process, because the exit status and stderr are what is
    // checked. If it hung, the timeout would kill it and the status would be null, not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: join(root, 'file', 'datos'),
        PORT: '0',
        APP_DIR: '',
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/No se puede escribir en la carpeta de datos/);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('health', () => {
  it('reports a degraded state when the database stops taking writes', async () => {
    const t = await testApp();
    try {
      expect((await t.app.inject('/health')).json().data.status).toBe('ok');
      // Only Date is faked, so real timers still run during the request while the clock jumps ten
      // seconds past the first check.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 10_000);
      // Stands in for a full disk: the database object stays open, but each exec call fails.
      const exec = vi.spyOn(t.database, 'exec').mockRejectedValue(new Error('No space left on device'));
      const res = await t.app.inject('/health');
      expect(res.statusCode).toBe(503);
      expect(res.json().data).toMatchObject({ status: 'degraded', problem: 'database_read_only' });
      exec.mockRestore();
    } finally {
      // In the finally block, so a failed expectation does not leave later tests with a faked
      // clock.
      vi.useRealTimers();
      await t.close();
    }
  });
});
