/* global window, document, requestAnimationFrame, MutationObserver -- run inside the page */
// What the app benchmarks share: the build, the real server serving it, the demo sign-in, the throttled
// phone profile, the first screens and how the moment each is shown is noted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Builds the app unless `--no-build` was given; exits on a failed build. */
export function buildApp() {
  if (process.argv.includes('--no-build')) return;
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) {
    console.error('build failed');
    process.exit(1);
  }
}

/** The server on a free port with a fresh embedded database and the demo data, serving the build. */
export async function startServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'morzi-bench-'));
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
      ...env,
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

/**
 * What a demo account's phone keeps after signing in (Elias, a client with listings on his home):
 * its tokens and the profile last seen.
 */
export async function signIn(url, phone = '0412 100 0001') {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: process.env.DEMO_PASSWORD || 'morzi123' }),
  }).then((r) => r.json());
  return [answer.data.accessToken, answer.data.refreshToken, JSON.stringify(answer.data.user)];
}

/** The first screens a user can use, each with the page opened and what shows it is up. */
export const firstScreens = [
  { name: 'introduction (new user)', path: '/', selector: '[data-slide]' },
  { name: 'login', path: '/login', selector: 'input[type="password"]' },
  { name: 'signed-in home', path: '/', selector: '[data-tab="/inicio"] h1', signedIn: true },
];

/** The signed-in home's listings: its cards are on screen. */
export const homeListings = {
  ...firstScreens[2],
  name: 'signed-in home, listings',
  selector: '[data-tab="/inicio"] section:last-of-type button[aria-label]',
};

/**
 * A new context (empty cache, no service worker, so every load is cold) at phone size; with `touch`,
 * a touch screen, for gestures sent as touches.
 */
export async function newPhone(browser, tokens, { touch = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: touch,
    serviceWorkers: 'block',
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  if (tokens)
    await context.addInitScript(([access, refresh, user]) => {
      localStorage.setItem('morzi.access', access);
      localStorage.setItem('morzi.refresh', refresh);
      localStorage.setItem('morzi.last_user', user);
    }, tokens);
  return context;
}

/** The phone's link, as DevTools emulates it: 1.6 Mbit/s down with 150 ms round trips. */
export const phoneLink = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The phone's CPU: 4x slower than the machine's. */
export const phoneCpuSlowdown = 4;

/** The throttled phone: 4x CPU slowdown and, unless `network` is false, 1.6 Mbit/s with 150 ms round trips. */
export async function throttle(page, { network = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', phoneLink);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
  return cdp;
}

/**
 * Init script: tells the benchmark through the console when the frame in which `selector` first
 * shows has been drawn: a task posted from that frame's animation callbacks runs once the frame's
 * style, layout and paint are done (the callbacks run before them, and that first layout is long).
 * Told, not polled: Playwright's polling runs its own script in the page, on the main thread the
 * start-up is measured on. Given as `[selector, true]`, class changes are watched too (for pages
 * whose elements say they are drawn by a class).
 */
export function watchFirstScreen(watched) {
  const [selector, classes = false] = Array.isArray(watched) ? watched : [watched];
  let noted = false;
  let told = () => undefined;
  // Also kept in the page, for a benchmark that reads it without listening to the console.
  window.__firstScreen = new Promise((resolve) => (told = resolve));
  const seen = () => {
    if (noted || !document.querySelector(selector)) return false;
    noted = true;
    requestAnimationFrame(() => {
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => {
        const at = performance.now();
        told(at);
        console.debug(`__firstScreen ${at}`);
      };
      drawn.port2.postMessage(null);
    });
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
    ...(classes ? { attributes: true, attributeFilter: ['class'] } : {}),
  });
}

/** Opens `url` and waits for the moment told by `watchFirstScreen`, in ms from the start of navigation. */
export async function openFirstScreen(page, url) {
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('__firstScreen '),
    timeout: 30_000,
  });
  await page.goto(url);
  return Number((await told).text().split(' ')[1]);
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The machine is shared: every figure goes with the load it was taken under. */
export const machineLoad = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`;
