import type { Socket } from 'socket.io-client';
import { Api, ApiConfig } from './api';
import { EventStream, type Subscription } from './events';
import { isJsonMap, type JsonMap } from '../models/readers';

export type { Subscription } from './events';

/** One live event; a payload that is not an object arrives as `{ value: payload }`. */
export interface LiveEvent {
  name: string;
  data: JsonMap;
}

export const liveEventNames = [
  'notification',
  'offer:new',
  'offer:accepted',
  'offer:rejected',
  'message:new',
  'typing',
  'deal:status',
  'deal:payment',
  'deal:location',
  'order:status',
  'listing:new',
] as const;

// Loaded on the first connect, after sign-in, so it never weighs on the first screen.
const loadClient = () => import('socket.io-client');

/** The one client of the live channel. Subscriptions live on `events` and survive reconnections. */
export class SocketService {
  private static _instance: SocketService | undefined;
  static get instance(): SocketService {
    return (SocketService._instance ??= new SocketService());
  }

  readonly events = new EventStream<LiveEvent>();
  private socket: Socket | null = null;
  /** Bumped by every connect and disconnect, so a connect overtaken while it loads the client gives up. */
  private generation = 0;
  /**
   * Rooms held by open screens, counted per holder. The server forgets rooms when a connection drops,
   * so all of them are joined again on every (re)connection.
   */
  private readonly rooms = new Map<string, { kind: RoomKind; id: string; holders: number }>();

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  async connect(): Promise<void> {
    if (Api.instance.accessToken === null) return;
    this.disconnect();
    const generation = this.generation;
    // Without the client's code (offline before it arrived) there are no live events until the next connect.
    const client = await loadClient().catch(() => null);
    if (!client) return;
    const { io } = client;
    if (generation !== this.generation || Api.instance.accessToken === null) return;
    let offered: string | null = null;
    const socket = io(ApiConfig.baseUrl, {
      transports: ['websocket'],
      autoConnect: false,
      // Asked again at every attempt: access tokens expire, and reconnections must carry the current one.
      auth: (cb) => cb({ token: (offered = Api.instance.accessToken) }),
      reconnectionDelay: 2000,
      reconnectionDelayMax: 2000,
      reconnectionAttempts: 20,
    });
    socket.on('connect', () => this.rejoinRooms(socket));
    socket.on('disconnect', (reason) => {
      // A server shutting down sends every socket away, and the client retries only lost connections.
      if (reason === 'io server disconnect')
        setTimeout(() => this.socket === socket && socket.connect(), 2000);
    });
    socket.on('connect_error', () => {
      // An inactive socket was refused by the server, which the client never retries by itself.
      if (!socket.active) void this.retryRefused(socket, offered);
    });
    for (const name of liveEventNames) {
      socket.on(name, (payload: unknown) => this.events.emit({ name, data: asEventData(payload) }));
    }
    this.socket = socket;
    socket.connect();
  }

  disconnect(): void {
    this.generation++;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  on(names: readonly string[], handler: (event: LiveEvent) => void): Subscription {
    return this.events.listen((event) => {
      if (names.includes(event.name)) handler(event);
    });
  }

  joinDeal(dealId: string): void {
    this.hold('deal', dealId);
  }

  leaveDeal(dealId: string): void {
    this.release('deal', dealId);
  }

  joinNegotiation(negotiationId: string): void {
    this.hold('negotiation', negotiationId);
  }

  leaveNegotiation(negotiationId: string): void {
    this.release('negotiation', negotiationId);
  }

  sendTyping(negotiationId: string, typing: boolean): void {
    this.emit('typing', { negotiationId, typing });
  }

  shareLocation(dealId: string, lat: number, lng: number): void {
    this.emit('deal:location', { dealId, lat, lng });
  }

  /** Nothing is queued: an emit while the connection is down is lost. */
  private emit(event: string, payload: unknown): void {
    if (this.socket?.connected) this.socket.emit(event, payload);
  }

  private hold(kind: RoomKind, id: string): void {
    const key = `${kind}:${id}`;
    const room = this.rooms.get(key);
    if (room) {
      room.holders++;
      return;
    }
    this.rooms.set(key, { kind, id, holders: 1 });
    this.emit(`${kind}:join`, id);
  }

  private release(kind: RoomKind, id: string): void {
    const key = `${kind}:${id}`;
    const room = this.rooms.get(key);
    if (!room) return;
    if (--room.holders > 0) return;
    this.rooms.delete(key);
    this.emit(`${kind}:leave`, id);
  }

  /**
   * A reconnection after a long break offers a token that expired meanwhile. One authenticated request
   * renews it (through the client's refresh), and the socket tries once more with the new one.
   */
  private async retryRefused(socket: Socket, refused: string | null): Promise<void> {
    const api = Api.instance;
    if (api.accessToken === refused) await api.get('/api/auth/me').catch(() => undefined);
    if (this.socket === socket && api.accessToken !== null && api.accessToken !== refused) socket.connect();
  }

  private rejoinRooms(socket: Socket): void {
    for (const { kind, id } of this.rooms.values()) socket.emit(`${kind}:join`, id);
  }
}

type RoomKind = 'deal' | 'negotiation';

function asEventData(payload: unknown): JsonMap {
  return isJsonMap(payload) ? payload : { value: payload };
}
