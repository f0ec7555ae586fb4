import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type {
  ClientToServer,
  DealLocation,
  ServerEventName,
  ServerPayloads,
  ServerToClient,
} from '@morzi/protocol';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { verifyAccessToken } from '../auth/jwt';
import { trackedStatuses } from '../deals/status';
import { Access } from './access';
import { dealRoom, negotiationRoom, userRoom } from './hub';
import { PositionBook, validPoint, type Position } from './positions';

type Ack = (accepted: boolean) => void;
type LiveServer = Server<ClientToServer, ServerToClient, Record<string, never>, { userId: string }>;
type LiveSocket = Socket<ClientToServer, ServerToClient, Record<string, never>, { userId: string }>;

const locationJson = (dealId: string, p: Position): DealLocation => ({
  dealId,
  lat: p.lat,
  lng: p.lng,
  ...(p.heading === undefined ? {} : { heading: p.heading }),
});

/**
 * Rooms a socket asked for, counted: the deal screen and its live map both join the deal's room, and
 * the map closing must not take the screen out of it.
 */
class Membership {
  private readonly counts = new Map<string, number>();
  constructor(private readonly socket: LiveSocket) {}

  enter(room: string) {
    this.counts.set(room, (this.counts.get(room) ?? 0) + 1);
    void this.socket.join(room);
  }

  leave(room: string) {
    const left = (this.counts.get(room) ?? 0) - 1;
    if (left > 0) return this.counts.set(room, left);
    this.counts.delete(room);
    void this.socket.leave(room);
  }
}

/**
 * The live channel: Socket.IO on the app's own HTTP server. The handshake carries the access token;
 * each socket is in its user's room and, when it asks and is a party, in a deal's or a negotiation's.
 */
export async function attachLive(app: FastifyInstance) {
  const { ctx } = app;
  const io: LiveServer = new Server(app.server, { serveClient: false });
  const access = new Access(ctx.db);
  const positions = new PositionBook();
  const closers: Array<() => Promise<unknown>> = [];
  const ignore = (error: unknown) => app.log.warn({ err: error }, 'live event failed');

  if (ctx.config.redisUrl) {
    // Once running, keep retrying a lost Redis; at start, say so rather than wait for it forever.
    let started = false;
    const pub = createClient({
      url: ctx.config.redisUrl,
      socket: {
        reconnectStrategy: (retries) =>
          !started && retries >= 3
            ? new Error('Redis no responde: revisa REDIS_URL')
            : Math.min(200 * (retries + 1), 2000),
      },
    });
    const sub = pub.duplicate();
    pub.on('error', (error) => app.log.warn({ err: error }, 'redis'));
    sub.on('error', (error) => app.log.warn({ err: error }, 'redis'));
    await Promise.all([pub.connect(), sub.connect()]);
    started = true;
    io.adapter(createAdapter(pub, sub));
    closers.push(() => Promise.all([pub.close(), sub.close()]));
  }

  // The hub's signature ties each payload to its name; the compiler cannot follow a generic name
  // into emit's parameters, so the rooms are reached through this plainer view of the same call.
  const audience = (names: string | string[], except: string[] = []) =>
    io.to(names).except(except.map(userRoom)) as unknown as {
      emit(event: ServerEventName, payload: ServerPayloads[ServerEventName]): boolean;
    };
  ctx.live.attach({
    toUser: (userId, event, payload) => audience(userRoom(userId)).emit(event, payload),
    toRooms: (names, event, payload, exceptUsers) => audience(names, exceptUsers).emit(event, payload),
    dealChanged: (dealId, status) => {
      access.forgetDeal(dealId);
      if (!trackedStatuses.includes(status)) positions.forget(dealId);
    },
  });

  io.use(async (socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const userId = typeof token === 'string' ? await verifyAccessToken(ctx.config.tokenSecret, token) : null;
    if (!userId) return next(new Error('unauthorized'));
    socket.data.userId = userId;
    next();
  });

  // A phone's event must never take the process down: a failed lookup only means nothing is relayed.
  const handle =
    <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
    (...args: A) =>
      void fn(...args).catch(ignore);

  io.on('connection', (socket) => {
    const { userId } = socket.data;
    const rooms = new Membership(socket);
    void socket.join(userRoom(userId));
    const answer = (ack: unknown, accepted: boolean) => {
      if (typeof ack === 'function') (ack as Ack)(accepted);
    };

    socket.on(
      'negotiation:join',
      handle(async (id: unknown, ack?: unknown) => {
        const parties = typeof id === 'string' ? await access.negotiation(id) : null;
        const accepted = !!parties?.includes(userId);
        if (accepted) rooms.enter(negotiationRoom(id as string));
        answer(ack, accepted);
      }),
    );
    socket.on('negotiation:leave', (id: unknown) => {
      if (typeof id === 'string') rooms.leave(negotiationRoom(id));
    });

    socket.on(
      'deal:join',
      handle(async (id: unknown, ack?: unknown) => {
        const deal = typeof id === 'string' ? await access.deal(id) : null;
        const accepted = !!deal && (deal.driverId === userId || deal.clientId === userId);
        if (accepted) {
          const dealId = id as string;
          rooms.enter(dealRoom(dealId));
          const last = positions.get(dealId);
          if (last && trackedStatuses.includes(deal.status))
            socket.emit('deal:location', locationJson(dealId, last));
        }
        answer(ack, accepted);
      }),
    );
    socket.on('deal:leave', (id: unknown) => {
      if (typeof id === 'string') rooms.leave(dealRoom(id));
    });

    socket.on(
      'typing',
      handle(async (payload: unknown) => {
        const { negotiationId, typing } = (payload ?? {}) as Record<string, unknown>;
        if (typeof negotiationId !== 'string' || typeof typing !== 'boolean') return;
        const parties = await access.negotiation(negotiationId);
        if (!parties?.includes(userId)) return;
        const other = parties[0] === userId ? parties[1] : parties[0];
        io.to(userRoom(other)).emit('typing', { negotiationId, userId, typing });
      }),
    );

    socket.on(
      'deal:location',
      handle(async (payload: unknown) => {
        if (!validPoint(payload)) return;
        const deal = await access.deal(payload.dealId);
        // Only the driver moves the vehicle, and only while the trip is under way.
        if (!deal || deal.driverId !== userId || !trackedStatuses.includes(deal.status)) return;
        const { dealId, lat, lng } = payload;
        positions.record(dealId, lat, lng, (position) =>
          socket.to(dealRoom(dealId)).emit('deal:location', locationJson(dealId, position)),
        );
      }),
    );
  });

  app.addHook('preClose', async () => {
    // Open sockets would keep the HTTP server from closing.
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    for (const close of closers) await close();
  });
  return io;
}
