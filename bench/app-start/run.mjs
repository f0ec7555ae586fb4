// Cold load of the built app in Chromium on the throttled phone profile (4x CPU slowdown, 1.6 Mbit/s,
// 150 ms round trip), printing the time to each first usable screen (the introduction, the login, the
// signed-in home) and to the signed-in home's listings, each counted once the frame it first shows in
// has been laid out and painted (`watchFirstScreen`). Median of several runs. In the same run, the
// blank page of a general mobile UI framework (./reference.mjs) under the same profile, and each of
// our figures as a ratio to it: what the budget costs on this machine at this load.
// The pages are driven through a bare DevTools connection (./bare.mjs), not Playwright's.
// Budgets: 1.3 s to each first screen, 2 s to the home's listings.
import {
  buildApp,
  firstScreens,
  homeListings,
  machineLoad,
  median,
  signIn,
  startServer,
  watchFirstScreen,
} from '../app_browser.mjs';
import { bareColdLoad, launchBare } from './bare.mjs';
import { buildReference, referenceScreen, serveReference } from './reference.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const cases = [
  ...firstScreens.map((screen) => ({ ...screen, budget: 1300 })),
  { ...homeListings, budget: 2000 },
];

buildApp();
const reference = await serveReference(await buildReference());

const coldLoad = (browser, url, screen, tokens) =>
  bareColdLoad(
    browser,
    url + screen.path,
    [[watchFirstScreen, [screen.selector, screen.classes ?? false]]],
    screen.signedIn ? tokens : undefined,
  );

const server = await startServer();
const browser = await launchBare();
let over = false;
console.log(`${RUNS} cold loads each; ${machineLoad()}`);
try {
  const tokens = await signIn(server.url);
  // The reference is loaded before each of our screens' runs, so both see the same load.
  const referenceTimes = [];
  const results = [];
  for (const screen of cases) {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      referenceTimes.push(await coldLoad(browser, reference.url, referenceScreen, tokens));
      times.push(await coldLoad(browser, server.url, screen, tokens));
    }
    results.push({ screen, times });
  }
  const base = median(referenceTimes);
  console.log(`${referenceScreen.name}: median ${base.toFixed(0)} ms of ${referenceTimes.length} loads`);
  for (const { screen, times } of results) {
    const m = median(times);
    over ||= m > screen.budget;
    console.log(`${screen.name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `  median ${m.toFixed(0)} ms of ${screen.budget} ms budget ${m <= screen.budget ? 'OK' : 'OVER'}; ` +
        `${(m / base).toFixed(2)}x the reference`,
    );
  }
} finally {
  await browser.close();
  server.stop();
  reference.stop();
}
console.log(`after: ${machineLoad()}`);
process.exitCode = over ? 1 : 0;
