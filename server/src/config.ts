import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Counts that slow down guessing and floods; each is a setting (LIMIT_*). */
export interface Limits {
  /** Wrong passwords for one phone from one address before the waits start (they then double). */
  loginTries: number;
  /** Wrong passwords for one phone from any address in an hour before the waits start. */
  loginPhoneTries: number;
  /** Wrong passwords from one address, for any phone, in 15 minutes. */
  loginAddressTries: number;
  /** Accounts made from one address in an hour. */
  signupsPerHour: number;
  /** Sign-up codes asked for one phone in 15 minutes. */
  codesPerPhone: number;
  /** Sign-up codes asked from one address in 15 minutes. */
  codesPerAddress: number;
  /** Wrong boarding codes for one deal before the waits start. */
  boardingTries: number;
  /** Listings one user publishes in an hour. */
  listingsPerHour: number;
  /** Other writes (offers, messages, reviews, cart, ...) one user makes in a minute. */
  writesPerMinute: number;
  /** Live channel events one user sends in a minute. */
  liveEventsPerMinute: number;
  /** Live connections open at once per user and per address. */
  socketsPerUser: number;
  socketsPerAddress: number;
  /** Trip links one user makes in an hour. */
  sharesPerHour: number;
  /** Public trip pages opened, and their live rooms entered, from one address in a minute. */
  tripViewsPerMinute: number;
  /** Seconds a request may take to send its body. */
  requestTimeoutSeconds: number;
}

export const defaultLimits: Limits = {
  loginTries: 5,
  loginPhoneTries: 20,
  loginAddressTries: 300,
  signupsPerHour: 20,
  codesPerPhone: 5,
  codesPerAddress: 20,
  boardingTries: 5,
  listingsPerHour: 30,
  writesPerMinute: 120,
  liveEventsPerMinute: 300,
  socketsPerUser: 10,
  socketsPerAddress: 100,
  sharesPerHour: 20,
  tripViewsPerMinute: 60,
  requestTimeoutSeconds: 60,
};

const limitSettings: Record<keyof Limits, string> = {
  loginTries: 'LIMIT_LOGIN_TRIES',
  loginPhoneTries: 'LIMIT_LOGIN_PHONE_TRIES',
  loginAddressTries: 'LIMIT_LOGIN_ADDRESS_TRIES',
  signupsPerHour: 'LIMIT_SIGNUPS_PER_HOUR',
  codesPerPhone: 'LIMIT_CODES_PER_PHONE',
  codesPerAddress: 'LIMIT_CODES_PER_ADDRESS',
  boardingTries: 'LIMIT_BOARDING_TRIES',
  listingsPerHour: 'LIMIT_LISTINGS_PER_HOUR',
  writesPerMinute: 'LIMIT_WRITES_PER_MINUTE',
  liveEventsPerMinute: 'LIMIT_LIVE_EVENTS_PER_MINUTE',
  socketsPerUser: 'LIMIT_SOCKETS_PER_USER',
  socketsPerAddress: 'LIMIT_SOCKETS_PER_ADDRESS',
  sharesPerHour: 'LIMIT_SHARES_PER_HOUR',
  tripViewsPerMinute: 'LIMIT_TRIP_VIEWS_PER_MINUTE',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT',
};

/** How long the timed rules of offers and deals wait, in seconds; each is a setting. */
export interface Timers {
  /** A pending offer nobody answered expires. */
  offerTtlSeconds: number;
  /** A delivered deal the client neither confirms nor disputes completes by itself. */
  autoCompleteSeconds: number;
  /** After the pickup time, a deal not yet under way may be called off as a no-show. */
  noShowSeconds: number;
  /** Demo mode: the demo operator resolves a dispute (0: never). */
  disputeResolveSeconds: number;
  /** How often the server looks for what came due (0: never, tests run rounds themselves). */
  schedulerEverySeconds: number;
}

export const defaultTimers: Timers = {
  offerTtlSeconds: 24 * 3600,
  autoCompleteSeconds: 48 * 3600,
  noShowSeconds: 30 * 60,
  disputeResolveSeconds: 120,
  schedulerEverySeconds: 15,
};

const timerSettings: Record<keyof Timers, string> = {
  offerTtlSeconds: 'OFFER_TTL_SECONDS',
  autoCompleteSeconds: 'AUTO_COMPLETE_SECONDS',
  noShowSeconds: 'NO_SHOW_SECONDS',
  disputeResolveSeconds: 'DISPUTE_RESOLVE_SECONDS',
  schedulerEverySeconds: 'SCHEDULER_EVERY_SECONDS',
};

export interface Config {
  /** Searches answered from the in-memory copy of the open listings, or asked of the database. */
  searchFrom: 'index' | 'sql';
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
  /** The address the server is reached at, for links and pictures; from each request when absent. */
  publicOrigin?: string;
  /** The raster tile service of the public trip page's map. */
  tileUrl: string;
  limits: Limits;
  timers: Timers;
}

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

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

function origin(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return url.origin;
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

function settingsOf<T extends object>(
  env: NodeJS.ProcessEnv,
  names: Record<keyof T, string>,
  defaults: T,
): T {
  return Object.fromEntries(
    Object.entries(names).map(([key, name]) => [
      key,
      int(env[name as string], defaults[key as keyof T] as number, name as string),
    ]),
  ) as T;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.DATA_DIR || join(here, '../../data'));
  let tokenSecret = env.TOKEN_SECRET ?? '';
  if (!tokenSecret) {
    if (production) throw new Error('TOKEN_SECRET must be set in production');
    tokenSecret = developmentSecret(dataDir);
  }
  const publicOrigin = origin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN');
  // Links and pictures must not be built from whatever Host header a request brings.
  if (production && !publicOrigin) throw new Error('PUBLIC_ORIGIN must be set in production');
  const appDir = env.APP_DIR === '' ? null : resolve(env.APP_DIR || defaultAppDir);
  const searchFrom = env.SEARCH_FROM || 'index';
  if (searchFrom !== 'index' && searchFrom !== 'sql') throw new Error('SEARCH_FROM must be index or sql');
  return {
    searchFrom,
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
    publicOrigin,
    tileUrl: env.TILE_URL || defaultTileUrl,
    limits: settingsOf(env, limitSettings, defaultLimits),
    timers: settingsOf(env, timerSettings, defaultTimers),
  };
}
