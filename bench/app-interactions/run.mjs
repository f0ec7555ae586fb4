/* global window, document, requestAnimationFrame, getComputedStyle -- run inside the page */
// Taps and scrolling on the built app in Chromium with the phone's 4x CPU slowdown: the worst
// interaction (Event Timing, every event over 16 ms) for opening the city picker, typing in its
// search, opening the filters sheet and opening a listing, and the share of frames dropped while
// scrolling 60 results to the end (more pages loading on the way), by mouse wheel and, on a touch
// screen, by a thumb's drags: a wheel also moves the mouse over the page, so Chromium hit-tests and
// sends hover events in every frame, which a phone never does; the same two ways, the shop's whole
// catalogue, its pictures loading on the way. Median of a few runs.
// Budgets: 100 ms per interaction, 5 % of frames dropped.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { buildApp, machineLoad, median, newPhone, signIn, startServer, throttle } from '../app_browser.mjs';

const INTERACTION_MS = 100;
const DROPPED_SHARE = 0.05;
const RUNS = Number(process.env.RUNS ?? 3);
const RESULTS = 60;
const FRAME_MS = 1000 / 60;

buildApp();

/** Init script: keeps every event entry of 16 ms or more, and records frames while asked. */
function watchEvents() {
  window.__events = [];
  new PerformanceObserver((list) => window.__events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
  window.__recordFrames = () => {
    const frames = [];
    let on = true;
    const step = (t) => {
      frames.push(t);
      if (on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return () => {
      on = false;
      return frames;
    };
  };
}

/** The longest event (in ms) caused by `action`, read once its frames have been painted. */
async function worstOf(page, action) {
  const since = await page.evaluate(() => performance.now());
  await action();
  await page.waitForTimeout(500);
  return page.evaluate(
    // As INP counts: only events of an interaction (taps, keys), not the focus moves they cause.
    (t) =>
      Math.max(
        0,
        ...window.__events.filter((e) => e.startTime >= t && e.interactionId > 0).map((e) => e.duration),
      ),
    since,
  );
}

/** Sixty passengers asking for a ride from Carora, so a search there has that many results. */
async function seed(url) {
  const [token] = await signIn(url, '0412 100 0002');
  const departure = Date.now() + 20 * 86_400_000;
  for (let i = 0; i < RESULTS; i++) {
    const answer = await fetch(`${url}/api/listings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        kind: 'ride_request',
        originCityId: 'cty_carora',
        destinationCityId: 'cty_barquisimeto',
        departureAt: new Date(departure + i * 60_000).toISOString(),
        askingPrice: 5 + i,
        seats: 1,
      }),
    });
    if (answer.status !== 201) throw new Error(`seeding failed: ${answer.status} ${await answer.text()}`);
  }
}

/** Opens the city picker, picks Carora and searches for passengers there; `during` measures the steps. */
async function openResults(page, during = (name, step) => step()) {
  const sheet = page.getByRole('dialog');
  await during('open the city picker', async () => {
    await page.getByRole('button', { name: /^Desde/ }).click();
    await sheet.getByRole('textbox', { name: 'Buscar ciudad' }).waitFor();
  });
  await during('type in the city search', async () => {
    await sheet.getByRole('textbox', { name: 'Buscar ciudad' }).pressSequentially('Carora', { delay: 120 });
    await sheet
      .getByRole('button', { name: /^Carora/ })
      .first()
      .waitFor();
  });
  await sheet
    .getByRole('button', { name: /^Carora/ })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Buscar conductor' }).click();
  await page.getByRole('radio', { name: 'Pasajeros' }).click();
  await page.getByText(`${RESULTS} resultados`).waitFor();
}

/** One move down the list, about 600 px in a tenth of a second or so, by wheel turns or by a thumb. */
const moves = {
  async wheel(page) {
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(FRAME_MS * 2);
    }
  },
  async touch(page, cdp, x) {
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', 700);
    for (let y = 640; y >= 100; y -= 60) {
      await touch('touchMove', y);
      await page.waitForTimeout(FRAME_MS);
    }
    await touch('touchEnd');
  },
};

/**
 * Scrolls the list holding `cards` to its end by `move`, and returns the share of frames dropped; the
 * end is where the element whose text is `last` shows and the scroller can go no further.
 * Between moves only plain DOM reads run in the page: Playwright's role and text queries walk the
 * whole document on the measured main thread and would drop frames of their own.
 */
async function scrollToEnd(page, cdp, move, { cards, last }) {
  const box = await cards.first().boundingBox();
  const x = Math.round(box.x + box.width / 2);
  if (move === moves.wheel) await page.mouse.move(x, box.y + box.height / 2);
  const scroller = await cards.first().evaluateHandle((card) => {
    let el = card.parentElement;
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    return el;
  });
  const atEnd = () =>
    scroller.evaluate((el, text) => {
      // The scroller's position first: looking through its rows' texts after every move is work of
      // its own on the measured main thread.
      if (el.scrollHeight - el.clientHeight - el.scrollTop > 1) return false;
      const end = [...el.querySelectorAll('span')].findLast((span) => span.textContent === text);
      return end !== undefined && end.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom;
    }, last);
  await page.evaluate(() => (window.__stopFrames = window.__recordFrames()));
  const until = Date.now() + 60_000;
  while (!(await atEnd()) && Date.now() < until) await move(page, cdp, x);
  const frames = await page.evaluate(() => window.__stopFrames());
  if (!(await atEnd())) throw new Error(`"${last}" never showed`);
  let expected = 0;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) {
    const slots = Math.max(1, Math.round((frames[i] - frames[i - 1]) / FRAME_MS));
    expected += slots;
    dropped += slots - 1;
  }
  return { share: expected ? dropped / expected : 0, rows: await cards.count() };
}

/** The sixty results, to the last of them, which asks the most: before it shows, more pages are to come. */
const scrollResults = (page, cdp, move) =>
  scrollToEnd(page, cdp, move, {
    cards: page.getByRole('button', { name: 'Carora a Barquisimeto' }),
    last: `$${4 + RESULTS}`,
  });

/** The title of the catalogue's last product, in the order the shop lists them. */
async function lastProduct(url) {
  const answer = await fetch(`${url}/api/marketplace/products?sort=relevance&take=50`).then((r) => r.json());
  if (answer.meta.hasMore) throw new Error('the catalogue has more than 50 products');
  return { title: answer.data.at(-1).title, count: answer.data.length };
}

/** The shop's whole catalogue (pictures loading on the way) scrolled by wheel or by a thumb. */
async function scrollCatalogue(browser, url, tokens, last, by) {
  const context = await newPhone(browser, tokens, { touch: by === 'touch' });
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/tienda`);
  // The product cells, not the header's strip of best sellers.
  const cards = page.locator('[data-index] > div > button');
  await cards.first().waitFor();
  await page.waitForTimeout(1500);
  const scrolled = await scrollToEnd(page, cdp, moves[by], { cards, last });
  await context.close();
  return scrolled;
}

/** The results scrolled by a thumb on a touch screen, in a context of their own. */
async function scrollByTouch(browser, url, tokens) {
  const context = await newPhone(browser, tokens, { touch: true });
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: /^Hola/ }).waitFor();
  await openResults(page);
  // A look at the first results before the thumb moves, as the wheel's run has the filters sheet.
  await page.waitForTimeout(1500);
  const scrolled = await scrollResults(page, cdp, moves.touch);
  await context.close();
  return scrolled;
}

async function runOnce(browser, url, tokens, catalogue) {
  const scrolled = {};
  if (touchOnly) return { figures: {}, scrolled: { touch: await scrollByTouch(browser, url, tokens) } };
  for (const by of ['wheel', 'touch'])
    scrolled[`catalogue ${by}`] = await scrollCatalogue(browser, url, tokens, catalogue.title, by);
  if (catalogueOnly) return { figures: {}, scrolled };
  const context = await newPhone(browser, tokens);
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: /^Hola/ }).waitFor();
  const figures = {};
  await openResults(page, async (name, step) => (figures[name] = await worstOf(page, step)));

  figures['open the filters sheet'] = await worstOf(page, async () => {
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Filtros' })
      .getByRole('button', { name: 'Ver resultados' })
      .waitFor();
  });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  scrolled.wheel = await scrollResults(page, cdp, moves.wheel);
  figures['open a listing'] = await worstOf(page, async () => {
    // The last card, the one on screen at the end of the list, as a thumb would tap it; the page is
    // awaited by a cheap look at the headings, not by Playwright's text query over the document.
    await page.getByRole('button', { name: 'Carora a Barquisimeto' }).last().click();
    await page.waitForFunction(
      () => [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Detalle del viaje'),
      null,
      { polling: 100 },
    );
  });
  await context.close();
  scrolled.touch = await scrollByTouch(browser, url, tokens);
  return { figures, scrolled };
}

// With --catalogue-only, only the catalogue's scrolls run (to compare builds of the shop quickly).
const catalogueOnly = process.argv.includes('--catalogue-only');
// With --touch-only, only the results' scroll by touch runs.
const touchOnly = process.argv.includes('--touch-only');
const server = await startServer({ LIMIT_LISTINGS_PER_HOUR: String(RESULTS * 2) });
const browser = await chromium.launch({ executablePath: findChromium() });
let over = false;
console.log(`${RUNS} runs, 4x CPU; ${machineLoad()}`);
try {
  await seed(server.url);
  const tokens = await signIn(server.url);
  const catalogue = await lastProduct(server.url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, server.url, tokens, catalogue));
  for (const name of Object.keys(runs[0].figures)) {
    const values = runs.map((r) => r.figures[name]);
    const m = median(values);
    over ||= m > INTERACTION_MS;
    console.log(
      `${name.padEnd(26)} worst ${m.toFixed(0).padStart(4)} ms (runs: ${values.join(', ')}) of ${INTERACTION_MS} ms ${
        m <= INTERACTION_MS ? 'OK' : 'OVER'
      }`,
    );
  }
  const lists = [
    ['wheel', `scroll ${RESULTS} results`],
    ['touch', `scroll ${RESULTS} by touch`],
    ['catalogue wheel', `scroll ${catalogue.count} products`],
    ['catalogue touch', `scroll products by touch`],
  ];
  for (const [by, name] of lists.filter(([by]) => by in runs[0].scrolled)) {
    const shares = runs.map((r) => r.scrolled[by].share);
    const share = median(shares);
    over ||= share > DROPPED_SHARE;
    console.log(
      `${name.padEnd(26)} dropped ${(share * 100).toFixed(1).padStart(4)} % of frames (runs: ${shares
        .map((s) => `${(s * 100).toFixed(1)} %`)
        .join(', ')}; ${runs.map((r) => r.scrolled[by].rows).join(', ')} cards in the page at the end) of ${
        DROPPED_SHARE * 100
      } % ${share <= DROPPED_SHARE ? 'OK' : 'OVER'}`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(`after: ${machineLoad()}`);
process.exitCode = over ? 1 : 0;
