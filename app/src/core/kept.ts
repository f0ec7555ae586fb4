import { isNetworkFailure } from './api';
import { storage, type KeyValueStore } from '../platform/storage';

interface KeptAnswer {
  /** When the server gave it, in milliseconds since the epoch. */
  at: number;
  json: unknown;
}

const storeKey = (userId: string) => `morzi.kept.${userId}`;
/** Enough for the screens read on the road; the oldest answers give way first. */
const maxAnswers = 80;

/** Values read from the device instead of the server, with the moment the server gave them. */
const keptValues = new WeakMap<object, Date>();

/**
 * The last answers of the screens a user needs on the road (trips, deals, negotiations, orders), kept
 * on the device for the signed-in user, so that without a network those screens show what was last
 * seen. They go at sign-out: nothing of one user is shown to the next.
 */
export class KeptAnswers {
  private static _instance: KeptAnswers | undefined;
  static get instance(): KeptAnswers {
    return (KeptAnswers._instance ??= new KeptAnswers());
  }

  private userId: string | null = null;
  private answers = new Map<string, KeptAnswer>();
  private opening: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore = storage) {}

  open(userId: string): Promise<void> {
    if (this.userId === userId) return this.opening;
    this.userId = userId;
    this.answers = new Map();
    this.opening = this.store
      .get(storeKey(userId))
      .then((text) => {
        if (this.userId !== userId || !text) return;
        const read = JSON.parse(text) as [string, KeptAnswer][];
        // Answers given meanwhile are newer than those on the device.
        this.answers = new Map([...read, ...this.answers]);
      })
      .catch(() => undefined);
    return this.opening;
  }

  async forget(): Promise<void> {
    const userId = this.userId;
    this.userId = null;
    this.answers = new Map();
    if (!userId) return;
    await this.saving;
    await this.store.remove(storeKey(userId)).catch(() => undefined);
  }

  save(key: string, json: unknown, at = Date.now()): void {
    const userId = this.userId;
    if (!userId) return;
    this.answers.delete(key);
    this.answers.set(key, { at, json });
    while (this.answers.size > maxAnswers) this.answers.delete(this.answers.keys().next().value as string);
    const text = JSON.stringify([...this.answers]);
    this.saving = this.saving.then(() => this.store.set(storeKey(userId), text)).catch(() => undefined);
  }

  async read(key: string): Promise<KeptAnswer | undefined> {
    await this.opening;
    return this.answers.get(key);
  }
}

/**
 * Loads through `fetch` and keeps the answer under `key`. When the load fails for lack of network, the
 * kept answer stands in, decoded the same way and marked with its age (see `keptSince`).
 */
export async function keptLoad<T>(
  key: string,
  fetch: () => Promise<unknown>,
  decode: (json: unknown) => T,
  kept: KeptAnswers = KeptAnswers.instance,
): Promise<T> {
  let json: unknown;
  try {
    json = await fetch();
  } catch (error) {
    const answer = isNetworkFailure(error) ? await kept.read(key) : undefined;
    if (!answer) throw error;
    const value = decode(answer.json);
    mark(value, new Date(answer.at));
    return value;
  }
  const value = decode(json);
  kept.save(key, json);
  return value;
}

/** Marks the value and its own members, so a screen that keeps only a page's items still knows. */
function mark(value: unknown, at: Date): void {
  if (typeof value !== 'object' || value === null) return;
  keptValues.set(value, at);
  for (const member of Object.values(value))
    if (typeof member === 'object' && member !== null) keptValues.set(member, at);
}

/**
 * When `value` (or one of its own members: a screen's load may put several answers together) came
 * from the device, the oldest moment among them; nothing when all of it is fresh from the server.
 */
export function keptSince(value: unknown): Date | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const own = keptValues.get(value);
  if (own) return own;
  let oldest: Date | undefined;
  for (const member of Object.values(value)) {
    const at = typeof member === 'object' && member !== null ? keptValues.get(member) : undefined;
    if (at && (!oldest || at < oldest)) oldest = at;
  }
  return oldest;
}
