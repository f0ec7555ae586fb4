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
