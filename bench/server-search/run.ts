// Listing search under load: generated listings (20,000 by default) on the embedded database or on
// PostgreSQL, searched by one server process (or several) with the filters the app sends, over loopback,
// at a sweep of fixed rates. Each step also publishes one listing a second, as the market does. Prints
// p50, p99 and the rate reached at each step, the writes' latency, each server's CPU (its share of one
// core and per request, which a busy shared machine disturbs less than the latency), and the knee: the
// highest rate whose p99 stays within budget. Exits non-zero when the rate the budget names is over it.
//   npx tsx bench/server-search/run.ts [seconds=10] [listings=20000] [embedded|postgres] [rates] [index|sql] [processes=1]
// PostgreSQL runs need BENCH_PG (a server where a fresh database is made and dropped after). The fifth
// argument answers from the in-memory copy (the default) or asks the database itself, to weigh the two.
// Several processes (PostgreSQL only) each listen on their own port and keep their own copy, as behind a
// load balancer: the searches go round them in turn and the writes to the first; with BENCH_REDIS they
// share it as their live channel, as such a deployment would.
//
// Requests leave on a fixed schedule whatever the answers do (an open loop), and each latency counts from
// the moment its request was due, so a slow answer cannot hide the requests queued behind it.
//
// BENCH_TIMELINE=<file> writes every request (when it was due, its latency, its shape) there as it ends,
// and has the server note when its loop ran late and its longer garbage collections in <file>.server
// (./probe.mjs); `npx tsx bench/server-search/timeline.ts <file>` then lays the slow ones beside them.
// BENCH_SERVER_FLAGS are more flags for the servers' Node (`--trace-gc`, heap sizes), not for this one.
// BENCH_PG_TEMPLATE=<name> keeps the generated database under that name and copies it in later runs
// (a minute less each at 100,000; its departures are then as old as the copy).
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signAccessToken } from '../../server/src/auth/jwt';
import { loadConfig } from '../../server/src/config';
import pg from 'pg';
import { openDatabase, type Tx } from '../../server/src/db/client';
import { migrate } from '../../server/src/db/migrate';
import { listings, vehicles } from '../../server/src/db/schema/index';
import { Hub } from '../../server/src/live/hub';
import { demo, seedDemo } from '../../server/src/seed/index';
import { cityId } from '../../server/src/seed/places_data';
import { generatedListing, pick, searchShape, weighted } from './mix';

const seconds = Number(process.argv[2] ?? 10);
const listingCount = Number(process.argv[3] ?? 20_000);
const engine = process.argv[4] === 'postgres' ? 'postgres' : 'embedded';
const budgetP99Ms = 20;
// The rate the budget is set at: 200 req/s on the embedded database, 1,000 on PostgreSQL.
const budgetRate = engine === 'postgres' ? 1000 : 200;
const rates = (process.argv[5] ?? (engine === 'postgres' ? '250,500,1000,1500,2000' : '100,200,400,600,800'))
  .split(',')
  .map(Number);
const source = process.argv[6] === 'sql' ? 'sql' : 'index';
const processCount = Math.max(1, Number(process.argv[7] ?? 1));
if (engine === 'postgres' && !process.env.BENCH_PG) {
  console.log('search on PostgreSQL: skipped (set BENCH_PG, e.g. from .ci/services.sh)');
  process.exit(0);
}
if (processCount > 1 && engine !== 'postgres') {
  console.log('several processes need PostgreSQL: the embedded database belongs to one process');
  process.exit(2);
}

async function generate(tx: Tx) {
  const fleet = await tx.select().from(vehicles);
  const now = Date.now();
  const rows: (typeof listings.$inferInsert)[] = [];
  for (let i = 0; i < listingCount; i++)
    rows.push(generatedListing(i, now, fleet, Object.values(demo.users)));
  for (let i = 0; i < rows.length; i += 1000) await tx.insert(listings).values(rows.slice(i, i + 1000));
}

const timeline = process.env.BENCH_TIMELINE;
const timelineLines: string[] = [];
/** One line per request: wall time due (ms), latency (ms), the step's rate, the shape or "write", the status. */
function noteRequest(dueWall: number, ms: number, rate: number, shape: string, status: number) {
  if (timeline) timelineLines.push(`${dueWall.toFixed(1)} ${ms.toFixed(2)} ${rate} ${shape} ${status}`);
}
/** The machine's CPU since the last call, from /proc/stat: the share of all cores busy and stolen by the host. */
let cpuTicks: number[] | null = null;
function machineCpu(): { busy: number; stolen: number } | null {
  try {
    const ticks = (readFileSync('/proc/stat', 'utf8').split('\n')[0] as string)
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    const before = cpuTicks;
    cpuTicks = ticks;
    if (!before) return null;
    const d = ticks.map((t, i) => t - (before[i] ?? 0));
    const total = d.reduce((a, b) => a + b, 0) || 1;
    // user nice system idle iowait irq softirq steal
    return { busy: 1 - ((d[3] ?? 0) + (d[4] ?? 0)) / total, stolen: (d[7] ?? 0) / total };
  } catch {
    return null;
  }
}

// This process's own loop, noted the same way: a request it sent late is no fault of the server's. And the
// machine's CPU every 100 ms, to see whether the others' work was what slowed a stretch down.
if (timeline) {
  setInterval(() => {
    const m = machineCpu();
    if (m) noteRequest(Date.now(), 100 * m.busy, 0, 'machine', Math.round(1000 * m.stolen));
  }, 100).unref();
  let expected = performance.now() + 5;
  const tick = () => {
    const now = performance.now();
    if (now - expected >= 20) noteRequest(Date.now(), now - expected, 0, 'client-late', 0);
    expected = now + 5;
    setTimeout(tick, 5).unref();
  };
  setTimeout(tick, 5).unref();
}
function flushTimeline() {
  if (timeline && timelineLines.length > 0)
    appendFileSync(timeline, `${timelineLines.splice(0).join('\n')}\n`);
}

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'morzi-bench-'));
const pgName = `morzi_bench_search_${process.pid}`;
const pgUrl = (() => {
  if (engine !== 'postgres') return '';
  const url = new URL(process.env.BENCH_PG as string);
  url.pathname = `/${pgName}`;
  return url.toString();
})();
async function pgAdmin(sql: string) {
  const client = new pg.Client({ connectionString: process.env.BENCH_PG });
  await client.connect();
  await client.query(sql).finally(() => client.end());
}
async function pgHas(name: string) {
  const client = new pg.Client({ connectionString: process.env.BENCH_PG });
  await client.connect();
  const found = await client
    .query('select 1 from pg_database where datname = $1', [name])
    .finally(() => client.end());
  return (found.rowCount ?? 0) > 0;
}
const env = {
  DATA_DIR: dataDir,
  DATABASE_URL: pgUrl,
  TOKEN_SECRET: 'bench-secret-0123456789abcdef0123456789',
  APP_DIR: '',
  LOG_LEVEL: 'silent',
  SEARCH_FROM: source,
  REDIS_URL: processCount > 1 ? (process.env.BENCH_REDIS ?? '') : '',
  // One account publishes once a second throughout.
  LIMIT_LISTINGS_PER_HOUR: '1000000',
  LIMIT_WRITES_PER_MINUTE: '1000000',
};
const config = loadConfig(env);

/** Seeds the demo data and the generated listings into the data folder, then lets it go. */
async function prepare() {
  const template = engine === 'postgres' ? process.env.BENCH_PG_TEMPLATE : undefined;
  if (template && (await pgHas(template))) {
    await pgAdmin(`create database ${pgName} template ${template}`);
    console.log(`${listingCount} listings copied from ${template}`);
    return;
  }
  if (engine === 'postgres') await pgAdmin(`create database ${pgName}`);
  const database = await openDatabase(engine === 'postgres' ? { databaseUrl: pgUrl } : { dataDir });
  try {
    await migrate(database);
    const started = Date.now();
    await seedDemo({ config, database, db: database.db, live: new Hub(), now: () => new Date() });
    await database.db.transaction(generate);
    // The planner's figures, as a database in use has them: the SQL searches depend on them.
    await database.exec('analyze');
    console.log(`${listingCount} listings generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await database.close();
  }
  if (template) await pgAdmin(`create database ${template} template ${pgName}`);
}

/** Starts the real server on a free loopback port; resolves with its address once it listens. */
function startServer(name: string) {
  const started = performance.now();
  // BENCH_CPU_PROF=<folder> writes the server's CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const probe = timeline ? ['--import', './bench/server-search/probe.mjs'] : [];
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...profile, ...flags, ...probe, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        BENCH_PROBE_FILE: timeline ? `${timeline}.server` : '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const address = new Promise<string>((resolveAddress, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // What the server prints past its address (`--trace-gc` lines) goes beside the timeline.
      if (timeline) appendFileSync(`${timeline}.stdout`, chunk);
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
      if (found) {
        clearTimeout(timer);
        console.log(
          `${name} listening ${((performance.now() - started) / 1000).toFixed(1)} s after start, the index loaded`,
        );
        resolveAddress(found[0]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { address, stop, pid: child.pid };
}

/**
 * The server's CPU time so far in ms (user and system, from /proc, where the clock ticks 100 times a
 * second), or null off Linux: on a shared machine the CPU a search costs says more than its latency.
 */
function cpuMs(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const maxSockets = 64;
const agent = new Agent({ keepAlive: true, maxSockets });

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function send(address: string, method: string, path: string, headers: Record<string, string>, body?: object) {
  return new Promise<number>((done) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = request(
      `${address}${path}`,
      { agent, method, headers: payload ? { ...headers, 'content-type': 'application/json' } : headers },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end(payload);
  });
}

/** A parcel to carry, published by the demo passenger: one new listing the index takes in. */
function newRequest() {
  const from = pick(weighted);
  let to = pick(weighted);
  while (to.key === from.key) to = pick(weighted);
  return {
    kind: 'freight_request',
    originCityId: cityId(from.key),
    destinationCityId: cityId(to.key),
    askingPrice: 20,
    negotiable: true,
    itemTitle: 'Caja de prueba',
    itemWeightKg: 10,
  };
}

/**
 * Sends `rate` searches a second for `seconds`, on schedule, and measures each from its due time; one
 * listing is published each second meanwhile.
 */
async function drive(
  addresses: string[],
  headers: Record<string, string>,
  rate: number,
  pids: (number | undefined)[],
) {
  const cpuBefore = pids.map(cpuMs);
  const served = addresses.map(() => 0);
  const interval = 1000 / rate;
  const count = Math.round(seconds * rate);
  const latencies: number[] = [];
  const writes: number[] = [];
  let failed = 0;
  let writesFailed = 0;
  // Searches sent within 100 ms of a write, apart: a write must not stall them past the budget either.
  const nearWrite: number[] = [];
  let lastWriteDue = -Infinity;
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const wallStart = Date.now();
  const wallOf = (at: number) => wallStart + (at - start);
  const writer = setInterval(() => {
    const due = performance.now();
    lastWriteDue = due;
    pending.push(
      send(addresses[0] as string, 'POST', '/api/listings', headers, newRequest()).then((status) => {
        writes.push(performance.now() - due);
        noteRequest(wallOf(due), performance.now() - due, rate, 'write', status);
        if (status !== 201) writesFailed += 1;
      }),
    );
  }, 1000);
  for (let i = 0; i < count; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const to = i % addresses.length;
    served[to] = (served[to] ?? 0) + 1;
    const { shape, params } = searchShape();
    pending.push(
      send(addresses[to] as string, 'GET', `/api/listings?${params}`, headers).then((status) => {
        latencies.push(performance.now() - due);
        if (due - lastWriteDue < 100) nearWrite.push(performance.now() - due);
        noteRequest(wallOf(due), performance.now() - due, rate, shape, status);
        if (status !== 200) failed += 1;
      }),
    );
  }
  clearInterval(writer);
  await Promise.all(pending);
  flushTimeline();
  const elapsed = (performance.now() - start) / 1000;
  // Per process: its share of one core, and its CPU per request it served (the writes count on the first).
  const cpu = pids.map((pid, p) => {
    const before = cpuBefore[p];
    const after = cpuMs(pid);
    if (before === null || before === undefined || after === null) return null;
    const requests = (served[p] as number) + (p === 0 ? writes.length : 0);
    return { share: (after - before) / (elapsed * 1000), perRequestMs: (after - before) / requests };
  });
  latencies.sort((a, b) => a - b);
  writes.sort((a, b) => a - b);
  nearWrite.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? 0,
    perSecond: count / elapsed,
    total: count,
    failed,
    writeP50: percentile(writes, 0.5),
    writeMax: writes[writes.length - 1] ?? 0,
    nearWriteP99: percentile(nearWrite, 0.99),
    writes: writes.length,
    writesFailed,
    cpu,
  };
}

if (timeline) for (const suffix of ['', '.server', '.stdout']) writeFileSync(`${timeline}${suffix}`, '');
await prepare();
const servers = Array.from({ length: processCount }, (_, i) =>
  startServer(processCount > 1 ? `server ${i + 1}` : 'server'),
);
try {
  const addresses = await Promise.all(servers.map((s) => s.address));
  const pids = servers.map((s) => s.pid);
  const headers = {
    authorization: `Bearer ${await signAccessToken(config.tokenSecret, demo.users.lucia, 3600)}`,
  };
  // Warm the code paths before measuring, and let the start-up settle: the first scheduler round closes
  // the generated listings whose departure passed, thousands at once, and the copy takes that in.
  const warmUntil = performance.now() + 8000;
  for (let i = 0; i < 300 * processCount || performance.now() < warmUntil; i++) {
    const status = await send(
      addresses[i % processCount] as string,
      'GET',
      `/api/listings?${searchShape().params}`,
      headers,
    );
    if (status !== 200) throw new Error(`search failed while warming up: ${status}`);
    // A few publishes as well: the first one after start runs cold code (0.2-0.5 s of stall measured),
    // which a server publishing all day has long compiled; it belonged to whichever step came first.
    if (i % 500 === 250) {
      const published = await send(addresses[0] as string, 'POST', '/api/listings', headers, newRequest());
      if (published !== 201) throw new Error(`publishing failed while warming up: ${published}`);
    }
  }
  // And the client's connections opened, as they are to a server already taking the rate: opened all at
  // once by the first step, 40-90 searches of its first tenth of a second waited 30-240 ms.
  for (let round = 0; round < 5; round++)
    await Promise.all(
      Array.from({ length: maxSockets }, (_, i) =>
        send(addresses[i % processCount] as string, 'GET', `/api/listings?${searchShape().params}`, headers),
      ),
    );
  console.log(
    `search over ${listingCount} listings, ${processCount > 1 ? `${processCount} server processes taking turns` : 'one server process'}, ${engine} database, answered from ${source === 'sql' ? 'SQL' : 'the in-memory copy'}, ${seconds} s a step`,
  );
  let knee = 0;
  let past = false;
  let atBudget: boolean | null = null;
  for (const rate of rates) {
    const r = await drive(addresses, headers, rate, pids);
    const within = r.p99 <= budgetP99Ms && r.failed === 0 && r.perSecond >= rate * 0.95;
    if (within && !past) knee = rate;
    past ||= !within;
    if (rate === budgetRate) atBudget = within;
    console.log(
      `${String(rate).padStart(5)} req/s asked: ${r.perSecond.toFixed(0)} reached, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ${r.failed} failed; ` +
        `writes ${r.writes} (p50 ${r.writeP50.toFixed(1)} ms, max ${r.writeMax.toFixed(0)} ms, ${r.writesFailed} failed; searches within 100 ms of one p99 ${r.nearWriteP99.toFixed(1)} ms); ` +
        (r.cpu.some((c) => c === null)
          ? ''
          : `server CPU ${r.cpu.map((c) => `${(100 * (c?.share ?? 0)).toFixed(0)} %`).join(' / ')}, ` +
            `${r.cpu.map((c) => c?.perRequestMs.toFixed(2)).join(' / ')} ms a request; `) +
        `machine load ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores${within ? '' : '  over'}`,
    );
    // Far over, the steps above would only be worse; but the budget's own rate is always measured (the
    // collection after start-up, 0.5-0.9 s, falls in the first step in some runs and stopped them there).
    if (!within && r.p99 > 10 * budgetP99Ms && rate >= budgetRate) break;
  }
  console.log(`knee: ${knee ? `${knee} req/s` : 'below the lowest rate'} with p99 within ${budgetP99Ms} ms`);
  if (atBudget !== null)
    console.log(`budget p99 within ${budgetP99Ms} ms at ${budgetRate} req/s: ${atBudget ? 'OK' : 'OVER'}`);
  process.exitCode = atBudget === false ? 1 : 0;
} finally {
  agent.destroy();
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'postgres') await pgAdmin(`drop database if exists ${pgName} with (force)`);
}
