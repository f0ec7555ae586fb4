// What Chromium downloads before each first usable screen (the introduction, the login, the signed-in
// home): the built app served by the real server, loaded cold on the throttled phone profile, every
// request started before the screen was shown counted. JavaScript in brotli as served (compressed here
// at the build's own quality when the server sent it otherwise), style sheets and fonts listed apart.
// Also prints what comes in the seconds after the screen. Median of a few runs.
// Budget: 90 KB of JavaScript before each first screen.
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  buildApp,
  firstScreens,
  machineLoad,
  median,
  newPhone,
  openFirstScreen,
  signIn,
  startServer,
  throttle,
  watchFirstScreen,
} from '../app_browser.mjs';

const BUDGET_KB = 90;
const RUNS = Number(process.env.RUNS ?? 3);
/** How long after the first screen the later downloads are watched. */
const AFTER_MS = 6000;

buildApp();

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const kindOf = (path) =>
  /\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.(woff2?|ttf)$/.test(path) ? 'font' : 'other';

/** Size as sent, in brotli for JavaScript: the served bytes when the server sent brotli. */
function servedSize(response, body) {
  const encoding = response.headers()['content-encoding'] ?? 'identity';
  const length = Number(response.headers()['content-length']);
  if (encoding === 'br' && length) return { bytes: length, encoding };
  const bytes =
    kindOf(new URL(response.url()).pathname) === 'js'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
      : Number.isFinite(length) && length > 0
        ? length
        : body.length;
  return { bytes, encoding: encoding === 'identity' ? 'none' : encoding };
}

async function loadOnce(browser, url, screen, tokens) {
  const context = await newPhone(browser, screen.signedIn ? tokens : undefined);
  await context.addInitScript(watchFirstScreen, screen.selector);
  const page = await context.newPage();
  const sizes = new Map();
  const pending = [];
  page.on('requestfinished', (request) =>
    pending.push(
      (async () => {
        const response = await request.response();
        const body = response && (await response.body().catch(() => null));
        if (response && body) sizes.set(request.url(), servedSize(response, body));
      })(),
    ),
  );
  await throttle(page);
  const shownAt = await openFirstScreen(page, url + screen.path);
  await page.waitForTimeout(AFTER_MS);
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name,
      start: e.startTime,
    })),
  );
  await Promise.all(pending);
  await context.close();
  const files = entries
    .filter((e) => e.name.startsWith(url))
    .map((e) => {
      const path = new URL(e.name).pathname;
      return { path, kind: kindOf(path), before: e.start <= shownAt, ...(sizes.get(e.name) ?? { bytes: 0 }) };
    });
  const js = (before) => files.filter((f) => f.kind === 'js' && f.before === before);
  const sum = (list) => list.reduce((s, f) => s + f.bytes, 0);
  return { shownAt, files, jsBefore: sum(js(true)), jsAfter: sum(js(false)), laterJs: js(false) };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
let over = false;
console.log(`${RUNS} cold loads per screen, 4x CPU, 1.6 Mbit/s, 150 ms; ${machineLoad()}`);
try {
  const tokens = await signIn(server.url);
  for (const screen of firstScreens) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, server.url, screen, tokens));
    const total = median(runs.map((r) => r.jsBefore));
    const shown = process.env.WORST
      ? runs.reduce((a, b) => (b.jsBefore > a.jsBefore ? b : a))
      : (runs.find((r) => r.jsBefore === total) ?? runs[0]);
    over ||= total > BUDGET_KB * 1024;
    console.log(`\n${screen.name}, before the first screen (${shown.shownAt.toFixed(0)} ms):`);
    for (const kind of ['js', 'css', 'font', 'other'])
      for (const f of shown.files.filter((f) => f.before && f.kind === kind))
        console.log(`  ${kind.padEnd(5)} ${f.path.padEnd(52)} ${kb(f.bytes).padStart(9)}  (${f.encoding})`);
    console.log(
      `  JavaScript ${kb(total)} brotli (runs: ${runs.map((r) => kb(r.jsBefore)).join(', ')}) of ${BUDGET_KB} KB budget ${
        total <= BUDGET_KB * 1024 ? 'OK' : 'OVER'
      }`,
    );
    console.log(
      `  then within ${AFTER_MS / 1000} s: ${shown.laterJs.length} JavaScript files, ${kb(shown.jsAfter)} (${shown.laterJs
        .map((f) => f.path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''))
        .join(', ')})`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
process.exitCode = over ? 1 : 0;
