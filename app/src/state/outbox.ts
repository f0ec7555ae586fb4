import { useSyncExternalStore } from 'react';
import { isNetworkFailure, NetworkFailure } from '../core/api';
import { Connection } from '../core/connection';
import { EventStream } from '../core/events';
import { errorText } from '../core/use_load';
import { storage, type KeyValueStore } from '../platform/storage';

/** A chat message waiting to be stored. */
export interface QueuedMessage {
  kind: 'message';
  negotiationId: string;
  body: string;
}

/** A deal step the user takes alone (no answer of the other side is needed). */
export interface QueuedStep {
  kind: 'step';
  dealId: string;
  status: string;
  code?: string | null;
  note?: string | null;
}

export type OutboxWork = QueuedMessage | QueuedStep;

/**
 * One piece of work in the queue. `id` is made here once and sent with every try, so the server
 * stores it once however often it arrives. `failed` holds the server's refusal.
 */
export type OutboxItem = OutboxWork & { id: string; createdAt: string; failed: string | null };

/** What sends the queue: the repositories, or a fake network in tests. */
export interface OutboxTransport {
  sendMessage(negotiationId: string, body: string, clientId: string): Promise<unknown>;
  setStatus(
    dealId: string,
    status: string,
    code: string | null,
    note: string | null,
    clientId: string,
  ): Promise<unknown>;
}

export interface OutboxOptions {
  store?: KeyValueStore;
  /** Told when the connection is back; the queue then goes again. */
  cameBack?: (handler: () => void) => void;
  /** How long after a network failure the queue tries again by itself, in case nobody tells it. */
  retryMs?: number;
}

const storeKey = (userId: string) => `morzi.outbox.${userId}`;
const idChars = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits: unguessable and in the shape the server takes. */
export function clientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return `out_${Array.from(bytes, (b) => idChars[b % idChars.length]).join('')}`;
}

function readItems(text: string | null): OutboxItem[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as OutboxItem[]) : [];
  } catch {
    return [];
  }
}

/**
 * Messages and deal steps written without a connection, or whose send failed for lack of one: kept on
 * the device for the signed-in user, shown at once, and sent in order when the connection is back.
 */
export class Outbox {
  private static _instance: Outbox | undefined;
  static get instance(): Outbox {
    return (Outbox._instance ??= new Outbox(repoTransport(), {
      cameBack: (handler) => void Connection.instance.cameBack.listen(handler),
    }));
  }

  /** Each item the server took, with its answer (the stored message, the deal). */
  readonly sent = new EventStream<{ item: OutboxItem; answer: unknown }>();
  private _items: readonly OutboxItem[] = [];
  private userId: string | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly store: KeyValueStore;
  private readonly retryMs: number;

  constructor(
    private readonly transport: OutboxTransport,
    options: OutboxOptions = {},
  ) {
    this.store = options.store ?? storage;
    this.retryMs = options.retryMs ?? 5_000;
    options.cameBack?.(() => void this.flush());
  }

  get items(): readonly OutboxItem[] {
    return this._items;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getItems = (): readonly OutboxItem[] => this._items;

  /** Takes up the queue the user left on this device (a closed app, a restart) and sends it. */
  async open(userId: string): Promise<void> {
    if (this.userId === userId) return;
    this.userId = userId;
    const items = readItems(await this.store.get(storeKey(userId)));
    if (this.userId !== userId) return;
    this.set(items, false);
    void this.flush();
  }

  /** Sign-out: the queue is the user's, so it goes with them, from memory and from the device. */
  async forget(): Promise<void> {
    const userId = this.userId;
    this.userId = null;
    this.stopRetry();
    this.set([], false);
    if (userId) {
      await this.saving;
      await this.store.remove(storeKey(userId));
    }
  }

  /** Queues the work, shows it at once and starts sending; the item is returned for the screen. */
  add(work: OutboxWork): OutboxItem {
    const item: OutboxItem = { ...work, id: clientId(), createdAt: new Date().toISOString(), failed: null };
    this.set([...this._items, item]);
    void this.flush();
    return item;
  }

  /** A refused item goes again, in its place in the queue. */
  retry(id: string): void {
    this.set(this._items.map((i) => (i.id === id ? { ...i, failed: null } : i)));
    void this.flush();
  }

  remove(id: string): void {
    this.set(this._items.filter((i) => i.id !== id));
  }

  /**
   * Sends what waits, oldest first, one at a time. A network failure stops the run (the rest keeps its
   * order) until the connection is back; a refusal marks that item and the run goes on.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    this.stopRetry();
    for (;;) {
      const item = this._items.find((i) => i.failed === null);
      if (!item || this.userId !== userId) return;
      try {
        const answer = await this.send(item);
        if (this.userId !== userId) return;
        this.set(this._items.filter((i) => i.id !== item.id));
        this.sent.emit({ item, answer });
      } catch (error) {
        if (this.userId !== userId) return;
        if (isNetworkFailure(error)) {
          // Whatever was asked meanwhile waits behind this item: it goes when the connection is back.
          this.again = false;
          this.retryTimer = setTimeout(() => void this.flush(), this.retryMs);
          return;
        }
        const failed = errorText(error);
        this.set(this._items.map((i) => (i.id === item.id ? { ...i, failed } : i)));
      }
    }
  }

  private send(item: OutboxItem): Promise<unknown> {
    if (item.kind === 'message') return this.transport.sendMessage(item.negotiationId, item.body, item.id);
    return this.transport.setStatus(item.dealId, item.status, item.code ?? null, item.note ?? null, item.id);
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private set(items: readonly OutboxItem[], save = true): void {
    this._items = items;
    for (const listener of [...this.listeners]) listener();
    const userId = this.userId;
    if (!save || !userId) return;
    const text = JSON.stringify(items);
    // Writes in order, so the last state is what stays on the device.
    this.saving = this.saving.then(() => this.store.set(storeKey(userId), text)).catch(() => undefined);
  }
}

/**
 * The repositories' code comes with the first send, so start-up carries none of it; a download that
 * fails is a lost connection, and the item waits for it like any other.
 */
function repoTransport(): OutboxTransport {
  const arrived = <T>(chunk: Promise<T>) =>
    chunk.catch(() => {
      throw new NetworkFailure('Sin conexion');
    });
  return {
    sendMessage: async (negotiationId, body, id) =>
      (await arrived(import('./negotiations_repo'))).NegotiationsRepo.instance.send(negotiationId, body, id),
    setStatus: async (dealId, status, code, note, id) =>
      (await arrived(import('./deals_repo'))).DealsRepo.instance.setStatus(dealId, status, code, note, id),
  };
}

/** The queue; the caller re-renders when it changes. */
export function useOutbox(outbox: Outbox = Outbox.instance): readonly OutboxItem[] {
  return useSyncExternalStore(outbox.subscribe, outbox.getItems, outbox.getItems);
}
