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
import { readAccessToken } from '../auth/jwt';
import { RateLimiter } from '../http/rate_limit';
import { loggableError } from '../http/envelope';
import { trackedStatuses } from '../deals/status';
import { Access, type DealParties } from './access';
import { dealRoom, negotiationRoom, userRoom } from './hub';
import { PointBatches, type Point } from './point_batches';
import { pointOut, takePoints, writePoint, type PointOut } from './point_packets';
import {
  isoTime,
  locationText,
  PositionBook,
  validPoint,
  type DriverPoint,
  type Position,
} from './positions';
import { clientAddress } from './address';
import { attachTripRoom } from './trip_room';

type Ack = (accepted: boolean) => void;
const pointsChannel = 'morzi:deal-points';
/** What one process tells the others: a deal's change, so none relays on a stale status. */
interface Peers {
  'deal:changed': (dealId: string, status: string) => void;
}
type LiveServer = Server<ClientToServer, ServerToClient, Peers, SocketData>;
type LiveSocket = Socket<ClientToServer, ServerToClient, Peers, SocketData>;
interface SocketData {
  userId: string;
  expiresAt: number;
}

/** An id a client names: opaque text, bounded like the REST routes' ids. */
const roomId = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64;

/** Open sockets per key (a user, an address), so one phone or one address cannot hold thousands. */
class OpenCount {
  private readonly counts = new Map<string, number>();
  constructor(private readonly cap: number) {}

  /** Counts one more; false, counting nothing, when the key is at its cap. */
  add(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.cap) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  remove(key: string) {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

// Built without spreading: one of these goes out for every point.
const locationJson = (dealId: string, p: Position): DealLocation => {
  const json: DealLocation = { dealId, lat: p.lat, lng: p.lng, at: isoTime(p.at) };
  if (p.heading !== undefined) json.heading = p.heading;
  return json;
};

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

interface SharedPositions {
  saveAll(points: Point[]): Promise<unknown>;
  get(dealId: string): Promise<Position | null>;
  forget(dealId: string): Promise<unknown>;
}

const positionsKey = 'morzi:positions';
const publishBufferBytes = 4 * 2 ** 20;
const positionLifeMs = 3600_000;

/**
 * Last points kept in Redis for an hour after the last move: one hash for every deal, written once per
 * batch (a command per point cost the drivers' process a sixth of its time at 10,000 drivers).
 */
function sharedPositions(redis: ReturnType<typeof createClient>): SharedPositions {
  return {
    saveAll: (points) =>
      redis
        .multi()
        .hSet(positionsKey, Object.fromEntries(points.map(([dealId, p]) => [dealId, JSON.stringify(p)])))
        .pExpire(positionsKey, positionLifeMs)
        .execAsPipeline(),
    get: async (dealId) => {
      const text = await redis.hGet(positionsKey, dealId);
      if (typeof text !== 'string') return null;
      const position = JSON.parse(text) as Position;
      return Date.now() - position.at < positionLifeMs ? position : null;
    },
    forget: (dealId) => redis.hDel(positionsKey, dealId),
  };
}

/**
 * The live channel: Socket.IO on the app's own HTTP server. The handshake carries the access token;
 * each socket is in its user's room and, when it asks and is a party, in a deal's or a negotiation's.
 */
export async function attachLive(app: FastifyInstance) {
  const { ctx } = app;
  // The app and the trip page speak WebSocket only; no long-polling sessions to keep (or to stick to a
  // process behind a load balancer).
  const io: LiveServer = new Server(app.server, { serveClient: false, transports: ['websocket'] });
  const access = new Access(ctx.db);
  const positions = new PositionBook();
  const closers: Array<() => Promise<unknown>> = [];
  // With several processes the last point also lives in Redis, so a phone joining on a process
  // that started after the point was sent still sees the vehicle at once.
  let shared: SharedPositions | null = null;
  const ignore = (error: unknown) => app.log.warn({ error: loggableError(error) }, 'live event failed');

  // With several processes, drivers' points go to the others in batches on a channel of their own.
  let batches: PointBatches | null = null;
  if (ctx.config.redisUrl) {
    // Once running, keep retrying a lost Redis; at start, say so rather than wait for it forever.
    let started = false;
    const socket = {
      reconnectStrategy: (retries: number) =>
        !started && retries >= 3
          ? new Error('Redis no responde: revisa REDIS_URL')
          : Math.min(200 * (retries + 1), 2000),
      // The client writes its queued commands until the socket holds this much, then waits for the next
      // turn of the loop. At the socket's default 16 KiB, a busy turn that queued more (a few hundred
      // points and their saved copies) left the rest behind, and the queue grew for as long as the loop
      // stayed busy: points reached the other processes up to 1.5 s late.
      writableHighWaterMark: publishBufferBytes,
    };
    const pub = createClient({ url: ctx.config.redisUrl, socket });
    const sub = pub.duplicate();
    pub.on('error', (error) => app.log.warn({ err: error }, 'redis'));
    sub.on('error', (error) => app.log.warn({ err: error }, 'redis'));
    await Promise.all([pub.connect(), sub.connect()]);
    started = true;
    io.adapter(createAdapter(pub, sub));
    shared = sharedPositions(pub);
    closers.push(() => Promise.all([pub.close(), sub.close()]));
    const points = new PointBatches((text, batch) => {
      pub.publish(pointsChannel, text).catch(ignore);
      shared?.saveAll(batch).catch(ignore);
    });
    await sub.subscribe(pointsChannel, (text) => {
      for (const [dealId, position] of points.read(text)) {
        positions.keep(dealId, position);
        deliver(dealId, position);
      }
    });
    batches = points;
  }

  // The hub's signature ties each payload to its name; the compiler cannot follow a generic name
  // into emit's parameters, so the rooms are reached through this plainer view of the same call.
  const audience = (names: string | string[], except: string[] = []) =>
    io.to(names).except(except.map(userRoom)) as unknown as {
      emit(event: ServerEventName, payload: ServerPayloads[ServerEventName]): boolean;
    };
  const trips = attachTripRoom(io, ctx, positions);
  const main = io.of('/');
  /**
   * A point to this process's sockets in its deal's room but the sender's: the packet encoded once and
   * written to each connection, as a room broadcast does, without the broadcast's per-call objects
   * (a point is the commonest event, 10,000 a second at full load). Nothing is encoded for a room with
   * nobody else here (the client on another process).
   */
  const toDealRoom = (dealId: string, position: Position, except?: string) => {
    const ids = main.adapter.rooms.get(dealRoom(dealId));
    if (!ids) return;
    let point: PointOut | undefined;
    for (const id of ids) {
      const member = id === except ? undefined : main.sockets.get(id);
      if (!member) continue;
      point ??= pointOut(locationText(dealId, position));
      writePoint(member.conn, point);
    }
  };
  // A point from another process, to the sockets here that follow its deal.
  const deliver = (dealId: string, position: Position) => {
    toDealRoom(dealId, position);
    trips.location(dealId, position);
  };
  const dealChanged = (dealId: string, status: string) => {
    access.forgetDeal(dealId);
    if (!trackedStatuses.includes(status)) {
      positions.forget(dealId);
      shared?.forget(dealId).catch(ignore);
    }
  };
  ctx.live.attach({
    toUser: (userId, event, payload) => audience(userRoom(userId)).emit(event, payload),
    toRooms: (names, event, payload, exceptUsers) => audience(names, exceptUsers).emit(event, payload),
    dealChanged: (dealId, status) => {
      dealChanged(dealId, status);
      trips.statusChanged(dealId, status);
      if (ctx.config.redisUrl) io.serverSideEmit('deal:changed', dealId, status);
    },
    sharesEnded: (shareIds) => trips.sharesEnded(shareIds),
  });
  io.on('deal:changed', (dealId, status) => {
    if (typeof dealId === 'string' && typeof status === 'string') dealChanged(dealId, status);
  });
  // A deal is kept in memory while any socket here is in its room.
  const adapter = io.of('/').adapter;
  const dealOfRoom = (room: string) =>
    room.startsWith(dealRoom('')) ? room.slice(dealRoom('').length) : null;
  adapter.on('create-room', (room: string) => {
    const dealId = dealOfRoom(room);
    if (dealId) access.watch(dealId, true);
  });
  adapter.on('delete-room', (room: string) => {
    const dealId = dealOfRoom(room);
    if (dealId) access.watch(dealId, false);
  });

  const { limits } = ctx.config;
  const perUser = new OpenCount(limits.socketsPerUser);
  const perAddress = new OpenCount(limits.socketsPerAddress);
  const events = new RateLimiter({ limit: limits.liveEventsPerMinute, windowMs: 60_000 });
  // Refused joins cost a lookup each: an account naming made-up rooms is cut off sooner.
  const refusedJoins = new RateLimiter({ limit: 30, windowMs: 60_000 });
  const addressOf = (socket: LiveSocket) => clientAddress(socket, ctx.config.trustProxy);

  io.use(async (socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const claims = typeof token === 'string' ? await readAccessToken(ctx.config.tokenSecret, token) : null;
    if (!claims) return next(new Error('unauthorized'));
    const address = addressOf(socket);
    if (!perUser.add(claims.userId)) return next(new Error('too_many_connections'));
    if (!perAddress.add(address)) {
      perUser.remove(claims.userId);
      return next(new Error('too_many_connections'));
    }
    socket.on('disconnect', () => {
      perUser.remove(claims.userId);
      perAddress.remove(address);
    });
    socket.data = claims;
    next();
  });

  // A phone's event must never take the process down: a failed lookup only means nothing is relayed.
  const handle =
    <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
    (...args: A) =>
      void fn(...args).catch(ignore);

  io.on('connection', (socket) => {
    const { userId, expiresAt } = socket.data;
    const rooms = new Membership(socket);
    void socket.join(userRoom(userId));
    // The token's end is the connection's end; the app reconnects with a fresh one.
    const expiry = setTimeout(() => socket.disconnect(true), Math.max(0, expiresAt - Date.now()));
    socket.on('disconnect', () => clearTimeout(expiry));
    const answer = (ack: unknown, accepted: boolean) => {
      if (typeof ack === 'function') (ack as Ack)(accepted);
    };
    // Every event counts against its user's share; past it, events are dropped (joins answered no).
    // Checked in each handler rather than in a Socket.IO middleware, whose chain costs a few closures
    // per packet: a point is the commonest packet.
    const guarded =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (Date.now() >= expiresAt) return void socket.disconnect(true);
        if (events.exhausted(userId)) return answer(args[args.length - 1], false);
        events.record(userId);
        fn(...args);
      };
    const mayLookUp = (id: unknown): id is string => roomId(id) && !refusedJoins.exhausted(userId);
    const refused = () => refusedJoins.record(userId);

    socket.on(
      'negotiation:join',
      guarded(
        handle(async (id: unknown, ack?: unknown) => {
          const parties = mayLookUp(id) ? await access.negotiation(id) : null;
          const accepted = !!parties?.includes(userId);
          if (accepted) rooms.enter(negotiationRoom(id as string));
          else refused();
          answer(ack, accepted);
        }),
      ),
    );
    socket.on(
      'negotiation:leave',
      guarded((id: unknown) => {
        if (typeof id === 'string') rooms.leave(negotiationRoom(id));
      }),
    );

    socket.on(
      'deal:join',
      guarded(
        handle(async (id: unknown, ack?: unknown) => {
          const deal = mayLookUp(id) ? await access.deal(id) : null;
          const accepted = !!deal && (deal.driverId === userId || deal.clientId === userId);
          if (!accepted) refused();
          if (accepted) {
            const dealId = id as string;
            rooms.enter(dealRoom(dealId));
            const last = positions.get(dealId) ?? (await shared?.get(dealId).catch(() => null)) ?? undefined;
            if (last && trackedStatuses.includes(deal.status))
              socket.emit('deal:location', locationJson(dealId, last));
          }
          answer(ack, accepted);
        }),
      ),
    );
    socket.on(
      'deal:leave',
      guarded((id: unknown) => {
        if (typeof id === 'string') rooms.leave(dealRoom(id));
      }),
    );

    socket.on(
      'typing',
      guarded(
        handle(async (payload: unknown) => {
          const { negotiationId, typing } = (payload ?? {}) as Record<string, unknown>;
          if (!roomId(negotiationId) || typeof typing !== 'boolean') return;
          const parties = await access.negotiation(negotiationId);
          if (!parties?.includes(userId)) return;
          const other = parties[0] === userId ? parties[1] : parties[0];
          io.to(userRoom(other)).emit('typing', { negotiationId, userId, typing });
        }),
      ),
    );

    // Only the driver moves the vehicle, and only while the trip is under way.
    const relayPoint = (deal: DealParties | null, { dealId, lat, lng }: DriverPoint) => {
      if (!deal || deal.driverId !== userId || !trackedStatuses.includes(deal.status)) return;
      positions.record(dealId, lat, lng, (position) => {
        toDealRoom(dealId, position, socket.id);
        trips.location(dealId, position);
        batches?.add(dealId, position);
      });
    };
    const onPoint = guarded((payload: unknown) => {
      if (!validPoint(payload)) return;
      // A deal in memory is checked at once; a point is the commonest event, one a second per driver.
      const kept = access.keptDeal(payload.dealId);
      if (!kept)
        return void access
          .deal(payload.dealId)
          .then((deal) => relayPoint(deal, payload))
          .catch(ignore);
      try {
        relayPoint(kept, payload);
      } catch (error) {
        ignore(error);
      }
    });
    socket.on('deal:location', onPoint);
    takePoints(socket, onPoint);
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
