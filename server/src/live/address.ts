import type { Socket } from 'socket.io';

/** The client's address, read as the HTTP side reads it: the proxy's header only when trusted. */
export function clientAddress(socket: Pick<Socket, 'handshake'>, trustProxy: boolean): string {
  const forwarded = socket.handshake.headers['x-forwarded-for'];
  const first = typeof forwarded === 'string' ? forwarded.split(',')[0]?.trim() : undefined;
  return (trustProxy && first) || socket.handshake.address;
}
