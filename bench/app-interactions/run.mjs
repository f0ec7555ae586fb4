/* global window, document, getComputedStyle -- run inside the page */
// Taps and scrolling on the built app in Chromium with the phone's 4x CPU slowdown: the worst
// interaction (Event Timing, every event over 16 ms) for opening the city picker, typing in its
// search, opening the filters sheet and opening a listing, and the frames dropped while scrolling
// 60 results to the end (more pages loading on the way), by mouse wheel and, on a touch screen, by a
// thumb's drags: a wheel also moves the mouse over the page, so Chromium hit-tests and sends hover
// events in every frame, which a phone never does; the same two ways, the shop's whole catalogue,
// its pictures loading on the way, and a negotiation's chat of 300 messages from its newest (where
// it opens) up to its oldest. Median of a few runs.
//
// Each scroll prints two figures, each taken in a scroll of its own (the first's frame loop is itself a
// main-thread animation, which changes which frames Chromium counts as dropped):
// - "main thread late": requestAnimationFrame on the page's main thread, a callback per display
//   refresh; every refresh it skipped counts as a frame dropped, out of the refreshes of the scroll.
//   The main thread being late is not always seen: the compositor scrolls a touch or wheel scroll
//   by itself and can show the frame on time with the rows it already has.
// - "Chromium dropped": Chromium's own count, from a DevTools trace of the scroll (the frame
//   reporter's "PipelineReporter" events, which the performance panel draws its frames track from):
//   frames Chromium counts as dropped for smoothness, out of the frames the page's compositor began.
//   Which frames count: a frame whose scroll did not reach the screen on time (a touch's scroll on
//   the compositor thread, a wheel's as a compositor animation) and, in a scroll Chromium takes as
//   driven by the main thread or in a frame where it takes the main thread to be animating (a
//   requestAnimationFrame callback, a main-thread CSS animation, a style changed through
//   `element.style`), also a frame whose main-thread update missed it. Out of the frames the
//   compositor began: a frame at every refresh while the scroll moves. Beside it: "partial", frames
//   shown on time with the scroll but without the main thread's update due in them (new rows React
//   was building, for example), not dropped in Chromium's count; "checkerboarded", frames shown with
//   part of the screen not yet rastered or not yet painted by the main thread (missing content); and
//   the dropped frames told apart: how many with a main-thread animation, by the thread that drove
//   the scroll and by the frame's final state. A row the virtual list had not yet built is empty
//   page to Chromium, drawn and not missing: neither figure sees it. The chat also says how far
//   short of its newest message it opened, if it did.
// check_frames.mjs shows both counts on plain pages whose frames are known.
// Budgets: 100 ms per interaction, 5 % of frames dropped.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { buildApp, machineLoad, median, newPhone, signIn, startServer, throttle } from '../app_browser.mjs';
import { traceFrames } from './compositor_frames.mjs';
import { FRAME_MS, startFrameLoop, stopFrameLoop } from './frame_loop.mjs';
import { withoutPageScriptListeners } from './page_script_listeners.mjs';

const INTERACTION_MS = 100;
const DROPPED_SHARE = 0.05;
const RUNS = Number(process.env.RUNS ?? 3);
const RESULTS = 60;
const CHAT_MESSAGES = 300;

buildApp();

/** Init script: keeps every event entry of 16 ms or more. */
function watchEvents() {
  window.__events = [];
  new PerformanceObserver((list) => window.__events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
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

/** A write to the server's API as the user of `token`; its answer's data. */
async function post(url, token, path, body) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (answer.status !== 201) throw new Error(`seeding failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()).data;
}

/** Sixty passengers asking for a ride from Carora, so a search there has that many results; their ids. */
async function seed(url) {
  const [token] = await signIn(url, '0412 100 0002');
  const departure = Date.now() + 20 * 86_400_000;
  const ids = [];
  for (let i = 0; i < RESULTS; i++) {
    const listing = await post(url, token, '/api/listings', {
      kind: 'ride_request',
      originCityId: 'cty_carora',
      destinationCityId: 'cty_barquisimeto',
      departureAt: new Date(departure + i * 60_000).toISOString(),
      askingPrice: 5 + i,
      seats: 1,
    });
    ids.push(listing.id);
  }
  return ids;
}

const chatLines = [
  'Buenas, sigue en pie el viaje?',
  'Si, salgo temprano. Cuantos bolsos llevas?',
  'Uno pequeno y una mochila.',
  'Perfecto, cabe todo atras sin problema. Paso por la plaza o te busco en la casa?',
  'Mejor en la plaza, frente a la panaderia.',
  'Dale. Llevo aire acondicionado y vamos sin paradas largas, a lo mucho una para echar gasolina.',
  'Excelente.',
  'Te aviso cuando vaya saliendo.',
  'Gracias! Otra cosa: puedo llevar una cava pequena con comida para mi mama? No pesa mucho.',
  'Claro que si.',
];

/**
 * A long negotiation: Elias offers on Bruno's first request and the two write `CHAT_MESSAGES` messages,
 * taking turns; its id and the text of the oldest message.
 */
async function seedChat(url, listingId) {
  const [elias] = await signIn(url);
  const [bruno] = await signIn(url, '0412 100 0002');
  const chat = await post(url, elias, '/api/negotiations', { listingId, amount: 8, seats: 1 });
  const texts = Array.from(
    { length: CHAT_MESSAGES },
    (_, i) => `${chatLines[i % chatLines.length]} (${i + 1})`,
  );
  for (const [i, body] of texts.entries())
    await post(url, i % 2 ? elias : bruno, `/api/negotiations/${chat.id}/messages`, { body });
  return { id: chat.id, oldest: texts[0] };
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

/**
 * One move down the list, about 600 px in a tenth of a second or so, by wheel turns or by a thumb;
 * up the list, with `up`, the thumb's drag goes down the screen from `up.from` to `up.to`.
 */
const moves = {
  async wheel(page, cdp, x, up) {
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, up ? -120 : 120);
      await page.waitForTimeout(FRAME_MS * 2);
    }
  },
  async touch(page, cdp, x, up) {
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    const [from, to] = up ? [up.from, up.to] : [700, 100];
    const step = from > to ? -60 : 60;
    await touch('touchStart', from);
    for (let y = from + step; step < 0 ? y >= to : y <= to; y += step) {
      await touch('touchMove', y);
      await page.waitForTimeout(FRAME_MS);
    }
    await touch('touchEnd');
  },
};

/**
 * Scrolls the list holding `cards` to its end by `move` (to its start, with `up`), and returns the
 * frames dropped by the `count` asked for, 'main' or 'chromium' (see the top of this file); the end is
 * where the element
 * (a `tag`, a span unless told) whose text is `last` shows and the scroller can go no further.
 * Between moves only plain DOM reads run in the page: Playwright's role and text queries walk the
 * whole document on the measured main thread and would drop frames of their own.
 */
async function scrollToEnd(page, cdp, move, count, { cards, last, tag = 'span', up = false }) {
  const box = await cards.first().boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const scroller = await cards.first().evaluateHandle((card) => {
    let el = card.parentElement;
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    return el;
  });
  const view = await scroller.boundingBox();
  if (move === moves.wheel) await page.mouse.move(x, view.y + view.height / 2);
  // Up a list, the thumb drags down across the scroller, short of its edges.
  const drag = up && { from: Math.round(view.y + 40), to: Math.round(view.y + view.height - 40) };
  const atEnd = () =>
    scroller.evaluate(
      (el, [text, tag, up]) => {
        // The scroller's position first: looking through its rows' texts after every move is work of
        // its own on the measured main thread.
        if ((up ? el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop) > 1) return false;
        const named = [...el.querySelectorAll(tag)].filter((e) => e.textContent === text);
        const end = up ? named[0] : named.at(-1);
        const [rect, frame] = [end?.getBoundingClientRect(), el.getBoundingClientRect()];
        return end !== undefined && (up ? rect.top >= frame.top : rect.bottom <= frame.bottom);
      },
      [last, tag, up],
    );
  const { counted, pageScriptListeners } = await withoutPageScriptListeners(cdp, async () => {
    const stop =
      count === 'main' ? (await startFrameLoop(page), () => stopFrameLoop(page)) : await traceFrames(cdp);
    const until = Date.now() + 60_000;
    while (!(await atEnd()) && Date.now() < until) await move(page, cdp, x, drag);
    return { counted: await stop() };
  });
  // Measured with them on, a scroll would be the main thread's, as on no phone.
  if (!pageScriptListeners) throw new Error("Playwright's listeners on the page were not found");
  if (!(await atEnd())) throw new Error(`"${last}" never showed`);
  const rows = await cards.count();
  if (count === 'chromium') return { chromium: counted, rows };
  return { share: counted.expected ? counted.late / counted.expected : 0, rows };
}

/** Runs `scroll(count)` once for each count, in a scroll of its own, and joins the figures. */
async function bothCounts(scroll) {
  const main = await scroll('main');
  const { chromium, rows } = await scroll('chromium');
  return { ...main, chromium, rows: `${main.rows}/${rows}` };
}

/** The sixty results, to the last of them, which asks the most: before it shows, more pages are to come. */
const scrollResults = (page, cdp, move, count) =>
  scrollToEnd(page, cdp, move, count, {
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
async function scrollCatalogue(browser, url, tokens, last, by, count) {
  const context = await newPhone(browser, tokens, { touch: by === 'touch' });
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/tienda`);
  // The product cells, not the header's strip of best sellers.
  const cards = page.locator('[data-index] > div > button');
  await cards.first().waitFor();
  await page.waitForTimeout(1500);
  const scrolled = await scrollToEnd(page, cdp, moves[by], count, { cards, last });
  await context.close();
  return scrolled;
}

/** The long chat, opened at its newest message, scrolled up to its oldest by wheel or by a thumb. */
async function scrollChat(browser, url, tokens, chat, by, count) {
  const context = await newPhone(browser, tokens, { touch: by === 'touch' });
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/negociacion/${chat.id}`);
  // The messages' rows, not the offer's.
  const bubbles = page.getByRole('log', { name: 'Conversacion' }).locator('[data-index] p');
  await bubbles.first().waitFor();
  // It opens at its newest message, by a scroll of its own (seen by plain looks at the scroller, not
  // by Playwright's queries); where it stops short of it, the thumb moves from the end anyway.
  const short = () => {
    const log = document.querySelector('[role="log"]');
    return log.scrollHeight - log.clientHeight - log.scrollTop;
  };
  await page
    .waitForFunction(() => document.querySelector('[role="log"]').scrollTop > 0, null, {
      polling: 100,
      timeout: 5000,
    })
    .catch(() => {});
  await page.waitForTimeout(1500);
  const openedShort = Math.round(await page.evaluate(short));
  if (openedShort > 1)
    await page.evaluate(() => document.querySelector('[role="log"]').scrollTo({ top: 1e9 }));
  // A look at it before the thumb moves.
  await page.waitForTimeout(1500);
  const scrolled = await scrollToEnd(page, cdp, moves[by], count, {
    cards: bubbles,
    last: chat.oldest,
    tag: 'p',
    up: true,
  });
  await context.close();
  return { ...scrolled, openedShort };
}

/** The results scrolled by wheel or by a thumb on a touch screen, in a context of their own. */
async function scrollResultsAlone(browser, url, tokens, by, count) {
  const context = await newPhone(browser, tokens, { touch: by === 'touch' });
  await context.addInitScript(watchEvents);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: /^Hola/ }).waitFor();
  await openResults(page);
  // A look at the first results before the scroll, as the interactions before it give them.
  await page.waitForTimeout(1500);
  const scrolled = await scrollResults(page, cdp, moves[by], count);
  await context.close();
  return scrolled;
}

async function runOnce(browser, url, tokens, catalogue, chat) {
  const scrolled = {};
  const resultsAlone = (by) => bothCounts((count) => scrollResultsAlone(browser, url, tokens, by, count));
  if (touchOnly) return { figures: {}, scrolled: { touch: await resultsAlone('touch') } };
  if (!catalogueOnly)
    for (const by of ['wheel', 'touch'])
      scrolled[`chat ${by}`] = await bothCounts((count) => scrollChat(browser, url, tokens, chat, by, count));
  if (chatOnly) return { figures: {}, scrolled };
  for (const by of ['wheel', 'touch'])
    scrolled[`catalogue ${by}`] = await bothCounts((count) =>
      scrollCatalogue(browser, url, tokens, catalogue.title, by, count),
    );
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

  // The main thread's count here, after the filters sheet; Chromium's in a context of its own.
  const wheel = await scrollResults(page, cdp, moves.wheel, 'main');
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
  const { chromium, rows } = await scrollResultsAlone(browser, url, tokens, 'wheel', 'chromium');
  scrolled.wheel = { ...wheel, chromium, rows: `${wheel.rows}/${rows}` };
  scrolled.touch = await resultsAlone('touch');
  return { figures, scrolled };
}

// With --catalogue-only, only the catalogue's scrolls run (to compare builds of the shop quickly).
const catalogueOnly = process.argv.includes('--catalogue-only');
// With --touch-only, only the results' scroll by touch runs.
const touchOnly = process.argv.includes('--touch-only');
// With --chat-only, only the long chat's scrolls run.
const chatOnly = process.argv.includes('--chat-only');
const server = await startServer({
  LIMIT_LISTINGS_PER_HOUR: String(RESULTS * 2),
  // Each of the chat's two writes half its messages within a minute or so.
  LIMIT_WRITES_PER_MINUTE: String(CHAT_MESSAGES),
});
const browser = await chromium.launch({ executablePath: findChromium() });
let over = false;
console.log(`${RUNS} runs, 4x CPU; ${machineLoad()}`);
try {
  const listings = await seed(server.url);
  const chat = await seedChat(server.url, listings[0]);
  const tokens = await signIn(server.url);
  const catalogue = await lastProduct(server.url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, server.url, tokens, catalogue, chat));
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
    ['chat wheel', `scroll chat of ${CHAT_MESSAGES}`],
    ['chat touch', `scroll chat by touch`],
  ];
  const percent = (share) => `${(share * 100).toFixed(1)} %`;
  for (const [by, name] of lists.filter(([by]) => by in runs[0].scrolled)) {
    const scrolls = runs.map((r) => r.scrolled[by]);
    const shares = scrolls.map((s) => s.share);
    const share = median(shares);
    const compositor = scrolls.map((s) => s.chromium);
    const dropped = median(compositor.map((c) => c.dropped / Math.max(1, c.frames)));
    over ||= share > DROPPED_SHARE || dropped > DROPPED_SHARE;
    const verdict = (s) => `of ${DROPPED_SHARE * 100} % ${s <= DROPPED_SHARE ? 'OK' : 'OVER'}`;
    console.log(
      `${name.padEnd(26)} main thread late ${percent(share).padStart(6)} of frames (runs: ${shares
        .map(percent)
        .join(
          ', ',
        )}; ${scrolls.map((s) => s.rows).join(', ')} rows in the page at the ends) ${verdict(share)}`,
    );
    console.log(
      `${''.padEnd(26)} Chromium dropped ${percent(dropped).padStart(6)} of frames (runs: ${compositor
        .map(
          (c) =>
            `${c.dropped}/${c.frames}, ${c.partial} partial, ${c.checkerboarded} checkerboarded, scrolled by ${JSON.stringify(c.scrolledBy)}`,
        )
        .join('; ')}) ${verdict(dropped)}`,
    );
    console.log(
      `${''.padEnd(26)} of them (runs): ${compositor
        .map(
          ({ droppedAs: as }) =>
            `${as.mainAnimation} with a main-thread animation, by scroll ${JSON.stringify(as.scroll)}, by state ${JSON.stringify(as.state)}`,
        )
        .join('; ')}`,
    );
    const short = scrolls.map((s) => s.openedShort).filter((px) => px > 1);
    if (short.length > 0)
      console.log(`${''.padEnd(26)} opened short of its newest message by ${short.join(', ')} px`);
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(`after: ${machineLoad()}`);
process.exitCode = over ? 1 : 0;
