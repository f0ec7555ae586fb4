/*
 * Checks the short cut that points take past Engine.IO and Socket.IO, in both directions. Outgoing
 * points are written as ready frames; incoming ones are picked up from the TCP socket or from the
 * WebSocket message and handed straight to a handler. Anything that is not a plain, complete point
 * must still go the usual way, unchanged and in order. The first tests look at bytes, the middle
 * ones run a real server and client and record what each layer sees, and the last ones use a
 * connection built from event emitters to change one condition at a time.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import { EventEmitter } from 'node:events';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectTo, type Socket } from 'socket.io-client';
import { messageFrame, pointOut, takePointFrames, takePoints, writePoint } from '../src/live/point_packets';

describe('a point written as a ready WebSocket frame', () => {
  // The last column is the header size, which grows with the length in bytes, counting the
  // one-byte type put before the packet. 125 characters make 126 bytes, the first length that
  // needs 4 header bytes; 200 ñ take two bytes each and make 401; 70,000 make 70,001 and need 10.
  it.each([
    ['a short packet', 'x'.repeat(20), 2],
    ['one past the short form', 'x'.repeat(125), 4],
    ['a long one', 'ñ'.repeat(200), 4],
    ['one past 64 KiB', 'x'.repeat(70_000), 10],
  ])('frames %s as one final text frame of Engine.IO message', (_, packet, head) => {
    const frame = messageFrame(packet);
    const length = Buffer.byteLength(packet) + 1;
    expect(frame[0]).toBe(0x81);
    // A frame from the server has no mask bit, so in the short form the second byte is the length
    // itself. The longer forms keep it in the 2 or 8 bytes that follow.
    const declared =
      head === 2 ? frame[1] : head === 4 ? frame.readUInt16BE(2) : Number(frame.readBigUInt64BE(2));
    expect(declared).toBe(length);
    expect(frame.length).toBe(head + length);
    // The 4 is Engine.IO's type for a message; the Socket.IO packet follows it as it is.
    expect(frame.subarray(head).toString()).toBe(`4${packet}`);
  });

  it('is a deal:location event of the main namespace', () => {
    // The payload comes in as JSON text and is placed in the packet without being encoded again.
    const { packet, options } = pointOut('{"dealId":"d1"}');
    expect(packet).toBe('2["deal:location",{"dealId":"d1"}]');
    expect(options.wsPreEncodedFrame).toEqual([messageFrame(packet)]);
  });
});

/**
 * Private fields of ws that the tests reach into: the frame parser and the TCP socket under it. An
 * update of ws may rename them.
 */
interface WsInternals extends EventEmitter {
  _receiver: { write(chunk: Buffer): boolean };
  _socket: NetSocket;
}
const noop = () => {};

/** A text frame as a phone sends it: final, masked (with a fixed mask here), under 126 bytes. */
function clientFrame(payload: string | Buffer) {
  const data = Buffer.from(payload);
  const mask = [0x12, 0x34, 0x56, 0x78];
  // The second byte holds the mask bit and the length together, which works only below 126. A
  // 51-byte text gives 0x80 | 51 = 0xb3, then four mask bytes, then the text, 57 bytes in all.
  return Buffer.from([0x81, 0x80 | data.length, ...mask, ...data.map((b, i) => b ^ mask[i % 4]!)]);
}

/** The text of one masked frame under 126 bytes. */
const textOf = (frame: Buffer) =>
  Buffer.from(frame.subarray(6).map((b, i) => b ^ frame[2 + (i % 4)]!)).toString();

describe('points read off the connection', () => {
  let http: HttpServer;
  let io: Server;
  let url: string;
  const clients: Socket[] = [];
  const heard: Array<[string, unknown]> = [];
  // What reached Socket.IO's own decoder on the server.
  const decoded: string[] = [];
  // The server's side of the latest connection. Opening another client replaces it, so a test must
  // take what it needs from it first.
  let serverSocket: ServerSocket | undefined;

  beforeAll(async () => {
    http = createServer();
    io = new Server(http, { transports: ['websocket'] });
    io.on('connection', (socket) => {
      serverSocket = socket;
      const decoder = (socket.client as unknown as { decoder: { add(data: unknown): void } }).decoder;
      const add = decoder.add.bind(decoder);
      // Replaced once the connection event has fired, so the packet that opened the namespace is
      // not in the list. The original still runs, and events go on as usual.
      decoder.add = (data) => {
        if (typeof data === 'string') decoded.push(data);
        add(data);
      };
      const onPoint = (payload: unknown) => heard.push(['point', payload]);
      // The same handler is registered with Socket.IO and given to takePoints. A point therefore
      // lands in heard whichever way it came, and would land there twice if both ways handled it;
      // only decoded and the other recorders tell the ways apart.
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
    // forceNew gives each test its own connection, and without reconnection a connection that the
    // server ends stays ended.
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
    // What Engine.IO passed on: points are taken from the WebSocket's messages before it.
    const throughEngine: unknown[] = [];
    // At this level the Engine.IO type is already gone, so the texts start with Socket.IO's 2. The
    // two points must be missing here and the other event present.
    serverSocket!.conn.on('data', (data: unknown) => throughEngine.push(data));
    socket.emit('deal:location', { dealId: 'd1', lat: 10, lng: -68 });
    socket.emit('other', { n: 1 });
    socket.emit('deal:location', { dealId: 'd1', lat: 10.1, lng: -68 });
    await settle();
    expect(throughEngine).toEqual(['2["other",{"n":1}]']);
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
    // The callback gives the packet an id, 20[ in place of 2[, and Socket.IO needs that id to send
    // the answer back. The point must show up in decoded, yet only once in heard.
    socket.emit('deal:location', { dealId: 'd2', lat: 1, lng: 2 }, () => {});
    await settle();
    expect(heard).toEqual([['point', { dealId: 'd2', lat: 1, lng: 2 }]]);
    expect(decoded).toHaveLength(1);

    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    // Cut off in the middle of its JSON and put straight on the connection, since a real client
    // would not send it. It must reach the decoder and leave heard with the one earlier point.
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
    // Records packets handed to Engine.IO and still passes them on. The first point must not show
    // up here, as it goes directly to the WebSocket.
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
    // Makes Engine.IO send its queue, so the phone hears 1, 2, 3.
    conn.transport.emit('ready');
    await settle();
    expect(heardHere).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    conn.write = write;
  });

  // The server's side of a connection under Engine.IO: its `ws` socket, what reaches its stream and
  // `ws`'s frame parser, and bytes put on the wire by the phone's own connection, each chunk read alone.
  const underneath = (phone: Socket) => {
    const ws = (serverSocket!.conn.transport as unknown as { socket: WsInternals }).socket;
    const parsed: Buffer[] = [];
    const write = ws._receiver.write.bind(ws._receiver);
    // Copies each chunk before passing it on, because ws unmasks in place and the record would
    // otherwise change.
    ws._receiver.write = (chunk: Buffer) => {
      parsed.push(Buffer.from(chunk));
      return write(chunk);
    };
    const net = ws._socket;
    const pushed: Buffer[] = [];
    const push = net.push.bind(net);
    // A null chunk marks the end of the stream: it is passed on but not recorded.
    net.push = (chunk: Buffer | null) => {
      if (chunk) pushed.push(Buffer.from(chunk));
      return push(chunk);
    };
    // The phone's raw TCP socket. Writing here goes round the client's own framing, so a test
    // decides exactly which bytes form a chunk.
    const wire = (phone.io.engine.transport as unknown as { ws: { _socket: NetSocket } }).ws._socket;
    const read = async (...chunks: Buffer[]) => {
      for (const chunk of chunks) {
        wire.write(chunk);
        // The wait lets the server read each chunk by itself; written back to back, they could
        // arrive as one read.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    };
    return { ws, net, parsed, pushed, read };
  };
  // The whole message text: Engine.IO's 4, Socket.IO's 2, then the event.
  const pointText = (lat: number) => `42["deal:location",{"dealId":"d4","lat":${lat},"lng":2}]`;

  it('takes a point read alone from the socket before its stream and ws, and leaves any other read to them, in order', async () => {
    heard.length = 0;
    const socket = await client();
    const { parsed, pushed, read } = underneath(socket);
    socket.emit('deal:location', { dealId: 'd4', lat: 0, lng: 2 });
    await settle();
    socket.emit('other', { n: 1 });
    await settle();
    expect(heard).toEqual([
      ['point', { dealId: 'd4', lat: 0, lng: 2 }],
      ['other', { n: 1 }],
    ]);
    // Only the other event reached the stream and ws's parser, unmasked and masked back as it came.
    expect(parsed.map(textOf)).toEqual(['42["other",{"n":1}]']);
    expect(pushed).toEqual(parsed);

    parsed.length = 0;
    pushed.length = 0;
    heard.length = 0;
    // Two frames in one read, then one frame cut after 5 bytes, inside its 6-byte header. None of
    // these reads is exactly one whole point, so all three chunks must reach ws.
    const two = Buffer.concat([clientFrame(pointText(1)), clientFrame(pointText(2))]);
    const split = clientFrame(pointText(3));
    const toWs = [two, split.subarray(0, 5), split.subarray(5)].map((chunk) => Buffer.from(chunk));
    // Point 4 comes whole and alone, so it is taken early and is missing from toWs. It must still
    // be heard after 3, whose second half went through ws.
    await read(two, split.subarray(0, 5), split.subarray(5), clientFrame(pointText(4)));
    await settle();
    expect(heard.map(([, p]) => (p as { lat: number }).lat)).toEqual([1, 2, 3, 4]);
    expect(parsed).toEqual(toWs);
    expect(pushed).toEqual(toWs);
  });

  // Each row changes the socket and returns the function that puts it back. The stream matters to
  // someone in these cases: a second data listener, for example, would miss bytes taken before
  // they got there.
  it.each<[string, (net: NetSocket) => () => unknown]>([
    ['paused', (net) => (net.pause(), () => net.resume())],
    ['given a timeout', (net) => (net.setTimeout(60_000), () => net.setTimeout(0))],
    ['read by someone else too', (net) => (net.on('data', noop), () => net.off('data', noop))],
  ])(
    'leaves a point to the stream and ws while the socket is %s, and still hands it on',
    async (_, arrange) => {
      heard.length = 0;
      const socket = await client();
      const { net, parsed, pushed, read } = underneath(socket);
      const undo = arrange(net);
      // read() waits after writing, so the frame arrives before undo() restores the socket.
      await read(clientFrame(pointText(7)));
      undo();
      await settle();
      expect(pushed.map(textOf)).toEqual([pointText(7)]);
      expect(parsed).toEqual(pushed);
      expect(heard).toEqual([['point', { dealId: 'd4', lat: 7, lng: 2 }]]);
    },
  );

  // Frames that begin like a point, or could pass for one, but that ws must judge. The first is
  // not valid text; the second has no mask bit, and its 19 is the exact length of its text; the
  // third is 51 bytes against a limit of 20. Taking one early would skip the refusal.
  it.each<[string, Buffer, number?]>([
    ['not UTF-8', clientFrame(Buffer.from([0x34, 0x32, 0xff, 0xfe]))],
    ['not masked', Buffer.concat([Buffer.from([0x81, 19]), Buffer.from('42["deal:location",')])],
    ['longer than ws takes', clientFrame(pointText(6)), 20],
  ])('leaves a frame %s to ws, which refuses it', async (_, frame, maxPayload) => {
    heard.length = 0;
    const socket = await client();
    const { ws, parsed, read } = underneath(socket);
    // Lowers the limit for this connection's parser alone; the first two rows leave it as it is.
    if (maxPayload) Object.assign(ws._receiver, { _maxPayload: maxPayload });
    // Listens before the frame is sent, as the connection may already end during the wait inside
    // read().
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    // ws unmasks what it is given in place.
    const sent = Buffer.from(frame);
    await read(frame);
    await closed;
    // Then the phone's own closing frame.
    expect(parsed[0]).toEqual(sent);
    expect(heard).toEqual([]);
  });

  it('leaves a point to ws while someone else listens to its messages', async () => {
    heard.length = 0;
    const socket = await client();
    const { ws, parsed, read } = underneath(socket);
    const other: unknown[] = [];
    const listener = (data: unknown) => other.push(String(data));
    // Someone else now relies on the message event, so the point must go through ws, where that
    // listener and the handler each get it once.
    ws.on('message', listener);
    await read(clientFrame(pointText(5)));
    ws.off('message', listener);
    await settle();
    expect(parsed).toHaveLength(1);
    expect(other).toEqual([pointText(5)]);
    expect(heard).toEqual([['point', { dealId: 'd4', lat: 5, lng: 2 }]]);
  });

  it('sends Socket.IO every packet of a socket that has left the namespace', async () => {
    heard.length = 0;
    const socket = await client();
    const server = serverSocket!;
    // Without an argument, disconnect() takes the socket out of its namespace. The packet is then
    // emitted by hand, as the phone's disconnected socket would not send it. It must reach the
    // decoder, and the handler must hear nothing.
    server.disconnect();
    await settle();
    decoded.length = 0;
    server.conn.emit('data', '2["deal:location",{"dealId":"d3","lat":1,"lng":2}]');
    expect(heard).toEqual([]);
    expect(decoded).toEqual(['2["deal:location",{"dealId":"d3","lat":1,"lng":2}]']);
    socket.close();
  });
});

describe('points taken from the WebSocket message', () => {
  // A connection shaped as Engine.IO's over `ws`, with Engine.IO's own listener on the WebSocket.
  const wire = () => {
    const ws = new EventEmitter();
    const toEngine = vi.fn();
    ws.on('message', toEngine);
    const transport = { name: 'websocket', socket: ws };
    // The state that decides whether a point may be taken: an open connection, no pong awaited,
    // and the transport that was there at the start. As built here, all of it allows the short
    // cut.
    const conn = Object.assign(new EventEmitter(), {
      readyState: 'open',
      pingTimeoutTimer: null as unknown,
      transport,
    });
    const socket = { conn, connected: true } as unknown as ServerSocket;
    const points: unknown[] = [];
    takePointFrames(socket, (payload) => points.push(payload));
    return { ws, conn, socket, toEngine, points };
  };
  const point = Buffer.from('42["deal:location",{"dealId":"d1","lat":10,"lng":-68}]');

  it('hands a point to the handler without Engine.IO, and anything else to Engine.IO', () => {
    const { ws, toEngine, points } = wire();
    const other = Buffer.from('42["deal:join","d1"]');
    ws.emit('message', point, false);
    ws.emit('message', other, false);
    // A second point after another event shows that the short cut stays in place once Engine.IO
    // has been given a message.
    ws.emit('message', Buffer.from('42["deal:location",{"dealId":"d1","lat":11,"lng":-68}]'), false);
    expect(points).toEqual([
      { dealId: 'd1', lat: 10, lng: -68 },
      { dealId: 'd1', lat: 11, lng: -68 },
    ]);
    expect(toEngine.mock.calls).toEqual([[other, false]]);
  });

  // In the first six rows the message is the good point, so only the changed state can explain the
  // result. In the others the state is fine and the message differs: 421[ carries an answer id,
  // and /trip, names a namespace.
  it.each<[string, (w: ReturnType<typeof wire>) => void, Buffer?, boolean?]>([
    ['a pong awaited (the packet puts the ping deadline back)', (w) => (w.conn.pingTimeoutTimer = {})],
    ['someone listening to the packets', (w) => w.conn.on('packet', () => {})],
    ['someone listening to the messages', (w) => w.conn.on('message', () => {})],
    ['the connection closing', (w) => (w.conn.readyState = 'closing')],
    ['the socket out of the namespace', (w) => Object.assign(w.socket, { connected: false })],
    ['another transport in place', (w) => (w.conn.transport = { name: 'websocket', socket: w.ws })],
    ['a binary message', () => {}, point, true],
    ['a point that does not parse', () => {}, Buffer.from('42["deal:location",{"dealId":')],
    ['a point asking for an answer', () => {}, Buffer.from('421["deal:location",{"dealId":"d1"}]')],
    ['a point of another namespace', () => {}, Buffer.from('42/trip,["deal:location",{"dealId":"d1"}]')],
    ['the head alone', () => {}, Buffer.from('42["deal:location",')],
  ])('leaves the message to Engine.IO with %s', (_, change, data = point, isBinary = false) => {
    const w = wire();
    // Changed after takePointFrames has run, so the conditions must be checked again for each
    // message, not once at the start. The replaced transport has the same name and WebSocket, so
    // it must be told apart by being another object.
    change(w);
    w.ws.emit('message', data, isBinary);
    expect(w.points).toEqual([]);
    expect(w.toEngine.mock.calls).toEqual([[data, isBinary]]);
  });

  it('keeps its hands off a WebSocket not shaped as expected', () => {
    const ws = new EventEmitter();
    const listeners = [vi.fn(), vi.fn()];
    // Two listeners already there are more than Engine.IO's own, so both must stay as they were.
    for (const l of listeners) ws.on('message', l);
    const conn = Object.assign(new EventEmitter(), {
      readyState: 'open',
      pingTimeoutTimer: null,
      transport: { name: 'websocket', socket: ws },
    });
    takePointFrames({ conn, connected: true } as unknown as ServerSocket, () => {});
    expect(ws.listeners('message')).toEqual(listeners);
    // This connection lacks readyState and pingTimeoutTimer. The second listener is removed first,
    // so the missing fields are the only reason left to keep out.
    const unversioned = Object.assign(new EventEmitter(), { transport: { name: 'websocket', socket: ws } });
    ws.removeListener('message', listeners[1]!);
    takePointFrames({ conn: unversioned, connected: true } as unknown as ServerSocket, () => {});
    expect(ws.listeners('message')).toEqual([listeners[0]]);
  });
});
