// Live fan-out: deals under way, each with a driver's socket and a client's socket on loopback. Every
// driver shares a position once a second; the client of the deal should receive each one. Two runs:
// 10,000 deals on one process (embedded database), then 10,000 across two processes sharing PostgreSQL
// and Redis with every driver on the first and every client on the second (when BENCH_PG and BENCH_REDIS
// name a server to use; a fresh database is made there and dropped after). Prints the delivery latency
// (p50, p99), the positions lost, and each server's CPU and memory. Budget: p99 up to 50 ms, none lost.
// The phones run in a few child processes; everything stops by itself. Each child's open-file limit is
// raised to the hard limit first; BENCH_PROFILE=folder writes each server's CPU profile of the measured
// seconds there; BENCH_PIN=1 gives the servers cores of their own; BENCH_TIMELINE=1 prints the first
// server's seconds by tenths (what the slow points came with); BENCH_SERVER_FLAGS adds Node flags to the
// servers' command line.
//   npx tsx bench/live-fanout/run.ts [seconds=30] [deals=10000] [one|two|both=both]
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createClient } from 'redis';

const seconds = Number(process.argv[2] ?? 30);
const dealCount = Number(process.argv[3] ?? 10_000);
// One process holds both sockets of every deal; where even the hard limit on open files is lower,
// only as many deals as fit beside the server's own files are run.
const hardLimit = execSync('ulimit -Hn', { shell: '/bin/sh' }).toString().trim();
const openFiles = Math.min(Number(hardLimit) || Infinity, 1_048_576);
const modes = process.argv[4] ?? 'both';
const budgetP99Ms = 50;
const phoneProcesses = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
const here = import.meta.dirname;

interface Party {
  dealId: string;
  driverToken: string;
  clientToken: string;
}
interface Usage {
  cpuMs: number;
  kernelMs: number;
  mainMs: number;
  rssMb: number;
  heapMb: number;
  lagMs: number;
  lagMaxMs: number;
  secondsLate: number[];
  publishLate: number[];
  gcMs: number;
  timeline: Timeline | null;
}
/** A server's measured seconds by tenths (with BENCH_TIMELINE=1); `from` on the machine's clock. */
interface Timeline {
  from: number;
  late: number[];
  pings: number[];
  cpu: number[];
  switches: number[];
  db: number[];
  newSpaceMb: number;
  collections: Array<[number, number, number]>;
}

const children: ChildProcess[] = [];
// BENCH_PIN=1 keeps the servers and the phones on cores of their own (Linux's taskset): the first
// server on the last core, a second on the one before, the phones on the rest, so that no phone runs on
// a server's core (other work on the machine still may).
const cores = availableParallelism();
const pin = process.env.BENCH_PIN === '1' && cores >= 4;
let serversPinned = 0;
function child(script: string, env: Record<string, string> = {}) {
  const cpus = script === 'server.ts' ? String(cores - 1 - serversPinned++) : `0-${cores - 3}`;
  const raise = `ulimit -n ${openFiles}; exec ${pin ? `taskset -c ${cpus} ` : ''}"$0" "$@"`;
  // Node flags to try on the servers (a V8 heap setting, say) before they go where the server is started.
  const flags =
    script === 'server.ts' ? (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean) : [];
  const args = ['-c', raise, process.execPath, ...flags, '--import', 'tsx', join(here, script)];
  const c = spawn('/bin/sh', args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(c);
  return c;
}
// Whatever ends the run, no server or phone is left behind.
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill();
});
const message = <T>(c: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`${c.spawnargs.at(-1)} exited with ${code}`));
    c.once('exit', exit);
    c.once('message', (m) => {
      c.off('exit', exit);
      resolve(m as T);
    });
  });
const watchdog = setTimeout(
  () => {
    console.error('the benchmark did not finish in time');
    for (const c of children) c.kill();
    process.exit(1);
  },
  (2 * seconds + 900) * 1000,
);

const usage = (server: ChildProcess) => {
  server.send('usage');
  return message<Usage>(server);
};

async function run(label: string, env: Record<string, string>, split: boolean): Promise<boolean> {
  const first = child('server.ts', { ...env, BENCH_SEED: '1', BENCH_DEALS: String(dealCount) });
  const ready = await message<{ url: string; parties: Party[]; openFiles: number | null }>(first);
  const driverUrl = ready.url;
  const fit = split ? Infinity : Math.floor((openFiles - (ready.openFiles ?? 200) - 16) / 2);
  const parties = ready.parties.slice(0, fit);
  if (parties.length < dealCount)
    console.log(
      `${label}: ${parties.length} deals, as this machine allows ${openFiles} open files per process and the server holds ${ready.openFiles} before the phones`,
    );
  const second = split ? child('server.ts', env) : null;
  const clientUrl = second ? (await message<{ url: string }>(second)).url : driverUrl;
  const servers = second ? [first, second] : [first];

  const t0 = performance.now();
  const per = Math.ceil(parties.length / phoneProcesses);
  const phones = Array.from({ length: phoneProcesses }, (_, i) => {
    const c = child('phones.ts');
    const slice = parties.slice(i * per, (i + 1) * per);
    c.send({ driverUrl, clientUrl, parties: slice, seconds, offset: i * per, total: parties.length });
    return c;
  });
  await Promise.all(phones.map((c) => message(c)));
  console.log(
    `${label}: ${parties.length * 2} sockets connected and joined in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  // With Redis, one more subscriber on the points' channel, on an idle loop: how late each point reaches
  // Redis's subscribers (from the drivers' server taking it) splits the way out at Redis.
  const atRedis = split ? await watchPoints(env.BENCH_REDIS!) : null;
  const before = await Promise.all(servers.map(usage));
  const machine = watchMachine();
  const wall = performance.now();
  for (const c of phones) c.send('go');
  const results = await Promise.all(
    phones.map((c) =>
      message<{
        sent: number;
        latencies: number[];
        inward: number[];
        second: number[];
        sentWall: number[];
        busy: number;
        lagMs: number;
      }>(c),
    ),
  );
  const elapsed = performance.now() - wall;
  const after = await Promise.all(servers.map(usage));
  const redisLate = await atRedis?.stop();
  const machineSeconds = machine.stop();
  for (const c of phones) c.send('close');
  await Promise.all(phones.map((c) => message(c)));

  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const lost = sent - latencies.length;
  const p99 = at(0.99);
  console.log(
    `${label}: deals ${parties.length}, positions sent ${sent}, received ${latencies.length}, lost ${lost}`,
  );
  console.log(
    `${label}: latency p50 ${at(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${at(1).toFixed(1)} ms`,
  );
  servers.forEach((_, i) => {
    const cpuMs = after[i]!.cpuMs - before[i]!.cpuMs;
    const cpu = (cpuMs / elapsed) * 100;
    const perPoint = (ms: number) => ((ms * 1000) / sent).toFixed(0);
    const kernelMs = after[i]!.kernelMs - before[i]!.kernelMs;
    const mainMs = after[i]!.mainMs - before[i]!.mainMs;
    const name = split ? (i === 0 ? 'drivers’ server' : 'clients’ server') : 'server';
    console.log(
      `${label}: ${name} CPU ${cpu.toFixed(0)} % of a core (${perPoint(cpuMs)} µs a point: ${perPoint(kernelMs)} in the kernel, ${perPoint(mainMs)} on the main thread), memory ${after[i]!.rssMb.toFixed(0)} MB resident, ${after[i]!.heapMb.toFixed(0)} MB heap, loop late ${after[i]!.lagMs.toFixed(0)} ms p99, ${after[i]!.lagMaxMs.toFixed(0)} ms at worst, longest garbage collection ${after[i]!.gcMs.toFixed(0)} ms`,
    );
  });
  const inward = results.flatMap((r) => r.inward).sort((a, b) => a - b);
  const inwardP99 = inward[Math.min(inward.length - 1, Math.floor(0.99 * inward.length))] ?? NaN;
  console.log(
    `${label}: of that, the way in (phone to the drivers' server) p99 ${inwardP99.toFixed(0)} ms (clocks read to the millisecond)`,
  );
  const bySecond = (pairs: Array<[number, number]>) => {
    const perSecond = Array.from({ length: seconds }, () => [] as number[]);
    for (const [k, ms] of pairs) perSecond[k]?.push(ms);
    return perSecond
      .map((ms) => ms.sort((a, b) => a - b)[Math.floor(0.99 * ms.length)] ?? NaN)
      .map((ms) => ms.toFixed(0))
      .join(' ');
  };
  const delivered = results.flatMap((r) => r.latencies.map((ms, i): [number, number] => [r.second[i]!, ms]));
  console.log(`${label}: p99 of each second, ms: ${bySecond(delivered)}`);
  if (redisLate) {
    const sorted = redisLate.map(([, ms]) => ms).sort((a, b) => a - b);
    console.log(
      `${label}: at Redis's subscribers (from the drivers' server) p50 ${quantile(sorted, 0.5)} ms, p99 ${quantile(sorted, 0.99)} ms, ${redisLate.length} points; p99 of each second, ms: ${bySecond(redisLate)}`,
    );
  }
  if (split && after[0]!.publishLate.length)
    console.log(
      `${label}: drivers’ server's PUBLISH of the points, called to answered, worst in each second, ms: ${after[0]!.publishLate.join(' ')}`,
    );
  servers.forEach((_, i) => {
    if (after[i]!.secondsLate.length)
      console.log(
        `${label}: ${split ? (i === 0 ? 'drivers’' : 'clients’') : 'the'} server's loop late at worst in each second, ms: ${after[i]!.secondsLate.join(' ')}`,
      );
  });
  console.log(
    `${label}: machine (all cores) busy / stolen by its host in each second, %: ${machineSeconds.map(([busy, stolen]) => `${busy}/${stolen}`).join(' ')}; load average ${loadavg()[0]!.toFixed(1)}`,
  );
  const busiest = results.reduce((a, r) => (r.busy > a.busy ? r : a));
  console.log(
    `${label}: busiest phones process ${(busiest.busy * 100).toFixed(0)} % of a core, its loop late up to ${busiest.lagMs.toFixed(0)} ms (p99); all ${results.length} phones processes ${(results.reduce((n, r) => n + r.busy, 0) * 100).toFixed(0)} % of a core`,
  );
  if (after[0]!.timeline) printTimeline(label, after[0]!.timeline, results, p99);
  const within = p99 <= budgetP99Ms && lost === 0;
  console.log(`${label}: budget p99 up to ${budgetP99Ms} ms and none lost ${within ? 'OK' : 'OVER'}`);
  for (const s of servers) {
    s.disconnect();
    await new Promise((r) => s.once('exit', r));
  }
  return within;
}

/**
 * The whole machine's CPU in each second, from /proc/stat: the share busy and the share the host took
 * (a virtual machine's stolen time stops a server's loop however little it does). Linux only.
 */
function watchMachine() {
  const ticks = () => {
    try {
      const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
      const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number) as number[];
      return { busy: user! + nice! + system! + irq! + softirq!, idle: idle! + iowait!, steal: steal! };
    } catch {
      return null;
    }
  };
  const seconds: Array<[number, number]> = [];
  let last = ticks();
  const timer = setInterval(() => {
    const now = ticks();
    if (!now || !last) return;
    const total = now.busy - last.busy + now.idle - last.idle + now.steal - last.steal || 1;
    const share = (n: number) => Math.round((n / total) * 100);
    seconds.push([share(now.busy - last.busy), share(now.steal - last.steal)]);
    last = now;
  }, 1000);
  return {
    stop: () => {
      clearInterval(timer);
      return seconds;
    },
  };
}

// Garbage collections by kind, as perf_hooks numbers them.
const gcKinds: Record<number, string> = {
  1: 'scavenge',
  2: 'minor mark-sweep',
  4: 'mark-compact',
  8: 'incremental',
  16: 'weak callbacks',
};

/**
 * Each second of the first server by tenths: the p99 of the points sent in each tenth, how late the
 * server's loop ran at worst in it, the pings it sent, and the garbage collections that started in it;
 * then where the points slower than the run's p99 were sent.
 */
function printTimeline(
  label: string,
  t: Timeline,
  results: Array<{ latencies: number[]; sentWall: number[]; inward: number[] }>,
  p99: number,
) {
  const byTenth: number[][] = Array.from({ length: seconds * 10 + 30 }, () => []);
  // Points the server took in each tenth (sent plus the way in).
  const taken: number[] = byTenth.map(() => 0);
  for (const r of results)
    r.sentWall.forEach((at, i) => {
      byTenth[Math.floor((at - t.from) / 100)]?.push(r.latencies[i]!);
      const k = Math.floor((at + r.inward[i]! - t.from) / 100);
      if (k >= 0 && k < taken.length) taken[k]! += 1;
    });
  const slow = byTenth.map((ms) => ms.filter((x) => x > p99).length);
  const total = slow.reduce((a, b) => a + b, 0) || 1;
  console.log(
    `${label}: by tenth of a second: p99 of the points sent in it (ms) / loop late at worst (ms) / pings sent`,
  );
  for (
    let s = 0;
    s * 10 < byTenth.length && byTenth.slice(s * 10, s * 10 + 10).some((ms) => ms.length);
    s++
  ) {
    const cells = Array.from({ length: 10 }, (_, i) => {
      const k = s * 10 + i;
      const ms = byTenth[k]!.sort((a, b) => a - b);
      return `${ms.length ? quantile(ms, 0.99).toFixed(0) : '-'}/${t.late[k] ?? '-'}/${t.pings[k] ?? 0}/${taken[k]}/${t.cpu[k] ?? 0}/${t.switches[k] ?? 0}`;
    });
    const gcs = t.collections
      .filter(([at]) => Math.floor(at / 1000) === s && at >= 0)
      .filter(([, ms, kind]) => kind !== 1 || ms >= 5)
      .map(([at, ms, kind]) => `${gcKinds[kind] ?? kind} ${ms.toFixed(1)} ms at ${(at / 1000).toFixed(2)} s`);
    const db = t.db.slice(s * 10, s * 10 + 10).reduce((a, b) => a + (b ?? 0), 0);
    const share = Math.round((slow.slice(s * 10, s * 10 + 10).reduce((a, b) => a + b, 0) / total) * 100);
    console.log(
      `  ${String(s).padStart(2)} s ${cells.join(' ')} | slow ${share} %${db ? ` | database ${db.toFixed(1)} ms` : ''}${gcs.length ? ` | ${gcs.join(', ')}` : ''}`,
    );
  }
  const scavenges = t.collections.filter(([, , kind]) => kind === 1);
  const others = t.collections.filter(([, , kind]) => kind !== 1);
  const sum = (list: typeof scavenges) => list.reduce((a, [, ms]) => a + ms, 0);
  console.log(
    `${label}: young generation ${t.newSpaceMb.toFixed(0)} MB; garbage collection ${scavenges.length} scavenges (${sum(scavenges).toFixed(0)} ms in all, longest ${Math.max(0, ...scavenges.map(([, ms]) => ms)).toFixed(1)} ms), ${others.length} others (${sum(others).toFixed(0)} ms, longest ${Math.max(0, ...others.map(([, ms]) => ms)).toFixed(1)} ms)`,
  );
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Each point heard on the points' channel: its second of the run and how late it came (ms). */
async function watchPoints(url: string) {
  const sub = createClient({ url });
  await sub.connect();
  const heard: Array<[number, number]> = [];
  await sub.subscribe('morzi:deal-points', (text) => {
    const now = Date.now();
    const batch = JSON.parse(text) as { points: Array<[string, { lat: number; at: number }]> };
    for (const [, p] of batch.points) heard.push([Math.round((p.lat - 10) / 0.0001), now - p.at]);
  });
  return {
    stop: async () => {
      await sub.close();
      return heard;
    },
  };
}

async function withDatabase<T>(base: string, fn: (url: string) => Promise<T>): Promise<T> {
  const name = `morzi_bench_live_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  try {
    return await fn(url.toString());
  } finally {
    await admin(`drop database if exists ${name} with (force)`);
  }
}

if (pin) console.log(`servers on cores ${cores - 1} and ${cores - 2}, phones on cores 0-${cores - 3}`);
let ok = true;
if (modes !== 'two') ok = (await run('one process', { BENCH_PG: '', BENCH_REDIS: '' }, false)) && ok;
if (modes !== 'one') {
  const { BENCH_PG, BENCH_REDIS } = process.env;
  if (!BENCH_PG || !BENCH_REDIS)
    console.log('two processes: skipped (set BENCH_PG and BENCH_REDIS, e.g. from .ci/services.sh)');
  else
    ok =
      (await withDatabase(BENCH_PG, (url) => run('two processes', { BENCH_PG: url, BENCH_REDIS }, true))) &&
      ok;
}
clearTimeout(watchdog);
process.exit(ok ? 0 : 1);
