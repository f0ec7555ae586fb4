// Reads a run's timeline (run.ts with BENCH_TIMELINE=<file>) and prints each stall: a stretch in which
// requests took over the budget, when it came (seconds into the step, and after the last write), how long,
// which request came first, and what the server noted meanwhile: its loop held, garbage collections
// (from ./probe.mjs, and `--trace-gc` lines when the servers ran with it), this process's own loop held.
//   npx tsx bench/server-search/timeline.ts <file> [slowMs=20] [rate]
import { existsSync, readFileSync } from 'node:fs';

const file = process.argv[2] as string;
const slowMs = Number(process.argv[3] ?? 20);
const onlyRate = process.argv[4] ? Number(process.argv[4]) : null;

type Request = { start: number; ms: number; rate: number; shape: string; status: number };
type ServerNote = { type: string; wall: number; ms: number; kind?: string; heapMb?: number; cpuMs?: number };

const lines = (path: string) =>
  existsSync(path)
    ? readFileSync(path, 'utf8')
        .split('\n')
        .filter((l) => l.length > 0)
    : [];
const all: Request[] = lines(file).map((l) => {
  const [start, ms, rate, shape, status] = l.split(' ');
  return {
    start: Number(start),
    ms: Number(ms),
    rate: Number(rate),
    shape: shape as string,
    status: Number(status),
  };
});
const server: ServerNote[] = lines(`${file}.server`).map((l) => JSON.parse(l));
const origin = server.find((n) => n.type === 'origin')?.wall ?? 0;
// `--trace-gc`: "[pid:0x..]   12345 ms: Scavenge 300.1 (310.2) -> 290.3 (312.4) MB, 4.5 / 0.0 ms ..."
const tracedAll = lines(`${file}.stdout`).flatMap((l) => {
  const m =
    /^\[\d+:(0x[0-9a-f]+)\]\s+([\d.]+) ms: ([A-Za-z-]+)[^,]*?([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB, ([\d.]+) \/ ([\d.]+) ms/.exec(
      l,
    );
  if (!m || !origin) return [];
  const [, isolate, at, kind, before, after, ms] = m;
  return [
    {
      isolate,
      wall: origin + Number(at),
      kind: kind as string,
      ms: Number(ms),
      mbBefore: Number(before),
      mbAfter: Number(after),
    },
  ];
});
// Worker threads print theirs too: the server's thread is the one that collects most.
const counts = new Map<string, number>();
for (const t of tracedAll) counts.set(t.isolate as string, (counts.get(t.isolate as string) ?? 0) + 1);
const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
const traced = tracedAll.filter((t) => t.isolate === main);

// Noted when this process's loop came back: `start` is the end of the hold.
const clientLate = all.filter((r) => r.shape === 'client-late').map((r) => ({ wall: r.start, ms: r.ms }));
// The machine's CPU in each 100 ms: `ms` holds the busy share in %, `status` the host's in ‰.
const machine = all.filter((r) => r.shape === 'machine');
const noted = new Set(['client-late', 'machine']);
const requests = all.filter((r) => !noted.has(r.shape) && (onlyRate === null || r.rate === onlyRate));
const writes = requests.filter((r) => r.shape === 'write');
const searches = requests.filter((r) => r.shape !== 'write');
const runStart = searches[0]?.start ?? 0;
const at = (wall: number) => ((wall - runStart) / 1000).toFixed(2);

// Steps, as run.ts printed them, to check the timeline against.
for (const rate of [...new Set(searches.map((r) => r.rate))]) {
  const ms = searches
    .filter((r) => r.rate === rate)
    .map((r) => r.ms)
    .sort((a, b) => a - b);
  const slow = ms.filter((m) => m > slowMs).length;
  console.log(
    `${rate} req/s: ${ms.length} searches, p50 ${ms[Math.floor(ms.length / 2)]?.toFixed(1)} ms, p99 ${ms[Math.floor(ms.length * 0.99)]?.toFixed(1)} ms, ${slow} over ${slowMs} ms`,
  );
}

// A stall: slow requests whose waits overlap, or come within 20 ms of each other.
const slow = searches.filter((r) => r.ms > slowMs).sort((a, b) => a.start - b.start);
const stalls: Request[][] = [];
for (const r of slow) {
  const last = stalls[stalls.length - 1];
  const end = last ? Math.max(...last.map((q) => q.start + q.ms)) : -Infinity;
  if (last && r.start <= end + 20) last.push(r);
  else stalls.push([r]);
}

const overlapping = <T extends { wall: number; ms: number }>(
  notes: T[],
  from: number,
  to: number,
  endAt = false,
) =>
  notes.filter((n) => {
    const begin = endAt ? n.wall - n.ms : n.wall;
    return begin <= to && begin + n.ms >= from;
  });

/** How many, their sum and the longest: "3 (41 ms, at most 20)". */
const summary = (notes: { ms: number }[]) =>
  `${notes.length}× (${notes.reduce((a, n) => a + n.ms, 0).toFixed(0)} ms, at most ${Math.max(...notes.map((n) => n.ms)).toFixed(0)})`;

console.log(`\n${stalls.length} stalls (requests over ${slowMs} ms), time from the first search`);
for (const stall of stalls) {
  const from = stall[0]!.start;
  const to = Math.max(...stall.map((q) => q.start + q.ms));
  const worst = Math.max(...stall.map((q) => q.ms));
  const lastWrite = writes.filter((w) => w.start <= to).pop();
  const shapes = new Map<string, number>();
  for (const q of stall) shapes.set(q.shape, (shapes.get(q.shape) ?? 0) + 1);
  const parts = [
    `${at(from)} s: ${stall.length} slow, worst ${worst.toFixed(0)} ms, span ${(to - from).toFixed(0)} ms (${stall[0]!.rate} req/s)`,
    `first ${stall[0]!.shape} ${stall[0]!.ms.toFixed(0)} ms`,
    lastWrite
      ? `last write due ${((from - lastWrite.start) / 1000).toFixed(2)} s before, took ${lastWrite.ms.toFixed(0)} ms`
      : 'no write before',
  ];
  const held = overlapping(
    server.filter((n) => n.type === 'late'),
    from,
    to,
    true,
  );
  const heldCpu = held.reduce((a, n) => a + (n.cpuMs ?? 0), 0);
  if (held.length)
    parts.push(
      `server loop held ${summary(held)}, using ${heldCpu.toFixed(0)} ms of CPU (heap ${held[0]!.heapMb} MB)`,
    );
  const gcs = overlapping(
    server.filter((n) => n.type === 'gc'),
    from - 50,
    to,
  );
  const tracedHere = overlapping(traced, from - 50, to);
  for (const kind of new Set((tracedHere.length ? tracedHere : gcs).map((n) => n.kind)))
    parts.push(`${kind} ${summary((tracedHere.length ? tracedHere : gcs).filter((n) => n.kind === kind))}`);
  const busy = machine.filter((m) => m.start >= from && m.start <= to + 100);
  if (busy.length)
    parts.push(
      `machine ${(busy.reduce((a, m) => a + m.ms, 0) / busy.length).toFixed(0)} % busy, ${(busy.reduce((a, m) => a + m.status, 0) / busy.length / 10).toFixed(1)} % stolen`,
    );
  const own = overlapping(clientLate, from, to, true);
  if (own.length) parts.push(`this process held ${summary(own)}`);
  console.log(`- ${parts.join('; ')}`);
}

// Garbage collections while searches ran, by kind: how many, their total and longest pause.
const runEnd = Math.max(...searches.map((r) => r.start + r.ms));
const byKind = new Map<string, number[]>();
for (const n of (traced.length ? traced : server.filter((s) => s.type === 'gc')).filter(
  (n) => n.wall >= runStart && n.wall <= runEnd,
))
  byKind.set(n.kind ?? '?', [...(byKind.get(n.kind ?? '?') ?? []), n.ms]);
for (const [kind, ms] of byKind)
  console.log(
    `${kind}: ${ms.length}, ${ms.reduce((a, b) => a + b, 0).toFixed(0)} ms in all, longest ${Math.max(...ms).toFixed(1)} ms`,
  );

// What scavenges moved to the old generation, which a full collection must then mark and sweep: the
// heap's growth from one scavenge to the next while searches ran.
const inRun = traced.filter((n) => n.wall >= runStart && n.wall <= runEnd);
let promoted = 0;
for (let i = 1; i < inRun.length; i++)
  if (inRun[i]!.kind === 'Scavenge') promoted += Math.max(0, inRun[i]!.mbAfter - inRun[i - 1]!.mbAfter);
if (machine.length) {
  const during = machine.filter((m) => m.start >= runStart && m.start <= runEnd);
  console.log(
    `machine while searches ran: ${(during.reduce((a, m) => a + m.ms, 0) / during.length).toFixed(0)} % busy, ${(during.reduce((a, m) => a + m.status, 0) / during.length / 10).toFixed(1)} % stolen`,
  );
}
if (inRun.length > 1)
  console.log(
    `old generation grew ${(promoted / ((runEnd - runStart) / 1000)).toFixed(1)} MB/s by scavenges; heap ${inRun[0]!.mbAfter.toFixed(0)} -> ${Math.max(...inRun.map((n) => n.mbBefore)).toFixed(0)} MB at most`,
  );
