import { useEffect, useLayoutEffect, useRef } from 'react';
import { useShownAgain, usePageShown } from './navigation';
import { SocketService, type LiveEvent, type LiveEventName, type RoomKind } from './socket';

/**
 * Holds the room of a deal or a negotiation while the calling view is mounted (hidden pages keep
 * theirs). Every holder sends its own join and gets the server's answer to it, such as the deal
 * room's last point of the driver; the server counts the joins of each connection, so the room is
 * left with its last holder.
 */
export function useRoom(kind: RoomKind, id: string): void {
  useEffect(() => {
    const live = SocketService.instance;
    live.join(kind, id);
    return () => live.leave(kind, id);
  }, [kind, id]);
}

export interface ReloadGate {
  run(): void;
  /** Drops a queued run; later calls do nothing. */
  stop(): void;
}

/** Runs `reload` one at a time: any number of calls while one runs make a single run after it. */
export function reloadGate(reload: () => unknown): ReloadGate {
  let running = false;
  let queued = false;
  let stopped = false;
  const start = async () => {
    running = true;
    try {
      await reload();
    } catch {
      // A silent reload that fails leaves the page as it was; the next event tries again.
    }
    running = false;
    if (queued && !stopped) {
      queued = false;
      void start();
    }
  };
  return {
    run: () => {
      if (stopped) return;
      if (running) queued = true;
      else void start();
    },
    stop: () => {
      stopped = true;
    },
  };
}

export interface LiveReloadOptions {
  /** Also reload each time the page is shown again, for a list the user changes on other pages. */
  whenShownAgain?: boolean;
}

/**
 * Reloads silently when a live event named in `events` arrives and `match` accepts it. A hidden page
 * (under the top page, or a tab not chosen) does not reload then: it reloads once when it is shown
 * again, however many events it missed. A burst makes at most one reload in flight and one queued.
 */
export function useLiveReload<N extends LiveEventName>(
  events: readonly N[],
  match: (event: LiveEvent<N>) => boolean,
  reload: () => unknown,
  { whenShownAgain = false }: LiveReloadOptions = {},
): void {
  const shown = usePageShown();
  const latest = useRef({ match, reload, shown });
  useLayoutEffect(() => {
    latest.current = { match, reload, shown };
  });
  const gate = useRef<ReloadGate | null>(null);
  const missed = useRef(false);
  // A new array of the same names each render must not subscribe again.
  const names = events.join(' ');

  useEffect(() => {
    const own = reloadGate(() => latest.current.reload());
    gate.current = own;
    const wanted = names.split(' ') as N[];
    const subscription = SocketService.instance.on(wanted, (event) => {
      if (!latest.current.match(event)) return;
      if (latest.current.shown) own.run();
      else missed.current = true;
    });
    return () => {
      subscription.cancel();
      own.stop();
    };
  }, [names]);

  useShownAgain(() => {
    if (!missed.current && !whenShownAgain) return;
    missed.current = false;
    gate.current?.run();
  });
}
