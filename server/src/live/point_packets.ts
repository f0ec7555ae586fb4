import { isUtf8 } from 'node:buffer';
import type { Socket } from 'socket.io';

/**
 * A driver's point is the commonest packet both ways (one a second per driver in, one per follower
 * out). These take it past the per-packet work of Socket.IO's layers that its path does not need, and
 * leave every other packet to them; what goes over the wire is the same.
 */

// A Socket.IO event on the main namespace, without an acknowledgement: its type, then the arguments.
const pointPrefix = '2["deal:location",';

/**
 * Hands the socket's `deal:location` events to `onPoint` as they are read, instead of through Socket.IO's
 * decoder, two deferred callbacks and its middleware chain (a quarter of a point's handling at 10,000
 * drivers). A point is handled as it is read, so ahead of other events of the same read, which Socket.IO
 * hands on two ticks later; nothing a point does depends on them. Any other packet, and any point that
 * does not parse, goes to Socket.IO as before. Where Socket.IO's client is not shaped as expected
 * (another version), it keeps every packet.
 */
export function takePoints(socket: Socket, onPoint: (payload: unknown) => void) {
  const client = socket.client as unknown as { ondata?: (data: unknown) => void };
  const ondata = client.ondata;
  const conn = socket.conn;
  if (typeof ondata !== 'function' || !conn.listeners('data').includes(ondata)) return;
  conn.removeListener('data', ondata);
  conn.on('data', (data: unknown) => {
    if (typeof data !== 'string' || !data.startsWith(pointPrefix) || !socket.connected) return ondata(data);
    let args: unknown;
    try {
      args = JSON.parse(data.slice(1));
    } catch {
      return ondata(data);
    }
    onPoint((args as unknown[])[1]);
  });
  takePointFrames(socket, onPoint);
}

/** What `takePointFrames` reads of Engine.IO's connection and of the `ws` socket under it. */
interface Reader {
  readyState: string;
  pingTimeoutTimer?: unknown;
  transport: { name: string; socket?: Ws };
  listenerCount(event: string): number;
}
type Listener = (...args: never[]) => void;
interface Ws {
  readyState: number;
  listeners(event: string): unknown[];
  listenerCount(event: string): number;
  removeListener(event: string, fn: Listener): unknown;
  on(event: string, fn: (data: unknown, isBinary: boolean) => void): unknown;
  _receiver?: {
    _state?: number;
    _bufferedBytes?: number;
    _fragmented?: number;
    _loop?: boolean;
    _errored?: boolean;
    _maxPayload?: number;
  };
  _socket?: NetSocket;
}
/** What `takeReads` reads of the `net.Socket` under `ws` and of its handle. */
interface NetSocket {
  destroyed: boolean;
  timeout?: number;
  readableFlowing: boolean | null;
  readableLength: number;
  listenerCount(event: string): number;
  _handle?: { onread?: unknown; bytesRead?: unknown } | null;
}

// An Engine.IO message (type "4") carrying a point, as the bytes of a WebSocket text frame's payload.
const pointFrameHead = Buffer.from(`4${pointPrefix}`);

/**
 * One layer lower still: a point is taken from the WebSocket's message, the raw bytes `ws` hands on,
 * without Engine.IO making a text and a packet of it and passing that through four events and the
 * debug calls. It takes only what Engine.IO would do nothing with but pass on: a text message on the
 * open connection, with no pong awaited (a packet then puts the ping's deadline back, left to Engine.IO)
 * and nobody listening to its packets. Anything else, and a point that does not parse, goes to Engine.IO
 * (and so to the listener above); where Engine.IO's transport is not shaped as expected, it keeps all.
 */
export function takePointFrames(socket: Socket, onPoint: (payload: unknown) => void) {
  const conn = socket.conn as unknown as Reader;
  const { transport } = conn;
  const ws = transport.socket;
  if (transport.name !== 'websocket' || typeof ws?.listeners !== 'function') return;
  const engine = ws.listeners('message');
  const toEngine = engine[0];
  if (engine.length !== 1 || typeof toEngine !== 'function' || conn.pingTimeoutTimer === undefined) return;
  // Whether `payload` (a text message's bytes) was a point, now handed on.
  const took = (payload: Buffer) => {
    if (
      !startsPoint(payload) ||
      conn.readyState !== 'open' ||
      conn.pingTimeoutTimer !== null ||
      conn.transport !== transport ||
      conn.listenerCount('packet') + conn.listenerCount('message') !== 0 ||
      !socket.connected
    )
      return false;
    let args: unknown;
    try {
      args = JSON.parse(payload.toString('utf8', 2));
    } catch {
      return false;
    }
    onPoint((args as unknown[])[1]);
    return true;
  };
  const onMessage = (data: unknown, isBinary: boolean) => {
    if (isBinary || !(data instanceof Buffer) || !took(data)) toEngine(data, isBinary);
  };
  ws.removeListener('message', toEngine as Listener);
  ws.on('message', onMessage);
  takeWholeFrames(ws, took);
}

const startsPoint = (data: Buffer) =>
  data.length > pointFrameHead.length &&
  data.compare(pointFrameHead, 0, pointFrameHead.length, 0, pointFrameHead.length) === 0;

/**
 * Lower again, under `ws`: a read that is exactly one small text frame, as a phone's point arrives, is
 * unmasked and taken here, without `ws`'s stream and parsing loop. Only while `ws` is open, holds no part
 * of a frame and has nobody but us listening to its messages; any other read (a control frame, part of
 * a frame, several at once, a payload that is not UTF-8, which `ws` refuses) and any message that is no
 * point goes to `ws` as it came in, so the order stays that of the wire.
 */
function takeWholeFrames(ws: Ws, took: (payload: Buffer) => boolean) {
  const net = ws._socket;
  if (!net || ws._receiver?._state !== 0) return;
  takeReads(net, (chunk) => {
    if (!wholeTextFrame(chunk) || !idle(ws, chunk.length - 6)) return false;
    unmask(chunk);
    const payload = chunk.subarray(6);
    if (isUtf8(payload) && took(payload)) return true;
    unmask(chunk); // masked again, as ws expects it
    return false;
  });
}

/**
 * Reads are taken where Node hands them from the socket's handle to its stream: a read taken skips the
 * stream's push, its 'data' event and the read-ahead it defers to the next tick after every read (a
 * tenth of a small read's cost measured alone, about 2 µs of a point's in the relay, which at 10,000
 * drivers has little to spare). Only while the stream flows with nothing buffered, no timeout to refresh
 * and `ws` alone listening, and only a read whose length is what the handle counted; anything else goes
 * on to Node's own handler, so to the stream and `ws`, in the order it came.
 */
export function takeReads(net: NetSocket, taken: (chunk: Buffer) => boolean) {
  const handle = net._handle;
  const toStream = handle?.onread;
  if (typeof toStream !== 'function' || typeof handle!.bytesRead !== 'number') return;
  let counted = handle!.bytesRead;
  handle!.onread = function (this: unknown, buffer?: unknown) {
    const total = handle!.bytesRead as number;
    const length = total - counted;
    counted = total;
    if (
      buffer instanceof ArrayBuffer &&
      buffer.byteLength === length &&
      net.readableFlowing === true &&
      net.readableLength === 0 &&
      !net.destroyed &&
      !net.timeout &&
      net.listenerCount('data') === 1 &&
      taken(Buffer.from(buffer))
    )
      return;
    return toStream.call(this, buffer) as unknown;
  };
}

// One final, masked text frame of under 126 bytes (a 2-byte head and the mask), nothing after it, long
// enough to hold a point (a pong, one byte, is not unmasked in vain).
const wholeTextFrame = (chunk: Buffer) =>
  chunk.length > 6 + pointFrameHead.length &&
  chunk[0] === 0x81 &&
  chunk[1]! > 0x80 &&
  chunk[1]! < 0xfe &&
  chunk.length === 6 + (chunk[1]! & 0x7f);

const idle = (ws: Ws, length: number) => {
  const r = ws._receiver!;
  return (
    ws.readyState === 1 &&
    (r._maxPayload === 0 || length <= r._maxPayload!) &&
    r._state === 0 &&
    r._bufferedBytes === 0 &&
    r._fragmented === 0 &&
    !r._loop &&
    !r._errored &&
    ws.listenerCount('message') === 1
  );
};

/** XORs a frame's payload with its mask, in place: the same call masks it again. */
function unmask(frame: Buffer) {
  for (let i = 6; i < frame.length; i++) frame[i]! ^= frame[2 + ((i - 6) & 3)]!;
}

/** A point ready to write to its followers: Socket.IO's packet and its WebSocket frame. */
export interface PointOut {
  packet: string;
  // Engine.IO writes a ready frame as is (its options type names no field but this one).
  options: { compress?: boolean; wsPreEncodedFrame: Buffer[] };
}

/** A point from its payload's JSON, encoded once for all its followers. */
export function pointOut(json: string): PointOut {
  const packet = `${pointPrefix}${json}]`;
  return { packet, options: { wsPreEncodedFrame: [messageFrame(packet)] } };
}

/** What `writePoint` reads of Engine.IO's connection and of the `ws` socket under it. */
interface Wire {
  readyState: string;
  writeBuffer: unknown[];
  transport: {
    writable: boolean;
    _canSendPreEncodedFrame?: (packet: { options: object }) => boolean;
    socket?: {
      readyState: number;
      _sender?: { _queue?: unknown[]; _state?: number; sendFrame(list: Buffer[]): void };
    };
  };
  write(data: string, options: object): unknown;
}

/**
 * Writes a point to one follower. When Engine.IO has nothing waiting on the connection, the frame goes
 * straight to its WebSocket's sender, as Engine.IO itself would send it, without the packet object, the
 * callbacks and the half-dozen events Engine.IO makes for every packet it writes. Otherwise (something
 * queued, the connection closing, compression on, another version's shape) it goes through Engine.IO,
 * which keeps the order.
 */
export function writePoint(conn: unknown, point: PointOut) {
  const wire = conn as Wire;
  const { transport } = wire;
  const ws = transport.socket;
  const sender = ws?._sender;
  if (
    wire.readyState === 'open' &&
    transport.writable &&
    wire.writeBuffer.length === 0 &&
    ws?.readyState === 1 &&
    sender?._queue?.length === 0 &&
    !sender._state &&
    transport._canSendPreEncodedFrame?.({ options: point.options }) === true
  )
    sender.sendFrame(point.options.wsPreEncodedFrame);
  else wire.write(point.packet, point.options);
}

/**
 * The WebSocket frame of an Engine.IO message (type "4") carrying `packet`: final, text, unmasked as a
 * server's frames are. Built once per point (as Socket.IO's own room broadcasts do), so each follower's
 * write skips the framing and is one buffer.
 */
export function messageFrame(packet: string): Buffer {
  const length = Buffer.byteLength(packet) + 1;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame[head] = 0x34;
  frame.write(packet, head + 1);
  return frame;
}
