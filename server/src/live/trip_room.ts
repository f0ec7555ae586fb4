import type { Namespace, Server, Socket } from 'socket.io';
import {
  tripNamespace,
  type TripClientToServer,
  type TripLocation,
  type TripServerToClient,
} from '@morzi/protocol';
import type { AppContext } from '../http/context';
import { RateLimiter } from '../http/rate_limit';
import { followedStatuses, statusLabel, trackedStatuses } from '../deals/status';
import { openShare } from '../shares/service';
import { clientAddress } from './address';
import { dealRoom } from './hub';
import type { Position, PositionBook } from './positions';

interface TripData {
  shareId: string;
  dealId: string;
  status: string;
  expiresAt: number;
}
type TripNamespace = Namespace<TripClientToServer, TripServerToClient, Record<string, never>, TripData>;
type TripSocket = Socket<TripClientToServer, TripServerToClient, Record<string, never>, TripData>;

const shareRoom = (shareId: string) => `share:${shareId}`;

export const tripLocation = (p: Position, now = Date.now()): TripLocation => ({
  lat: p.lat,
  lng: p.lng,
  ...(p.heading === undefined ? {} : { heading: p.heading }),
  ageSeconds: Math.max(0, Math.round((now - p.at) / 1000)),
});

// A timer can wait at most about 24.8 days; a link lives a day.
const maxTimer = 2 ** 31 - 1;

/**
 * The public trip page's room: a socket enters with a link's token, no account, and is only told
 * things. No handler listens to it, so whatever it sends goes nowhere.
 */
export function attachTripRoom(io: Server, ctx: AppContext, positions: PositionBook) {
  // A namespace speaks its own events, which the server's own types do not name.
  const trips = io.of(tripNamespace) as unknown as TripNamespace;
  const entries = new RateLimiter({ limit: ctx.config.limits.tripViewsPerMinute, windowMs: 60_000 });

  trips.use(async (socket, next) => {
    try {
      entries.hit(clientAddress(socket, ctx.config.trustProxy));
    } catch {
      return next(new Error('rate_limited'));
    }
    const token: unknown = socket.handshake.auth?.token;
    const share = typeof token === 'string' ? await openShare(ctx.db, token) : null;
    // One answer for every token that opens nothing: the page tells no more than that.
    if (!share) return next(new Error('ended'));
    socket.data = {
      shareId: share.shareId,
      dealId: share.dealId,
      status: share.status,
      expiresAt: share.expiresAt.getTime(),
    };
    next();
  });

  trips.on('connection', (socket: TripSocket) => {
    const { shareId, dealId, status, expiresAt } = socket.data;
    const timer = setTimeout(() => end(socket), Math.min(maxTimer, expiresAt - Date.now()));
    socket.once('disconnect', () => clearTimeout(timer));
    void socket.join([dealRoom(dealId), shareRoom(shareId)]);
    socket.emit('trip:status', statusOf(status));
    const last = positions.get(dealId);
    if (last && trackedStatuses.includes(status)) socket.emit('trip:location', tripLocation(last));
  });

  const end = (socket: TripSocket) => {
    socket.emit('trip:ended', {});
    socket.disconnect(true);
  };

  return {
    location(dealId: string, position: Position) {
      // Most trips have no page open on them: nothing to encode then.
      if (!trips.adapter.rooms.has(dealRoom(dealId))) return;
      // Only this process's sockets: each process relays the points it hears to its own.
      trips.local.to(dealRoom(dealId)).emit('trip:location', tripLocation(position));
    },
    statusChanged(dealId: string, status: string) {
      const room = trips.in(dealRoom(dealId));
      if (followedStatuses.includes(status)) return room.emit('trip:status', statusOf(status));
      room.emit('trip:ended', {});
      room.disconnectSockets(true);
    },
    sharesEnded(shareIds: string[]) {
      const room = trips.in(shareIds.map(shareRoom));
      room.emit('trip:ended', {});
      room.disconnectSockets(true);
    },
  };
}

const statusOf = (status: string) => ({
  status,
  statusLabel: statusLabel(status),
  tracked: trackedStatuses.includes(status),
});
