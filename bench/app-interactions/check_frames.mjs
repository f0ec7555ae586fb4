// Both counts of run.mjs on plain pages whose frames are known, to see what each one counts: an idle
// page, one busy with long tasks, a list scrolled by touch as it is and with long tasks or a slow
// scroll handler, a requestAnimationFrame animation of 30 ms a frame, and rows too costly to raster
// in time (missing content).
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

const browser = await chromium.launch({ executablePath: findChromium() });
console.log(`4x CPU; ${machineLoad()}`);
try {
  for (const { name, script, style = '', scroll = true, fast = false } of pages) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const rows = Array.from(
      { length: 3000 },
      (_, i) => `<div class="row">row ${i} ${'lorem ipsum '.repeat(8)}</div>`,
    );
    await page.setContent(`<style>
      #list { height: 800px; overflow-y: auto; background: #fff }
      .row { height: 80px; border-bottom: 1px solid #ccc } ${style}
    </style><div id="list">${rows.join('')}</div><script>const list = document.getElementById('list'); ${script}</script>`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: fast ? 1 : 4 });
    await page.waitForTimeout(500);
    await startFrameLoop(page);
    const stop = await traceFrames(cdp);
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
    const counts = await stop();
    const { expected, late } = await stopFrameLoop(page);
    const share = (n, of) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
    console.log(
      `${name.padEnd(36)} main thread late ${share(late, expected).padStart(6)}; Chromium dropped ${share(
        counts.dropped,
        counts.frames,
      ).padStart(6)} (${counts.dropped} of ${counts.frames} frames, ${counts.partial} partial, ${
        counts.checkerboarded
      } checkerboarded, scrolled by ${JSON.stringify(counts.scrolledBy)})`,
    );
    await context.close();
  }
} finally {
  await browser.close();
}
