// How long a PUBLISH waits in the Redis client when the loop is busy: 150 turns of 20 ms, each queueing
// eight 4.5 KB messages (a busy drivers' server's batches and their saved copies), with the socket's
// default 16 KiB write buffer and with the live channel's. The client writes its queue only until the
// socket holds that much, then waits for the next turn.
//   BENCH_REDIS=redis://127.0.0.1:6379 npx tsx bench/live-fanout/redis_buffer.ts
import { performance } from 'node:perf_hooks';
import { createClient } from 'redis';

const url = process.env.BENCH_REDIS;
if (!url) throw new Error('set BENCH_REDIS');
const text = 'x'.repeat(4500);
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

for (const [label, bytes] of [
  ['default 16 KiB', 16 * 1024],
  ['4 MiB', 4 * 2 ** 20],
] as const) {
  const client = createClient({ url, socket: { writableHighWaterMark: bytes } as object });
  await client.connect();
  const waits: number[] = [];
  for (let turn = 0; turn < 150; turn++) {
    busy(20);
    for (let i = 0; i < 8; i++) {
      const at = performance.now();
      void client.publish('bench-redis-buffer', text).then(() => waits.push(performance.now() - at));
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  while (waits.length < 1200) await new Promise((resolve) => setTimeout(resolve, 10));
  waits.sort((a, b) => a - b);
  const at = (q: number) => waits[Math.floor(q * (waits.length - 1))]!.toFixed(1);
  console.log(`write buffer ${label}: PUBLISH called to answered p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
  await client.close();
}
