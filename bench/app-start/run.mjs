// Cold load of the built app in Chromium on the throttled phone profile (4x CPU slowdown, 1.6 Mbit/s,
// 150 ms round trip), printing the time to each first usable screen (the introduction, the login, the
// signed-in home) and to the signed-in home's listings. Median of several runs.
// Budgets: 1.3 s to each first screen, 2 s to the home's listings.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  buildApp,
  firstScreens,
  homeListings,
  machineLoad,
  median,
  newPhone,
  openFirstScreen,
  signIn,
  startServer,
  throttle,
  watchFirstScreen,
} from '../app_browser.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const cases = [
  ...firstScreens.map((screen) => ({ ...screen, budget: 1300 })),
  { ...homeListings, budget: 2000 },
];

buildApp();

async function coldLoad(browser, url, screen, tokens) {
  const context = await newPhone(browser, screen.signedIn ? tokens : undefined);
  await context.addInitScript(watchFirstScreen, screen.selector);
  const page = await context.newPage();
  await throttle(page);
  const ms = await openFirstScreen(page, url + screen.path);
  await context.close();
  return ms;
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
let over = false;
console.log(`${RUNS} cold loads each; ${machineLoad()}`);
try {
  const tokens = await signIn(server.url);
  for (const screen of cases) {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldLoad(browser, server.url, screen, tokens));
    const m = median(times);
    over ||= m > screen.budget;
    console.log(`${screen.name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `  median ${m.toFixed(0)} ms of ${screen.budget} ms budget ${m <= screen.budget ? 'OK' : 'OVER'}`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(`after: ${machineLoad()}`);
process.exitCode = over ? 1 : 0;
