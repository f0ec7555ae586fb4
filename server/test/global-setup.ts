/*
 * Runs once before the test files and returns the function that cleans up after them. Either
 * branch ends with a migrated template, a database on a server or a dumped folder in a tar file,
 * and hands its name or path on through project.provide. Both keys are provided in both branches.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/client';
import { migrate } from '../src/db/migrate';
import { databaseUrlFor } from './pg-url';

// A new database takes seconds to create: build one migrated template per run; each test file starts
// from a copy of it. With MORZI_TEST_PG set, the copies are real PostgreSQL databases.
export default async function setup(project: TestProject) {
  const serverUrl = process.env.MORZI_TEST_PG;
  if (serverUrl) {
    // The process id keeps two runs on the same server apart.
    const name = `morzi_template_${process.pid}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    const database = await openDatabase({ databaseUrl: databaseUrlFor(serverUrl, name) });
    await migrate(database);
    // PostgreSQL refuses to copy a database while other sessions are connected to it.
    await database.close();
    project.provide('templateFile', '');
    project.provide('templateDatabase', name);
    return async () => {
      // Force ends sessions still open on the template, which would otherwise block the drop.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'morzi-template-'));
  const database = await openDatabase({});
  await migrate(database);
  // The dump needs the database still open, so closing comes after it.
  const dump = await (database.pglite as PGlite).dumpDataDir('none');
  const file = join(dir, 'template.tar');
  writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  await database.close();
  project.provide('templateFile', file);
  project.provide('templateDatabase', '');
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    templateFile: string;
    templateDatabase: string;
  }
}
