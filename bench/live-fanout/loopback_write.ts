// What one small write to a loopback socket costs the writer, and how much of that is the kernel
// handing it to the reader there and then: 2,000 sockets to a reader process, an 80-byte write to one of
// them every 100 µs (as the relay's writes to its followers at 10,000 points a second), the writer's
// CPU per write read from the process (user and kernel). Once with the reader asleep between reads, as
// the benchmark's phones mostly are (each write wakes it), once with the reader never asleep (its loop
// polling), which a server writing to a network card is closer to.
//   npx tsx bench/live-fanout/loopback_write.ts
import { fork } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

const sockets = 2000;
const writes = 30_000;

if (process.argv[2] === 'reader') {
  // The reader: connects, reads and drops; polling keeps its loop from ever waiting in the kernel.
  const [port, polling] = [Number(process.argv[3]), process.argv[4] === 'polling'];
  let open = 0;
  for (let i = 0; i < sockets; i++)
    connect(port, '127.0.0.1', () => {
      if (++open === sockets) process.send?.('ready');
    }).on('data', () => {});
  if (polling) {
    const spin = () => setImmediate(spin);
    spin();
  }
  process.on('disconnect', () => process.exit(0));
} else {
  const frame = Buffer.alloc(80, 0x61);
  for (const mode of ['asleep', 'polling', 'asleep', 'polling', 'asleep', 'polling']) {
    const accepted: Socket[] = [];
    const server = createServer({ noDelay: true }, (s) => void accepted.push(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const reader = fork(import.meta.filename, ['reader', String(port), mode], {
      execArgv: ['--import', 'tsx'],
    });
    await new Promise((resolve) => reader.once('message', resolve));
    while (accepted.length < sockets) await new Promise((resolve) => setTimeout(resolve, 10));
    const cpu = process.cpuUsage();
    const wall = performance.now();
    const took: number[] = [];
    for (let i = 0; i < writes; i++) {
      const at = performance.now();
      accepted[i % sockets]!.write(frame);
      took.push(performance.now() - at);
      const next = wall + (i + 1) * 0.1;
      while (performance.now() < next);
    }
    const used = process.cpuUsage(cpu);
    took.sort((a, b) => a - b);
    const mean = (took.reduce((a, b) => a + b, 0) / writes) * 1000;
    // The wait between writes is user time here; the kernel's part is the writes' own.
    console.log(
      `reader ${mode}: a write call ${mean.toFixed(1)} µs on average (median ${(took[writes >> 1]! * 1000).toFixed(1)}), the writer's kernel time ${(used.system / writes).toFixed(1)} µs a write; ${writes} writes of 80 bytes over ${((performance.now() - wall) / 1000).toFixed(1)} s, load average ${loadavg()[0]!.toFixed(1)}`,
    );
    reader.disconnect();
    for (const s of accepted) s.destroy();
    server.close();
    await new Promise((resolve) => reader.once('exit', resolve));
  }
}
