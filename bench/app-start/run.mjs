/* global window, document, requestAnimationFrame, MutationObserver -- functions run inside the page */
// Cold load of the built app in Chromium on a throttled phone profile (4x CPU slowdown, 1.6 Mbit/s,
// 150 ms round trip), printing the time to the first usable screen: the introduction for a new
// user, the home tab for a signed-in one. Median of several runs. Budget: 2 s.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const BUDGET_MS = 2000;
const RUNS = Number(process.env.RUNS ?? 5);
const root = resolve(import.meta.dirname, '../..');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) {
    console.error('build failed');
    process.exit(1);
  }
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morzi-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /listo en (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Notes the moment the first usable screen is on screen, measured from the start of navigation. */
function watchFirstScreen(selector) {
  const seen = () => {
    if (window.__firstScreen || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => (window.__firstScreen ??= performance.now()));
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  });
}

async function coldLoad(browser, url, selector, tokens) {
  // A new context has an empty cache; the service worker is kept out so every load is cold.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (tokens)
    await context.addInitScript(([access, refresh]) => {
      localStorage.setItem('morzi.access', access);
      localStorage.setItem('morzi.refresh', refresh);
    }, tokens);
  await context.addInitScript(watchFirstScreen, selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreen, undefined, { timeout: 30_000, polling: 100 });
  const ms = await page.evaluate(() => window.__firstScreen);
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
let over = false;
try {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '0412 100 0001', password: process.env.DEMO_PASSWORD || 'morzi123' }),
  }).then((r) => r.json());
  const cases = [
    ['introduction (new user)', '[data-slide]', undefined],
    [
      'home tab (signed in)',
      'nav[aria-label="Secciones"]',
      [login.data.accessToken, login.data.refreshToken],
    ],
  ];
  for (const [name, selector, tokens] of cases) {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldLoad(browser, server.url, selector, tokens));
    const m = median(times);
    over ||= m > BUDGET_MS;
    console.log(`${name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  median ${m.toFixed(0)} ms of ${BUDGET_MS} ms budget ${m <= BUDGET_MS ? 'OK' : 'OVER'}`);
  }
} finally {
  await browser.close();
  server.stop();
}
process.exitCode = over ? 1 : 0;
