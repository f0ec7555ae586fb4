// Takes the pictures of the install sheet (public/screenshots, committed) from the built app on a
// real server with the demo data, at phone size. Run after a build:
//   npm run build --workspace app && npm run screenshots --workspace app
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

/**
 * Boots the server as a child process over a throwaway data directory, signs in through its API,
 * and photographs three pages in a phone-sized Chromium context. Each step feeds the next: the
 * address the server prints becomes the base URL, the login's tokens go into local storage, and
 * the first listing's id completes the last path. The finally block takes down the browser, the
 * server and the directory once the browser has launched.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(appDir, '..');
const out = join(appDir, 'public/screenshots');
// A plain tile: the pictures never reach an outside tile service.
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP48Or7fwAIzgOVN8vDYAAAAABJRU5ErkJggg==',
  'base64',
);

function startServer(dataDir) {
  // Port 0 lets the system pick a free port, so the real address is known only from what the
  // server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on all of it so far; the
      // address line may be split across two.
      output += chunk;
      const match = /listo en (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Rejects a start that dies early, with its output; after the promise has resolved, an exit
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'morzi-shots-'));
const { url, child } = await startServer(dataDir);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    serviceWorkers: 'block',
  });
  await context.route(/^https:\/\/[^/]*tile[^/]*\//, (route) =>
    route.fulfill({ body: tile, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
  );
  const login = await context.request.post('/api/auth/login', {
    data: { phone: '04121000001', password: 'morzi123' },
  });
  const { accessToken, refreshToken } = (await login.json()).data;
  // Init scripts run before the page's own scripts on each navigation, so the app already finds
  // the session when it starts.
  await context.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('morzi.access', access);
      localStorage.setItem('morzi.refresh', refresh);
    },
    [accessToken, refreshToken],
  );
  const listings = await context.request.get('/api/listings?limit=1', {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const listing = (await listings.json()).data[0];
  const page = await context.newPage();
  for (const [name, path] of [
    ['inicio', '/inicio'],
    ['perfil', '/perfil'],
    ['publicacion', `/publicacion/${listing.id}`],
  ]) {
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    // A 390 by 844 viewport at scale factor 2 gives a 780 by 1688 pixel picture.
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`${name}.png`);
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
