// Cold loads through a bare DevTools connection. Playwright turns on the protocol's Runtime domain in
// every page, and with it V8 captures detailed stack traces, for which it parses the entry again while
// it runs (about 0.2 s of main thread on the 4x CPU before the signed-in home, none without the domain);
// a phone has no such connection. Here the page is driven with only what a load needs: a fresh browser
// context, the screen's size, locale and time zone, the stored session, the throttled link and CPU.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { phoneCpuSlowdown, phoneLink } from '../app_browser.mjs';

/** Chromium headless driven through its DevTools pipe, as Playwright starts it (no sandbox). */
export async function launchBare() {
  const profile = mkdtempSync(join(tmpdir(), 'morzi-bench-chromium-'));
  const chromium = spawn(
    findChromium(),
    ['--headless', '--no-sandbox', '--no-first-run', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // Messages go in on fd 3 and come out on fd 4, each ended by a NUL byte.
  const [, , , input, output] = chromium.stdio;
  let lastId = 0;
  const answers = new Map();
  const listeners = new Set();
  let pending = Buffer.alloc(0);
  const received = (message) => {
    if (message.id === undefined) for (const listener of listeners) listener(message);
    else if (answers.has(message.id)) {
      const { done, fail } = answers.get(message.id);
      answers.delete(message.id);
      if (message.error) fail(new Error(`${message.error.message}`));
      else done(message.result);
    }
  };
  output.on('data', (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
      received(JSON.parse(pending.subarray(0, end).toString()));
      pending = pending.subarray(end + 1);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((done, fail) => {
      const id = ++lastId;
      answers.set(id, { done, fail });
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const nextEvent = (method, sessionId) =>
    new Promise((done) => {
      const listener = (message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        listeners.delete(listener);
        done(message.params);
      };
      listeners.add(listener);
    });
  return {
    send,
    nextEvent,
    close: async () => {
      const exited = new Promise((done) => chromium.once('exit', done));
      await send('Browser.close').catch(() => chromium.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One cold load of `url` on the phone profile in a new browser context (empty cache), `setup` being
 * init scripts (functions and their argument) run in the page before its own; resolves to the time
 * `watchFirstScreen` (among them) noted, in ms from the start of navigation.
 */
export async function bareColdLoad(browser, url, setup, tokens) {
  const { send, nextEvent } = browser;
  const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  const page = (method, params) => send(method, params, sessionId);
  try {
    await page('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page('Emulation.setLocaleOverride', { locale: 'es-VE' });
    await page('Emulation.setTimezoneOverride', { timezoneId: 'America/Caracas' });
    await page('Page.enable');
    const scripts = tokens ? [...setup, [storeSession, tokens]] : setup;
    for (const [fn, arg] of scripts)
      await page('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg)})` });
    await page('Network.enable');
    // No service worker, as the other benchmarks' pages have none: its install would share the link.
    await page('Network.setBlockedURLs', { urls: ['*/sw.js'] });
    await page('Network.emulateNetworkConditions', phoneLink);
    await page('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
    const started = nextEvent('Page.domContentEventFired', sessionId);
    await page('Page.navigate', { url });
    await started;
    // Read once the page has run its entry: a single evaluation, which waits in the page for the notice.
    let timer;
    const { result } = await Promise.race([
      page('Runtime.evaluate', {
        expression: 'window.__firstScreen',
        awaitPromise: true,
        returnByValue: true,
      }),
      new Promise(
        (_, fail) => (timer = setTimeout(() => fail(new Error(`${url}: no first screen in 30 s`)), 30_000)),
      ),
    ]).finally(() => clearTimeout(timer));
    return Number(result.value);
  } finally {
    await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}

/** Init script: what a demo account's phone keeps after signing in (see `signIn`). */
function storeSession([access, refresh, user]) {
  localStorage.setItem('morzi.access', access);
  localStorage.setItem('morzi.refresh', refresh);
  localStorage.setItem('morzi.last_user', user);
}
