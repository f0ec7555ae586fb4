// Chromium's own account of the frames it showed, read from a DevTools trace: the frame reporter's
// "PipelineReporter" events, one or more per frame the page's compositor began (the events the
// DevTools performance panel draws its frames track from).

const CATEGORY = 'disabled-by-default-devtools.timeline.frame';

/**
 * Starts a trace of frames in the browser of the page's CDP session; the function returned stops it
 * and counts the page renderer's frames:
 * - `frames`: frames the compositor began (one per display refresh while it had work or a scroll);
 * - `dropped`: frames Chromium itself counts as dropped for smoothness (`affects_smoothness`): during
 *   a scroll on the compositor, a frame whose scroll update did not reach the screen; a frame whose
 *   main-thread update missed the screen counts too when the main thread drives the motion (a
 *   requestAnimationFrame loop, a scroll on the main thread);
 * - `partial`: frames shown with the compositor's update (the scroll) but without the main thread's
 *   update due in them (React's new rows, for example): not dropped in Chromium's count;
 * - `checkerboarded`: frames shown with part of the screen not yet rastered or not yet recorded by
 *   the main thread's paint (`has_missing_content`).
 * - `droppedAs`: the dropped frames told apart, to see why Chromium counted them: how many ran while
 *   Chromium took the main thread to be animating (`mainAnimation`: a requestAnimationFrame callback, a
 *   main-thread CSS animation, or a style changed through `element.style` in the frame), and how many by
 *   the thread that drove the scroll (`scroll`) and by the frame's final state (`state`).
 * A frame counts once, whatever number of reports it has (the compositor's and the main thread's part).
 */
export async function traceFrames(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [CATEGORY, '__metadata'], excludedCategories: ['*'] },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return countFrames(events);
  };
}

/** The counts above from a trace's events (exported for a check against hand-made traces). */
export function countFrames(events) {
  const renderers = new Set(
    events.filter((e) => e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid),
  );
  const byRenderer = new Map();
  for (const e of events) {
    const report = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : undefined;
    if (!report || !renderers.has(e.pid)) continue;
    const frames = byRenderer.get(e.pid) ?? new Map();
    byRenderer.set(e.pid, frames);
    const key = `${report.layer_tree_host_id}:${report.frame_source}:${report.frame_sequence}`;
    frames.set(key, [...(frames.get(key) ?? []), report]);
  }
  // The page's renderer is the one that drew the most frames (others may hold a closed page).
  const frames = [...byRenderer.values()].sort((a, b) => b.size - a.size)[0] ?? new Map();
  const counts = { frames: 0, dropped: 0, partial: 0, checkerboarded: 0, scrolledBy: {} };
  counts.droppedAs = { mainAnimation: 0, scroll: {}, state: {} };
  const add = (tally, key) => (tally[key] = (tally[key] ?? 0) + 1);
  for (const reports of frames.values()) {
    counts.frames++;
    const dropped = reports.find((r) => r.affects_smoothness);
    const thread = reports[0].scroll_state.replace('SCROLL_', '').toLowerCase();
    if (dropped) {
      counts.dropped++;
      if (reports.some((r) => r.has_main_animation)) counts.droppedAs.mainAnimation++;
      add(counts.droppedAs.scroll, thread);
      add(counts.droppedAs.state, dropped.state.replace('STATE_', '').toLowerCase());
    } else if (reports.some((r) => r.state === 'STATE_PRESENTED_PARTIAL')) counts.partial++;
    if (reports.some((r) => r.has_missing_content)) counts.checkerboarded++;
    add(counts.scrolledBy, thread);
  }
  return counts;
}
