import { useSyncExternalStore } from 'react';
import { EventStream, type Subscription } from './events';
import { SocketService, type ChannelStatus } from './socket';

/** What the app tells the user: reachable and live, no network at all, or the live channel coming back. */
export type ConnectionState = 'online' | 'offline' | 'reconnecting';

/** The few things of the platform the state is made of, so a test can play them. */
export interface ConnectionSources {
  networkUp(): boolean;
  onNetworkChange(handler: () => void): () => void;
  channel(): ChannelStatus;
  onChannelChange(handler: () => void): Subscription;
  reviveChannel(): void;
}

function browserSources(socket: SocketService = SocketService.instance): ConnectionSources {
  return {
    networkUp: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onNetworkChange: (handler) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
    channel: () => socket.status,
    onChannelChange: (handler) => socket.statusChanges.listen(handler),
    reviveChannel: () => socket.revive(),
  };
}

/** Only a channel that was wanted and lost counts; a first connection under way is not news. */
export function connectionState(networkUp: boolean, channel: ChannelStatus): ConnectionState {
  if (!networkUp) return 'offline';
  return channel === 'down' ? 'reconnecting' : 'online';
}

/** The one connection state of the app: network reachability plus the live channel. */
export class Connection {
  private static _instance: Connection | undefined;
  static get instance(): Connection {
    return (Connection._instance ??= new Connection(browserSources()));
  }

  /** Told each time the network or the channel comes back, so queued work can go. */
  readonly cameBack = new EventStream<void>();
  private _state: ConnectionState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: ConnectionSources) {
    this._state = this.read();
    sources.onNetworkChange(() => {
      if (sources.networkUp()) sources.reviveChannel();
      this.update();
    });
    sources.onChannelChange(() => this.update());
  }

  get state(): ConnectionState {
    return this._state;
  }

  get online(): boolean {
    return this._state === 'online';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getState = (): ConnectionState => this._state;

  private read(): ConnectionState {
    return connectionState(this.sources.networkUp(), this.sources.channel());
  }

  private update(): void {
    const before = this._state;
    const now = this.read();
    if (now === before) return;
    this._state = now;
    for (const listener of [...this.listeners]) listener();
    if (now === 'online') this.cameBack.emit();
  }
}

/** The app's connection state; the caller re-renders when it changes. */
export function useConnection(connection: Connection = Connection.instance): ConnectionState {
  return useSyncExternalStore(connection.subscribe, connection.getState, connection.getState);
}
