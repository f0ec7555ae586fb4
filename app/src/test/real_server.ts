import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../..');

export interface RealServer {
  url: string;
  /** Stops the process and starts it again on the same port and data, as a server restart does. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Limits no test reaches: every test signs up and writes from this one address. */
export const relaxedLimits: Record<string, string> = {
  LIMIT_SIGNUPS_PER_HOUR: '100000',
  LIMIT_LISTINGS_PER_HOUR: '100000',
  LIMIT_WRITES_PER_MINUTE: '100000',
  LIMIT_LIVE_EVENTS_PER_MINUTE: '100000',
  LIMIT_SHARES_PER_HOUR: '100000',
  LIMIT_TRIP_VIEWS_PER_MINUTE: '100000',
};

/**
 * The real server on a free port with a fresh embedded database and its demo data, started the way
 * `npm start` starts it; resolves once it prints its address.
 */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morzi-app-test-'));
  const launch = (port: string) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: '',
        LOG_LEVEL: 'silent',
        NODE_ENV: 'development',
        DEMO_MODE: 'true',
        // Always the embedded database: a shared one would not be fresh.
        DATABASE_URL: '',
        REDIS_URL: '',
        ...relaxedLimits,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  let child = launch('0');
  const stop = async () => {
    await ended(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await listening(child);
    const restart = async () => {
      await ended(child);
      child = launch(new URL(url).port);
      await listening(child);
    };
    return { url, restart, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Morzi listo en (\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${output}`));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
