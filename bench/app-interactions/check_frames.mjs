// Both counts of run.mjs on plain pages whose frames are known, to see what each one counts: an idle
// page, one busy with long tasks, a list scrolled by touch as it is and with long tasks, a slow scroll
// handler or a row changed on each scroll event, a requestAnimationFrame animation of 30 ms a frame,
// and rows too costly to raster in time (missing content). Each count in a scroll of its own, as in
// run.mjs.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { machineLoad } from '../app_browser.mjs';
import { traceFrames } from './compositor_frames.mjs';
import { FRAME_MS, startFrameLoop, stopFrameLoop } from './frame_loop.mjs';

const busy = (ms) => `const t = performance.now(); while (performance.now() - t < ${ms});`;
const longTasks = `setInterval(() => { ${busy(60)} }, 70);`;
const pages = [
  { name: 'idle', script: '', scroll: false },
  { name: 'idle, long tasks of 60 ms', script: longTasks, scroll: false },
  { name: 'scrolled', script: '' },
  { name: 'scrolled, long tasks of 60 ms', script: longTasks },
  {
    name: 'scrolled, 30 ms scroll handler',
    script: `list.addEventListener('scroll', () => { ${busy(30)} });`,
  },
  // The same small change to a row on every scroll event, made three ways: only a style changed through
  // `element.style` makes Chromium take the frames for a script-driven animation (has_main_animation),
  // in which it counts a late main thread as a dropped frame.
  ...[
    ['element.style', `list.children[3].style.color = n % 2 ? 'red' : 'blue';`],
    ['its class', `list.children[3].className = n % 2 ? 'row red' : 'row';`],
    ['its style attribute', `list.children[3].setAttribute('style', n % 2 ? 'color: red' : 'color: blue');`],
  ].map(([how, change]) => ({
    name: `scrolled, a row changed by ${how}`,
    script: `let n = 0; list.addEventListener('scroll', () => { n++; ${change} }, { passive: true });`,
  })),
  {
    name: 'animation of 30 ms a frame',
    script: `const step = () => { list.firstChild.textContent = performance.now(); ${busy(30)} requestAnimationFrame(step); }; requestAnimationFrame(step);`,
    scroll: false,
  },
  {
    name: 'scrolled fast, rows slow to raster',
    style: '.row { box-shadow: 0 0 30px 10px #0008, inset 0 0 40px red; filter: blur(1px) }',
    script: '',
    fast: true,
  },
];

/** One count, 'main' or 'chromium', on a fresh page of its own. */
async function measure(browser, { script, style = '', scroll = true, fast = false }, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const rows = Array.from(
    { length: 3000 },
    (_, i) => `<div class="row">row ${i} ${'lorem ipsum '.repeat(8)}</div>`,
  );
  await page.setContent(`<style>
    #list { height: 800px; overflow-y: auto; background: #fff }
    .row { height: 80px; border-bottom: 1px solid #ccc } .red { color: red } ${style}
  </style><div id="list">${rows.join('')}</div><script>const list = document.getElementById('list'); ${script}</script>`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: fast ? 1 : 4 });
  await page.waitForTimeout(500);
  const stop =
    count === 'main' ? (await startFrameLoop(page), () => stopFrameLoop(page)) : await traceFrames(cdp);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
  if (!scroll) await page.waitForTimeout(3000);
  else
    for (let drag = 0; drag < (fast ? 25 : 10); drag++) {
      await touch('touchStart', 780);
      for (let y = 720; y >= 60; y -= fast ? 100 : 60) {
        await touch('touchMove', y);
        if (!fast) await page.waitForTimeout(FRAME_MS);
      }
      await touch('touchEnd');
    }
  const counted = await stop();
  await context.close();
  return counted;
}

const browser = await chromium.launch({ executablePath: findChromium() });
console.log(`4x CPU; ${machineLoad()}`);
try {
  for (const definition of pages) {
    // Each count in a scroll of its own: the main thread's frame loop is itself an animation to Chromium.
    const { expected, late } = await measure(browser, definition, 'main');
    const counts = await measure(browser, definition, 'chromium');
    const share = (n, of) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
    console.log(
      `${definition.name.padEnd(47)} main thread late ${share(late, expected).padStart(6)}; Chromium dropped ${share(
        counts.dropped,
        counts.frames,
      ).padStart(6)} (${counts.dropped} of ${counts.frames} frames, ${counts.partial} partial, ${
        counts.checkerboarded
      } checkerboarded, scrolled by ${JSON.stringify(counts.scrolledBy)}; dropped with a main-thread animation ${
        counts.droppedAs.mainAnimation
      })`,
    );
  }
} finally {
  await browser.close();
}
