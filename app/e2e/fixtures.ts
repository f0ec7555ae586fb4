import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { relaxedLimits } from '../src/test/real_server';

const root = resolve(import.meta.dirname, '../..');

export interface MorziServer {
  url: string;
  dataDir: string;
}

/** A real server on a free port with fresh demo data; `env` changes its settings. */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: MorziServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morzi-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      APP_DIR: join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...testServerEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listo en (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`Server exited with ${code}:\n${output}`)));
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server: { url, dataDir }, stop };
}

/** Settings every whole-app server gets; domains add theirs (tile address, operator pace). */
export const testServerEnv: Record<string, string> = {
  // Demo orders stay where the seed put them unless a test moves them.
  OPERATOR_STEP_SECONDS: '0',
  ...relaxedLimits,
};

/**
 * One real server per worker, with a fresh data folder and the demo data, serving the built app. A
 * file that needs other settings says `test.use({ serverEnv: {...} })`, which gives it workers of its own.
 */
export const test = base.extend<
  { baseURL: string; ownContexts: void },
  { morzi: MorziServer; serverEnv: Record<string, string> }
>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  morzi: [
    async ({ serverEnv }, use) => {
      const { server, stop } = await startServer(serverEnv);
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ morzi }, use) => {
    await use(morzi.url);
  },
  // Phones a test opens with browser.newContext() close with it; left open, their pages and live
  // connections keep running under every later test of the worker.
  ownContexts: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts());
      await use();
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !before.has(c))
          .map((c) => c.close()),
      );
    },
    { auto: true },
  ],
});

export { expect };
