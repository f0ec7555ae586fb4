/*
 * Gives a test its own application on its own database. The database starts as a copy prepared for
 * the run, cloned on a PostgreSQL server or loaded from a file into the embedded engine, and its
 * location comes through vitest's inject. That database and a config with the test's overrides go
 * to buildApp, and the result carries one close that the test must call to release both.
 */
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { defaultLimits, defaultTileUrl, defaultTimers, type Config, type Limits } from '../src/config';
import { openDatabase, type Database } from '../src/db/client';
import { databaseUrlFor } from './pg-url';

/** Limits no ordinary test reaches: files make many accounts and requests from one address. */
export const testLimits: Limits = {
  ...defaultLimits,
  signupsPerHour: 100_000,
  listingsPerHour: 100_000,
  writesPerMinute: 100_000,
  liveEventsPerMinute: 100_000,
  sharesPerHour: 100_000,
  tripViewsPerMinute: 100_000,
};

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    searchFrom: 'index',
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    tokenSecret: 'test-secret-not-for-production-0123456789',
    accessTokenTtlSeconds: 900,
    demoMode: true,
    demoPassword: 'morzi123',
    appDir: null,
    logLevel: 'silent',
    production: false,
    trustProxy: false,
    corsOrigins: ['capacitor://localhost'],
    tileUrl: defaultTileUrl,
    limits: testLimits,
    // Tests run the scheduler's rounds themselves, with their own clock.
    timers: { ...defaultTimers, schedulerEverySeconds: 0 },
    ...overrides,
  };
}

/** The PostgreSQL server the suite runs against, when it does not use the embedded database. */
export const testPostgresUrl = process.env.MORZI_TEST_PG || undefined;

/** A fresh database already migrated, copied from the run's template; a PostgreSQL one tells its address. */
export async function freshDatabase(): Promise<Database & { url?: string }> {
  const template = inject('templateDatabase');
  // Cloning needs both the server address and a template name; with either missing, the embedded
  // database is used.
  if (testPostgresUrl && template) {
    const name = `morzi_t_${randomBytes(6).toString('hex')}`;
    // A database name cannot be a bound parameter, so it goes into the text; lowercase hex needs
    // no quoting.
    await adminQuery(`create database ${name} template ${template}`);
    const url = databaseUrlFor(testPostgresUrl, name);
    const database = await openDatabase({ databaseUrl: url });
    return {
      ...database,
      url,
      // Replaces the spread close: its own connections end first, then force ends sessions still
      // open on the copy.
      close: async () => {
        await database.close();
        await adminQuery(`drop database if exists ${name} with (force)`);
      },
    };
  }
  return openDatabase({ loadDataDir: new Blob([readFileSync(inject('templateFile'))]) });
}

/**
 * Connects to the server's own address, since PostgreSQL refuses to drop the database a session is
 * using.
 */
async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestApp {
  app: FastifyInstance;
  database: Database & { url?: string };
  close(): Promise<void>;
}

export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const database = await freshDatabase();
  const app = await buildApp(testConfig(overrides), { ...options, database });
  await app.ready();
  return {
    app,
    database,
    // The app closes first, so its shutdown still finds an open database.
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}
