// A share of the benchmark's phones, in a process of its own so that the sockets of 10,000 deals are not
// all on one event loop: each deal's driver connects to one server and its client to another (or the
// same), both join the deal's room, and on 'go' every driver shares a point a second. The driver
// and client of a deal are in this process, so a point's delay is read on one clock.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

interface Party {
  dealId: string;
  driverToken: string;
  clientToken: string;
}
interface Start {
  driverUrl: string;
  clientUrl: string;
  parties: Party[];
  seconds: number;
  offset: number;
  total: number;
}

const step = 0.0001;
const send = (m: unknown) => process.send?.(m);

function connect(url: string, token: string): Promise<Socket> {
  // A connection refused by a full accept queue is retried by the kernel after 1, 2, 4, 8... s: past
  // the client's usual 20 s, one in 20,000 failed the run.
  const socket = io(url, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    reconnection: false,
    timeout: 60_000,
  });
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

process.once('message', async (start: Start) => {
  const { seconds } = start;
  const pairs = await pool(start.parties, 50, async (p) => {
    const [driver, client] = await Promise.all([
      connect(start.driverUrl, p.driverToken),
      connect(start.clientUrl, p.clientToken),
    ]);
    // Both have the deal's screen open, as phones sharing a trip do.
    const joined = await Promise.all(
      [driver, client].map((s) => s.timeout(10_000).emitWithAck('deal:join', p.dealId)),
    );
    if (!joined.every((j) => j === true)) throw new Error(`the parties could not join ${p.dealId}`);
    return { ...p, driver, client };
  });
  const sentAt = pairs.map(() => new Array<number>(seconds).fill(0));
  const latencies: number[] = [];
  // Each point carries the time the drivers' server took it (to the millisecond, on the same machine's
  // clock), which splits a delay into the way in (phone to that server) and the way out.
  const inward: number[] = [];
  // Which second of the run each point was sent in: a tail from bursts shows in a few seconds only.
  const second: number[] = [];
  // When each delivered point was sent, on the machine's clock (ms): the run's timeline.
  const sentWall: number[] = [];
  const wall = (t: number) => performance.timeOrigin + t;
  let sent = 0;
  pairs.forEach((p, i) => {
    p.client.on('deal:location', (m: { dealId: string; lat: number; at: string }) => {
      const k = Math.round((m.lat - 10) / step);
      const at = sentAt[i]?.[k];
      if (m.dealId !== p.dealId || !at) return;
      latencies.push(performance.now() - at);
      inward.push(Date.parse(m.at) - wall(at));
      second.push(k);
      sentWall.push(wall(at));
    });
  });
  send({ ready: true });

  process.once('message', async () => {
    // How late this process's own loop ran: a phone too busy to read in time would look like a slow server.
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const cpuAtGo = process.cpuUsage();
    const wallAtGo = performance.now();
    // Drivers spread over the second, as real phones are; each shares one point a second.
    await new Promise<void>((resolve) => {
      let finished = 0;
      if (!pairs.length) resolve();
      pairs.forEach((p, i) => {
        let k = 0;
        let timer: NodeJS.Timeout;
        const share = () => {
          sentAt[i]![k] = performance.now();
          const n = start.offset + i;
          p.driver.emit('deal:location', { dealId: p.dealId, lat: 10 + k * step, lng: -68 + n * step });
          sent++;
          if (++k === seconds) {
            clearInterval(timer);
            if (++finished === pairs.length) resolve();
          }
        };
        setTimeout(
          () => {
            share();
            timer = setInterval(share, 1000);
          },
          ((start.offset + i) / start.total) * 1000,
        );
      });
    });
    await new Promise((r) => setTimeout(r, 2000));
    loop.disable();
    const cpu = process.cpuUsage(cpuAtGo);
    const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wallAtGo);
    const lagMs = loop.percentile(99) / 1e6;
    send({ sent, latencies, inward, second, sentWall, busy, lagMs });
    // The sockets close only once the servers' figures are taken: 20,000 closing at once is no part of
    // relaying. Exit only once the goodbye is through: a message takes a while on a busy machine.
    process.once('message', () => {
      for (const p of pairs) {
        p.driver.close();
        p.client.close();
      }
      process.send?.('closed', () => process.exit(0));
    });
  });
});
