import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** Folder for the embedded database and the development secret. */
  dataDir: string;
  /** A real PostgreSQL instead of the embedded one. */
  databaseUrl?: string;
  /** Shares live rooms between server processes. */
  redisUrl?: string;
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  demoMode: boolean;
  demoPassword: string;
  /** Seconds the demo shop operator waits before each step of an order; off when absent or 0. */
  operatorStepSeconds?: number;
  /** The built client served at "/", or null when there is none. */
  appDir: string | null;
  logLevel: string;
  production: boolean;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Other origins allowed to call the API: the phone apps' own. */
  corsOrigins: string[];
}

const here = dirname(fileURLToPath(import.meta.url));
const defaultAppDir = resolve(here, '../../app/dist');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** A random secret made once and kept in the data folder, so tokens survive restarts in development. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.DATA_DIR || join(here, '../../data'));
  let tokenSecret = env.TOKEN_SECRET ?? '';
  if (!tokenSecret) {
    if (production) throw new Error('TOKEN_SECRET must be set in production');
    tokenSecret = developmentSecret(dataDir);
  }
  const appDir = env.APP_DIR === '' ? null : resolve(env.APP_DIR || defaultAppDir);
  return {
    port: int(env.PORT, 4000, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    tokenSecret,
    accessTokenTtlSeconds: int(env.ACCESS_TOKEN_TTL, 15 * 60, 'ACCESS_TOKEN_TTL'),
    demoMode: flag(env.DEMO_MODE, true),
    demoPassword: env.DEMO_PASSWORD || 'morzi123',
    operatorStepSeconds: int(env.OPERATOR_STEP_SECONDS, 30, 'OPERATOR_STEP_SECONDS'),
    appDir,
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    production,
    trustProxy: flag(env.TRUST_PROXY, false),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
