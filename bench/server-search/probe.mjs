// Loaded into the search server by run.ts with BENCH_TIMELINE (`--import`): notes, by wall-clock time, each
// turn the event loop ran late and each garbage collection of a few ms or more, one JSON line each, so
// the slow requests of a run can be set beside what the server was doing then. `mono` is the monotonic
// clock in µs, which the CPU profile's samples use.
import { appendFileSync } from 'node:fs';
import { performance, PerformanceObserver, constants } from 'node:perf_hooks';

const file = process.env.BENCH_PROBE_FILE;
const lateFromMs = 20;
const gcFromMs = 3;
const gcKinds = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
};
const note = (record) => appendFileSync(file, `${JSON.stringify(record)}\n`);
const mono = () => Number(process.hrtime.bigint() / 1000n);

if (file) {
  // `--trace-gc` counts its times from here.
  note({ type: 'origin', wall: performance.timeOrigin, mono: mono() - Math.round(performance.now() * 1000) });
  // A 5 ms tick: how late it fires is how long the thread was held.
  // With the CPU the process used meanwhile (all its threads): far less than the time held means the
  // machine had it waiting for a core, not that it was busy.
  let expected = performance.now() + 5;
  let cpu = process.cpuUsage();
  const tick = () => {
    const now = performance.now();
    const late = now - expected;
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    if (late >= lateFromMs)
      note({
        type: 'late',
        wall: Date.now(),
        mono: mono(),
        ms: +late.toFixed(1),
        cpuMs: +((used.user + used.system) / 1000).toFixed(1),
        heapMb: heapMb(),
      });
    expected = now + 5;
    setTimeout(tick, 5).unref();
  };
  setTimeout(tick, 5).unref();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration < gcFromMs) continue;
      note({
        type: 'gc',
        wall: Math.round(performance.timeOrigin + e.startTime),
        ms: +e.duration.toFixed(1),
        kind: gcKinds[e.detail?.kind] ?? String(e.detail?.kind),
      });
    }
  }).observe({ entryTypes: ['gc'] });
}

function heapMb() {
  const m = process.memoryUsage();
  return Math.round(m.heapUsed / 2 ** 20);
}
