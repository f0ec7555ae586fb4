// The server side of the live fan-out benchmark, in its own process so the phones' load does not slow it.
// The seeding process (BENCH_SEED=1) adds the deals under way, each between its own driver and client,
// and sends the parties' tokens to the parent over IPC; a second process (on the same PostgreSQL and
// Redis) only serves. Each answers 'usage' with its CPU time and memory, and serves until disconnected.
// With BENCH_PROFILE naming a folder, the seconds between the first and second 'usage' (the measured
// ones) are CPU-profiled there.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tracingChannel } from 'node:diagnostics_channel';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { getHeapSpaceStatistics } from 'node:v8';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Socket as EngineSocket } from 'engine.io';
import { buildApp } from '../../server/src/app';
import { signAccessToken } from '../../server/src/auth/jwt';
import { loadConfig } from '../../server/src/config';
import { deals, listings, negotiations, users } from '../../server/src/db/schema/index';
import { seedDemo } from '../../server/src/seed/index';
import { newBoardingCode } from '../../server/src/deals/code';

const dealCount = Number(process.env.BENCH_DEALS ?? 1000);

const dataDir = mkdtempSync(join(tmpdir(), 'morzi-bench-live-'));
const seeding = process.env.BENCH_SEED === '1';
const config = {
  ...loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    DATABASE_URL: process.env.BENCH_PG ?? '',
    REDIS_URL: process.env.BENCH_REDIS ?? '',
    TOKEN_SECRET: 'bench-live-fanout-secret-of-enough-length',
    // Every phone of the benchmark comes from this one address.
    LIMIT_SOCKETS_PER_ADDRESS: '1000000',
  }),
  appDir: null,
};
const app = await buildApp(config, seeding ? { seed: (ctx) => seedDemo(ctx) } : {});
const db = app.ctx.db;
const cpuAtStart = process.cpuUsage();
// How late the server's loop ran while measured: time a point waits before it is even read.
const loop = monitorEventLoopDelay({ resolution: 10 });
// With BENCH_TIMELINE=1, what the measured seconds held in each tenth of a second: how late the loop
// ran at worst, the pings Engine.IO sent, and every garbage collection (its start, length and kind).
const timeline = process.env.BENCH_TIMELINE === '1';
const tenthsLate: number[] = [];
// The process's CPU (ms) in each tenth and the involuntary switches of its main thread (another
// thread took its core), from the same timer.
const tenthsCpu: number[] = [];
const tenthsSwitches: number[] = [];
let cpuAt = process.cpuUsage();
let switchesAt = forcedSwitches();
const tenthsPings: number[] = [];
const collections: Array<[number, number, number]> = [];
if (timeline) {
  // Counted where Engine.IO writes every packet (a private method, reached for the benchmark only).
  const proto = EngineSocket.prototype as unknown as {
    sendPacket: (type: string, ...rest: unknown[]) => void;
  };
  const sendPacket = proto.sendPacket;
  proto.sendPacket = function (this: unknown, ...args: [string, ...unknown[]]) {
    if (measuredFrom && args[0] === 'ping') {
      const tenth = Math.floor((performance.now() - measuredFrom) / 100);
      tenthsPings[tenth] = (tenthsPings[tenth] ?? 0) + 1;
    }
    return sendPacket.apply(this, args);
  };
}
// The embedded database runs on this thread: the time its statements took in each tenth, timed where
// each goes into the engine (the scheduler's rounds, the deals read again, anything else).
const tenthsDb: number[] = [];
if (timeline) {
  const proto = PGlite.prototype as unknown as { execProtocolRawSync: (...args: unknown[]) => unknown };
  const run = proto.execProtocolRawSync;
  proto.execProtocolRawSync = function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    try {
      return run.apply(this, args);
    } finally {
      if (measuredFrom) {
        const tenth = Math.floor((start - measuredFrom) / 100);
        tenthsDb[tenth] = (tenthsDb[tenth] ?? 0) + performance.now() - start;
      }
    }
  };
}
// And how long garbage collection held it at worst.
let gcWorstMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcWorstMs = Math.max(gcWorstMs, entry.duration);
    const kind = (entry as { detail?: { kind?: number } }).detail?.kind ?? 0;
    if (timeline && measuredFrom) collections.push([entry.startTime - measuredFrom, entry.duration, kind]);
  }
}).observe({ entryTypes: ['gc'] });
// The worst loop delay of each second measured, from a 5 ms timer: a stall shows in every second it held.
const worstBySecond: number[] = [];
let measuredFrom = 0;
let tickAt = performance.now();
setInterval(() => {
  const now = performance.now();
  if (measuredFrom) {
    const late = now - tickAt - 5;
    const last = Math.floor((now - measuredFrom) / 1000);
    for (let s = Math.max(0, Math.floor((tickAt - measuredFrom) / 1000)); s <= last; s++)
      worstBySecond[s] = Math.max(worstBySecond[s] ?? 0, late);
    const lastTenth = Math.floor((now - measuredFrom) / 100);
    for (let t = Math.max(0, Math.floor((tickAt - measuredFrom) / 100)); timeline && t <= lastTenth; t++)
      tenthsLate[t] = Math.max(tenthsLate[t] ?? 0, late);
    if (timeline) {
      const cpu = process.cpuUsage(cpuAt);
      const switches = forcedSwitches();
      tenthsCpu[lastTenth] = (tenthsCpu[lastTenth] ?? 0) + (cpu.user + cpu.system) / 1000;
      tenthsSwitches[lastTenth] = (tenthsSwitches[lastTenth] ?? 0) + switches - switchesAt;
      cpuAt = process.cpuUsage();
      switchesAt = switches;
    }
  }
  tickAt = now;
}, 5).unref();
// With Redis, the worst wait of each second for a PUBLISH of the points (called to answered): the time a
// batch spends in the Redis client's queue, on the wire and at Redis.
const publishBySecond: number[] = [];
const commandStarts = new WeakMap<object, number>();
tracingChannel<object, { command?: string }>('node-redis:command').subscribe({
  start: (context) => void commandStarts.set(context, performance.now()),
  asyncEnd: (context) => {
    const start = commandStarts.get(context);
    if (!measuredFrom || start === undefined || context.command !== 'PUBLISH') return;
    const second = Math.floor((start - measuredFrom) / 1000);
    publishBySecond[second] = Math.max(publishBySecond[second] ?? 0, performance.now() - start);
  },
  end: () => {},
  asyncStart: () => {},
  error: () => {},
});
const profileDir = process.env.BENCH_PROFILE;
let profiler: Session | null = null;
process.on('message', async (m) => {
  if (m !== 'usage') return;
  const lagMs = loop.percentile(99) / 1e6;
  const lagMaxMs = loop.max / 1e6;
  const gcMs = gcWorstMs;
  gcWorstMs = 0;
  loop.reset();
  loop.enable();
  const secondsLate = measuredFrom ? worstBySecond.map((ms) => Math.round(ms ?? 0)) : [];
  const publishLate = measuredFrom ? publishBySecond.map((ms) => Math.round(ms ?? 0)) : [];
  const measured = measuredFrom
    ? {
        from: performance.timeOrigin + measuredFrom,
        late: Array.from(tenthsLate, (ms) => Math.round(ms ?? 0)),
        pings: Array.from(tenthsPings, (n) => n ?? 0),
        cpu: Array.from(tenthsCpu, (ms) => Math.round(ms ?? 0)),
        switches: Array.from(tenthsSwitches, (n) => n ?? 0),
        db: Array.from(tenthsDb, (ms) => Math.round((ms ?? 0) * 10) / 10),
        collections: collections.splice(0),
        newSpaceMb:
          (getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_size ?? 0) / 2 ** 20,
      }
    : null;
  measuredFrom = measuredFrom ? 0 : performance.now();
  if (profileDir && !profiler) {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  } else if (profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(
      join(profileDir!, `${seeding ? 'first' : 'second'}-${process.pid}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  const cpu = process.cpuUsage(cpuAtStart);
  const memory = process.memoryUsage();
  process.send?.({
    cpuMs: (cpu.user + cpu.system) / 1000,
    kernelMs: cpu.system / 1000,
    mainMs: mainThreadMs(),
    rssMb: memory.rss / 2 ** 20,
    heapMb: memory.heapUsed / 2 ** 20,
    lagMs,
    lagMaxMs,
    secondsLate,
    publishLate,
    gcMs,
    timeline: measured,
  });
});
// CPU time of the main thread alone (the event loop), from /proc (Linux only): the rest of the process's
// time is V8's and libuv's helper threads.
function mainThreadMs() {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}
/** How often the main thread was taken off its core while it could run (Linux only). */
function forcedSwitches() {
  if (!timeline) return 0;
  try {
    const status = readFileSync(`/proc/self/task/${process.pid}/status`, 'utf8');
    return Number(/nonvoluntary_ctxt_switches:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}
// Files this process holds before any phone connects (Linux only).
function openFiles() {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}
process.on(
  'disconnect',
  () =>
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);

if (!seeding) {
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url, parties: [], openFiles: openFiles() });
} else {
  const [template] = await db.select().from(listings).limit(1);
  if (!template) throw new Error('the demo listings are missing');

  const chunk = <T>(rows: T[], size = 250) =>
    Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, i * size + size));

  const ids = Array.from({ length: dealCount }, (_, i) => ({
    driver: `usr_bench_d${i}`,
    client: `usr_bench_c${i}`,
    listing: `lst_bench_${i}`,
    negotiation: `neg_bench_${i}`,
    deal: `dea_bench_${i}`,
  }));
  const person = (id: string, n: number) => ({
    id,
    phone: `0416${String(n).padStart(7, '0')}`,
    phoneDisplay: '',
    passwordHash: 'not-a-password',
    firstName: 'Bench',
  });
  await db.transaction(async (tx) => {
    for (const part of chunk(ids.flatMap((d, i) => [person(d.driver, 2 * i), person(d.client, 2 * i + 1)])))
      await tx.insert(users).values(part);
    const { id: _id, createdAt: _c, updatedAt: _u, ...shape } = template;
    for (const part of chunk(ids)) {
      await tx
        .insert(listings)
        .values(
          part.map((d) => ({ ...shape, id: d.listing, authorId: d.driver, kind: 'ride_trip' as const })),
        );
      await tx.insert(negotiations).values(
        part.map((d) => ({
          id: d.negotiation,
          listingId: d.listing,
          authorId: d.driver,
          initiatorId: d.client,
          status: 'accepted',
        })),
      );
      await tx.insert(deals).values(
        part.map((d) => ({
          id: d.deal,
          negotiationId: d.negotiation,
          listingId: d.listing,
          driverId: d.driver,
          clientId: d.client,
          kind: 'ride' as const,
          status: 'on_the_way' as const,
          code: newBoardingCode(),
          agreedPriceCents: 1500,
          paymentMethod: 'cash',
        })),
      );
    }
  });

  const token = (userId: string) => signAccessToken(config.tokenSecret, userId, 3600);
  const parties = await Promise.all(
    ids.map(async (d) => ({
      dealId: d.deal,
      driverToken: await token(d.driver),
      clientToken: await token(d.client),
    })),
  );
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url, parties, openFiles: openFiles() });
}
