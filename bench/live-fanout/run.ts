// Live fan-out: 1,000 deals under way, each with a driver's socket and a client's socket on loopback.
// Every driver shares a position once a second for 30 seconds; the client of the deal should receive
// each one. Prints the delivery latency (p50, p99) and the positions lost. Budget: p99 under 50 ms,
// none lost. The server runs in a child process; everything stops by itself.
//   npx tsx bench/live-fanout/run.ts [seconds=30] [deals=1000]
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

const seconds = Number(process.argv[2] ?? 30);
const dealCount = Number(process.argv[3] ?? 1000);
const budgetP99Ms = 50;
const step = 0.0001;

interface Party {
  dealId: string;
  driverToken: string;
  clientToken: string;
}

const server = fork(join(import.meta.dirname, 'server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_DEALS: String(dealCount) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const stop = (code: number) => {
  server.disconnect();
  setTimeout(() => process.exit(code), 500).unref();
};
const watchdog = setTimeout(
  () => {
    console.error('the benchmark did not finish in time');
    server.kill();
    process.exit(1);
  },
  (seconds + 240) * 1000,
);

const { url, parties } = await new Promise<{ url: string; parties: Party[] }>((resolve, reject) => {
  server.once('message', (m) => resolve(m as { url: string; parties: Party[] }));
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

function connect(token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Runs fn over items with at most limit running at once. */
async function pool<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i] as T);
      }
    }),
  );
  return out;
}

const sentAt = parties.map(() => new Array<number>(seconds).fill(0));
const latencies: number[] = [];
let received = 0;
let sent = 0;

const t0 = performance.now();
const pairs = await pool(parties, 100, async (p) => {
  const [driver, client] = await Promise.all([connect(p.driverToken), connect(p.clientToken)]);
  const joined = await client.timeout(5000).emitWithAck('deal:join', p.dealId);
  if (joined !== true) throw new Error(`the client could not join ${p.dealId}`);
  return { ...p, driver, client };
});
console.log(
  `${pairs.length * 2} sockets connected and joined in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

pairs.forEach((p, i) => {
  p.client.on('deal:location', (m: { dealId: string; lat: number }) => {
    const k = Math.round((m.lat - 10) / step);
    const at = sentAt[i]?.[k];
    if (m.dealId !== p.dealId || !at) return;
    received++;
    latencies.push(performance.now() - at);
  });
});

// Drivers spread over the second, as real phones are; each sends one position a second.
await new Promise<void>((resolve) => {
  let finished = 0;
  pairs.forEach((p, i) => {
    let k = 0;
    const share = () => {
      sentAt[i]![k] = performance.now();
      p.driver.emit('deal:location', { dealId: p.dealId, lat: 10 + k * step, lng: -68 + i * step });
      sent++;
      k++;
      if (k === seconds) {
        clearInterval(timer);
        if (++finished === pairs.length) resolve();
      }
    };
    let timer: NodeJS.Timeout;
    setTimeout(
      () => {
        share();
        timer = setInterval(share, 1000);
      },
      (i / pairs.length) * 1000,
    );
  });
});
await new Promise((r) => setTimeout(r, 2000));

latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
const lost = sent - received;
const p99 = at(0.99);
console.log(`deals ${pairs.length}, positions sent ${sent}, received ${received}, lost ${lost}`);
console.log(`latency p50 ${at(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${at(1).toFixed(1)} ms`);
const within = p99 < budgetP99Ms && lost === 0;
console.log(`budget: p99 under ${budgetP99Ms} ms and none lost ${within ? 'OK' : 'OVER'}`);

for (const p of pairs) {
  p.driver.close();
  p.client.close();
}
clearTimeout(watchdog);
stop(within ? 0 : 1);
