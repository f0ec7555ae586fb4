import type { Socket } from 'socket.io-client';
import {
  serverEventNames,
  type ClientToServer,
  type RoomKind,
  type ServerEventName,
  type ServerPayloads,
  type ServerToClient,
} from '@morzi/protocol';
import { Api, ApiConfig } from './api';
import { EventStream, type Subscription } from './events';
import { afterFirstScreen } from './first_screen';
import { isJsonMap } from '../models/readers';

export type { Subscription } from './events';
export type { RoomKind } from '@morzi/protocol';

export type LiveEventName = ServerEventName;

/**
 * One live event, one member per name. Events are hints read leniently, so any key of the payload
 * may be missing; a payload that is not an object arrives as `{ value: payload }`.
 */
export type LiveEvent<N extends LiveEventName = LiveEventName> = {
  [K in N]: { name: K; data: Partial<ServerPayloads[K]> };
}[N];

export const liveEventNames = serverEventNames;

type LiveSocket = Socket<ServerToClient, ClientToServer>;

/** `off`: no connection wanted (signed out); `down`: wanted but lost, the client is trying again. */
export type ChannelStatus = 'off' | 'connecting' | 'connected' | 'down';

// Loaded on the first connect, after sign-in and once the first screen is up, so it never weighs on it.
const loadClient = () => afterFirstScreen().then(() => import('socket.io-client'));

/** The one client of the live channel. Subscriptions live on `events` and survive reconnections. */
export class SocketService {
  private static _instance: SocketService | undefined;
  static get instance(): SocketService {
    return (SocketService._instance ??= new SocketService());
  }

  readonly events = new EventStream<LiveEvent>();
  readonly statusChanges = new EventStream<ChannelStatus>();
  private _status: ChannelStatus = 'off';
  private socket: LiveSocket | null = null;
  /** The driver's newest position per deal while the channel is down: only it goes on reconnection. */
  private readonly heldPositions = new Map<string, { lat: number; lng: number }>();
  /** Bumped by every connect and disconnect, so a connect overtaken while it loads the client gives up. */
  private generation = 0;
  /**
   * Rooms held by open screens. Every holder's join is sent, because the server answers each join with
   * the room's state (the deal room replays the driver's last point) and counts memberships per socket.
   * `joined` is how many of those joins the current connection has seen: the server forgets rooms when
   * a connection drops, so a reconnection joins each held room once and leaves are sent only while the
   * server counts more joins than there are holders.
   */
  private readonly rooms = new Map<string, { kind: RoomKind; id: string; holders: number; joined: number }>();

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  get status(): ChannelStatus {
    return this._status;
  }

  private setStatus(status: ChannelStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.statusChanges.emit(status);
  }

  async connect(): Promise<void> {
    if (Api.instance.accessToken === null) return;
    this.close();
    const generation = this.generation;
    this.setStatus('connecting');
    // Without the client's code (offline before it arrived) there are no live events until the next connect.
    const client = await loadClient().catch(() => null);
    if (!client) {
      if (generation === this.generation) this.setStatus('down');
      return;
    }
    const { io } = client;
    if (generation !== this.generation || Api.instance.accessToken === null) return;
    let offered: string | null = null;
    const socket: LiveSocket = io(ApiConfig.baseUrl, {
      transports: ['websocket'],
      autoConnect: false,
      // Asked again at every attempt: access tokens expire, and reconnections must carry the current one.
      auth: (cb) => cb({ token: (offered = Api.instance.accessToken) }),
      reconnectionDelay: 2000,
      reconnectionDelayMax: 2000,
      reconnectionAttempts: 20,
    });
    socket.on('connect', () => {
      this.setStatus('connected');
      this.rejoinRooms(socket);
      // After the rooms: the position goes to those who follow the deal, not a burst of stale points.
      for (const [dealId, { lat, lng }] of this.heldPositions)
        socket.emit('deal:location', { dealId, lat, lng });
      this.heldPositions.clear();
    });
    socket.on('disconnect', (reason) => {
      this.setStatus('down');
      // A server shutting down sends every socket away, and the client retries only lost connections.
      if (reason === 'io server disconnect')
        setTimeout(() => this.socket === socket && socket.connect(), 2000);
    });
    socket.on('connect_error', () => {
      this.setStatus('down');
      // An inactive socket was refused by the server, which the client never retries by itself.
      if (!socket.active) void this.retryRefused(socket, offered);
    });
    for (const name of liveEventNames) {
      socket.on(name, (payload: unknown) => this.events.emit(asEvent(name, payload)));
    }
    this.socket = socket;
    socket.connect();
  }

  /** Ends the channel for good (a sign-out): held positions are dropped too. */
  disconnect(): void {
    this.close();
    this.heldPositions.clear();
    this.setStatus('off');
  }

  private close(): void {
    this.generation++;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  /** The network came back: a connection that gave up (or never loaded its client) starts again. */
  revive(): void {
    if (this._status !== 'down') return;
    if (this.socket && this.socket.active) return;
    void this.connect();
  }

  on<N extends LiveEventName>(names: readonly N[], handler: (event: LiveEvent<N>) => void): Subscription {
    const wanted: readonly LiveEventName[] = names;
    return this.events.listen((event) => {
      if (wanted.includes(event.name)) handler(event as LiveEvent<N>);
    });
  }

  joinDeal(dealId: string): void {
    this.join('deal', dealId);
  }

  leaveDeal(dealId: string): void {
    this.leave('deal', dealId);
  }

  joinNegotiation(negotiationId: string): void {
    this.join('negotiation', negotiationId);
  }

  leaveNegotiation(negotiationId: string): void {
    this.leave('negotiation', negotiationId);
  }

  sendTyping(negotiationId: string, typing: boolean): void {
    if (this.socket?.connected) this.socket.emit('typing', { negotiationId, typing });
  }

  shareLocation(dealId: string, lat: number, lng: number): void {
    if (this.socket?.connected) this.socket.emit('deal:location', { dealId, lat, lng });
    else this.heldPositions.set(dealId, { lat, lng });
  }

  /** Holds a room for one more holder (one screen or view); each holder leaves once. */
  join(kind: RoomKind, id: string): void {
    const key = `${kind}:${id}`;
    const room = this.rooms.get(key) ?? { kind, id, holders: 0, joined: 0 };
    this.rooms.set(key, room);
    room.holders++;
    // Nothing is queued: a join while the connection is down is sent when it opens.
    if (this.socket?.connected) {
      this.socket.emit(`${kind}:join`, id);
      room.joined++;
    }
  }

  leave(kind: RoomKind, id: string): void {
    const key = `${kind}:${id}`;
    const room = this.rooms.get(key);
    if (!room) return;
    room.holders--;
    if (room.holders === 0) this.rooms.delete(key);
    if (this.socket?.connected && room.joined > room.holders) {
      this.socket.emit(`${kind}:leave`, id);
      room.joined--;
    }
  }

  /**
   * A reconnection after a long break offers a token that expired meanwhile. One authenticated request
   * renews it (through the client's refresh), and the socket tries once more with the new one.
   */
  private async retryRefused(socket: LiveSocket, refused: string | null): Promise<void> {
    const api = Api.instance;
    if (api.accessToken === refused) await api.get('/api/auth/me').catch(() => undefined);
    if (this.socket === socket && api.accessToken !== null && api.accessToken !== refused) socket.connect();
  }

  private rejoinRooms(socket: LiveSocket): void {
    for (const room of this.rooms.values()) {
      socket.emit(`${room.kind}:join`, room.id);
      room.joined = 1;
    }
  }
}

/** The one place where a payload off the wire becomes a typed event: it is only known to be an object. */
function asEvent(name: LiveEventName, payload: unknown): LiveEvent {
  return { name, data: isJsonMap(payload) ? payload : { value: payload } } as LiveEvent;
}
