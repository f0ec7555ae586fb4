import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectTo, type Socket } from 'socket.io-client';
import { messageFrame, pointOut, takePoints, writePoint } from '../src/live/point_packets';

describe('a point written as a ready WebSocket frame', () => {
  it.each([
    ['a short packet', 'x'.repeat(20), 2],
    ['one past the short form', 'x'.repeat(125), 4],
    ['a long one', 'ñ'.repeat(200), 4],
    ['one past 64 KiB', 'x'.repeat(70_000), 10],
  ])('frames %s as one final text frame of Engine.IO message', (_, packet, head) => {
    const frame = messageFrame(packet);
    const length = Buffer.byteLength(packet) + 1;
    expect(frame[0]).toBe(0x81);
    const declared =
      head === 2 ? frame[1] : head === 4 ? frame.readUInt16BE(2) : Number(frame.readBigUInt64BE(2));
    expect(declared).toBe(length);
    expect(frame.length).toBe(head + length);
    expect(frame.subarray(head).toString()).toBe(`4${packet}`);
  });

  it('is a deal:location event of the main namespace', () => {
    const { packet, options } = pointOut('{"dealId":"d1"}');
    expect(packet).toBe('2["deal:location",{"dealId":"d1"}]');
    expect(options.wsPreEncodedFrame).toEqual([messageFrame(packet)]);
  });
});

describe('points read off the connection', () => {
  let http: HttpServer;
  let io: Server;
  let url: string;
  const clients: Socket[] = [];
  const heard: Array<[string, unknown]> = [];
  // What reached Socket.IO's own decoder on the server.
  const decoded: string[] = [];
  let serverSocket: ServerSocket | undefined;

  beforeAll(async () => {
    http = createServer();
    io = new Server(http, { transports: ['websocket'] });
    io.on('connection', (socket) => {
      serverSocket = socket;
      const decoder = (socket.client as unknown as { decoder: { add(data: unknown): void } }).decoder;
      const add = decoder.add.bind(decoder);
      decoder.add = (data) => {
        if (typeof data === 'string') decoded.push(data);
        add(data);
      };
      const onPoint = (payload: unknown) => heard.push(['point', payload]);
      socket.on('deal:location', onPoint);
      socket.on('other', (payload: unknown) => heard.push(['other', payload]));
      takePoints(socket, onPoint);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await new Promise((resolve) => io.close(resolve));
  });

  const client = async () => {
    const socket = connectTo(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    clients.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return socket;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  // Socket.IO hands events on two ticks after reading them, a point at once: points keep their order
  // among themselves, nothing a point does waits on another event.
  it('hands points to the handler, in order, without Socket.IO decoding them', async () => {
    heard.length = 0;
    decoded.length = 0;
    const socket = await client();
    socket.emit('deal:location', { dealId: 'd1', lat: 10, lng: -68 });
    socket.emit('other', { n: 1 });
    socket.emit('deal:location', { dealId: 'd1', lat: 10.1, lng: -68 });
    await settle();
    expect(heard.filter(([kind]) => kind === 'point')).toEqual([
      ['point', { dealId: 'd1', lat: 10, lng: -68 }],
      ['point', { dealId: 'd1', lat: 10.1, lng: -68 }],
    ]);
    expect(heard).toContainEqual(['other', { n: 1 }]);
    expect(decoded).toEqual(['2["other",{"n":1}]']);
  });

  it('leaves a point asking for an answer, and one that does not parse, to Socket.IO', async () => {
    heard.length = 0;
    decoded.length = 0;
    const socket = await client();
    socket.emit('deal:location', { dealId: 'd2', lat: 1, lng: 2 }, () => {});
    await settle();
    expect(heard).toEqual([['point', { dealId: 'd2', lat: 1, lng: 2 }]]);
    expect(decoded).toHaveLength(1);

    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    serverSocket?.conn.emit('data', '2["deal:location",{"dealId":');
    // Socket.IO's answer to a packet it cannot read: the connection ends.
    await closed;
    expect(decoded.at(-1)).toBe('2["deal:location",{"dealId":');
    expect(heard).toHaveLength(1);
  });

  it('writes a point straight to the WebSocket, or behind what Engine.IO holds back', async () => {
    const socket = await client();
    const heardHere: unknown[] = [];
    socket.on('deal:location', (payload: unknown) => heardHere.push(payload));
    socket.on('other', (payload: unknown) => heardHere.push(payload));
    const conn = serverSocket!.conn;
    const throughEngine: unknown[] = [];
    const write = conn.write.bind(conn);
    conn.write = (...args: Parameters<typeof conn.write>) => {
      throughEngine.push(args[0]);
      return write(...args);
    };
    writePoint(conn, pointOut('{"n":1}'));
    expect(throughEngine).toEqual([]);
    // Engine.IO holds its packets while the transport is busy: a point then waits behind them.
    conn.transport.writable = false;
    serverSocket!.emit('other' as never, { n: 2 } as never);
    writePoint(conn, pointOut('{"n":3}'));
    expect(throughEngine).toEqual(['2["other",{"n":2}]', '2["deal:location",{"n":3}]']);
    conn.transport.writable = true;
    conn.transport.emit('ready');
    await settle();
    expect(heardHere).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    conn.write = write;
  });

  it('sends Socket.IO every packet of a socket that has left the namespace', async () => {
    heard.length = 0;
    const socket = await client();
    const server = serverSocket!;
    server.disconnect();
    await settle();
    decoded.length = 0;
    server.conn.emit('data', '2["deal:location",{"dealId":"d3","lat":1,"lng":2}]');
    expect(heard).toEqual([]);
    expect(decoded).toEqual(['2["deal:location",{"dealId":"d3","lat":1,"lng":2}]']);
    socket.close();
  });
});
