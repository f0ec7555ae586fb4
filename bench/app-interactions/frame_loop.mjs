/* global window, requestAnimationFrame -- run inside the page */
// The main thread's count of frames: a requestAnimationFrame loop on the page notes each callback, and
// every display refresh it skipped counts as a frame it was late for.

export const FRAME_MS = 1000 / 60;

/** Starts the loop on `page`. */
export const startFrameLoop = (page) =>
  page.evaluate(() => {
    const frames = [];
    let on = true;
    const step = (t) => {
      frames.push(t);
      if (on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    window.__stopFrames = () => ((on = false), frames);
  });

/** Stops the loop; the refreshes it lasted and those it was late for. */
export async function stopFrameLoop(page) {
  const frames = await page.evaluate(() => window.__stopFrames());
  let expected = 0;
  let late = 0;
  for (let i = 1; i < frames.length; i++) {
    const slots = Math.max(1, Math.round((frames[i] - frames[i - 1]) / FRAME_MS));
    expected += slots;
    late += slots - 1;
  }
  return { expected, late };
}
