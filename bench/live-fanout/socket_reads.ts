// What reading one small message off a loopback socket costs the reader: through the socket's stream (its
// 'data' event, as `ws` reads) against taken where Node hands the read from the socket's handle to the
// stream (as the live relay takes a driver's point). 2,000 sockets, an 80-byte write to one of them every
// 100 µs from a writer process (a driver's point at 10,000 a second); the reader's CPU per read, from the
// process (user and kernel), the two ways alternated.
//   npx tsx bench/live-fanout/socket_reads.ts
import { fork } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { takeReads } from '../../server/src/live/point_packets';

const sockets = 2000;
const writes = 50_000;

if (process.argv[2] === 'writer') {
  const port = Number(process.argv[3]);
  const open: Socket[] = [];
  for (let i = 0; i < sockets; i++)
    open.push(
      connect({ port, host: '127.0.0.1', noDelay: true }, () => {
        if (open.every((s) => !s.connecting)) process.send?.('ready');
      }),
    );
  process.on('message', () => {
    const frame = Buffer.alloc(80, 0x61);
    const wall = performance.now();
    for (let i = 0; i < writes; i++) {
      open[i % sockets]!.write(frame);
      const next = wall + (i + 1) * 0.1;
      while (performance.now() < next);
    }
    process.send?.('done');
  });
  process.on('disconnect', () => process.exit(0));
} else {
  for (const way of ['stream', 'handle', 'stream', 'handle', 'stream', 'handle']) {
    let reads = 0;
    const count = () => void reads++;
    const accepted: Socket[] = [];
    const server = createServer({ noDelay: true }, (s) => {
      accepted.push(s);
      s.on('data', count);
      if (way === 'handle') takeReads(s, () => (count(), true));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const writer = fork(import.meta.filename, ['writer', String(port)], { execArgv: ['--import', 'tsx'] });
    await new Promise((resolve) => writer.once('message', resolve));
    while (accepted.length < sockets) await new Promise((resolve) => setTimeout(resolve, 10));
    const cpu = process.cpuUsage();
    writer.send('go');
    await new Promise((resolve) => writer.once('message', resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const used = process.cpuUsage(cpu);
    console.log(
      `read through the ${way === 'stream' ? 'stream' : "socket's handle"}: ${((used.user + used.system) / reads).toFixed(1)} µs of the reader's CPU a read (${(used.system / reads).toFixed(1)} in the kernel), ${reads} reads, load average ${loadavg()[0]!.toFixed(1)}`,
    );
    writer.disconnect();
    for (const s of accepted) s.destroy();
    server.close();
    await new Promise((resolve) => writer.once('exit', resolve));
  }
}
