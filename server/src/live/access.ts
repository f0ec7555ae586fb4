import { eq, inArray } from 'drizzle-orm';
import type { Db } from '../db/client';
import { deals, negotiations } from '../db/schema/index';

export interface DealParties {
  driverId: string;
  clientId: string;
  status: string;
}

const maxEntries = 20_000;
// Deals due for a refresh are read together, this many to a query.
const refreshChunk = 500;

function remember<V>(map: Map<string, V>, key: string, value: V) {
  if (map.size >= maxEntries) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}

interface DealEntry {
  value: DealParties;
  loadedAt: number;
  usedAt: number;
}

/**
 * Who may join which room, looked up once and kept: a driver sharing a point every second must not
 * cost a query each time. A negotiation's parties never change. A deal's parties and status are kept
 * while sockets here are in its room or it is in use, and dropped the moment it changes (on any process:
 * the live channel passes the change on). A kept deal is read again in the background now and then, so
 * a change missed while Redis was away heals by itself; those reads go a few hundred deals to a query,
 * as thousands of deals joined in the same minute fall due together.
 */
export class Access {
  private readonly negotiationParties = new Map<string, [string, string]>();
  private readonly dealInfo = new Map<string, DealEntry>();
  private readonly loading = new Map<string, Promise<DealParties | null>>();
  private readonly watched = new Set<string>();
  private readonly due = new Set<string>();
  // Ids that matched nothing, briefly: a flood of made-up ids must not cost a query each. Ids are
  // random, so one cannot be asked for before it exists.
  private readonly unknown = new Map<string, number>();
  private sweptAt: number;

  constructor(
    private readonly db: Db,
    private readonly refreshMs = 60_000,
    private readonly idleMs = 10 * 60_000,
    private readonly now: () => number = () => Date.now(),
    private readonly unknownTtlMs = 30_000,
    private readonly refreshDelayMs = 50,
  ) {
    this.sweptAt = now();
  }

  private knownMissing(key: string): boolean {
    const at = this.unknown.get(key);
    if (at === undefined) return false;
    if (this.now() - at < this.unknownTtlMs) return true;
    this.unknown.delete(key);
    return false;
  }

  async negotiation(id: string): Promise<[string, string] | null> {
    const known = this.negotiationParties.get(id);
    if (known) return known;
    if (this.knownMissing(`n:${id}`)) return null;
    const [row] = await this.db
      .select({ authorId: negotiations.authorId, initiatorId: negotiations.initiatorId })
      .from(negotiations)
      .where(eq(negotiations.id, id));
    if (!row) {
      remember(this.unknown, `n:${id}`, this.now());
      return null;
    }
    const parties: [string, string] = [row.authorId, row.initiatorId];
    remember(this.negotiationParties, id, parties);
    return parties;
  }

  async deal(id: string): Promise<DealParties | null> {
    const known = this.keptDeal(id);
    if (known) return known;
    return this.knownMissing(`d:${id}`) ? null : this.load(id);
  }

  /** The deal as kept in memory, without waiting: what a driver's every point is checked against. */
  keptDeal(id: string): DealParties | undefined {
    const at = this.now();
    if (at - this.sweptAt > this.idleMs) this.sweep(at);
    const known = this.dealInfo.get(id);
    if (!known) return undefined;
    known.usedAt = at;
    if (at - known.loadedAt > this.refreshMs) this.refreshSoon(id);
    return known.value;
  }

  /** One query per deal however many sockets ask at once. */
  private load(id: string): Promise<DealParties | null> {
    const pending = this.loading.get(id);
    if (pending) return pending;
    return this.track(
      id,
      this.db
        .select({ driverId: deals.driverId, clientId: deals.clientId, status: deals.status })
        .from(deals)
        .where(eq(deals.id, id))
        .then(([row]) => row ?? null),
    );
  }

  private refreshSoon(id: string) {
    if (this.loading.has(id) || this.due.has(id)) return;
    this.due.add(id);
    if (this.due.size === 1) setTimeout(() => this.refreshDue(), this.refreshDelayMs).unref();
  }

  private refreshDue() {
    const ids = [...this.due].filter((id) => this.dealInfo.has(id) && !this.loading.has(id));
    this.due.clear();
    for (let i = 0; i < ids.length; i += refreshChunk) {
      const part = ids.slice(i, i + refreshChunk);
      const rows = this.db
        .select({ id: deals.id, driverId: deals.driverId, clientId: deals.clientId, status: deals.status })
        .from(deals)
        .where(inArray(deals.id, part))
        .then((found) => new Map(found.map(({ id, ...row }) => [id, row])));
      for (const id of part)
        void this.track(
          id,
          rows.then((byId) => byId.get(id) ?? null),
        ).catch(() => {});
    }
  }

  /** Keeps what a read finds, unless the deal changed meanwhile: then its answer is discarded. */
  private track(id: string, read: Promise<DealParties | null>): Promise<DealParties | null> {
    const query: Promise<DealParties | null> = read.then((row) => {
      if (this.loading.get(id) !== query) return row ?? null;
      this.loading.delete(id);
      if (!row) {
        this.dealInfo.delete(id);
        remember(this.unknown, `d:${id}`, this.now());
        return null;
      }
      const at = this.now();
      this.dealInfo.set(id, { value: row, loadedAt: at, usedAt: at });
      return row;
    });
    this.loading.set(id, query);
    query.catch(() => {
      if (this.loading.get(id) === query) this.loading.delete(id);
    });
    return query;
  }

  private sweep(at: number) {
    this.sweptAt = at;
    for (const [id, entry] of this.dealInfo)
      if (at - entry.usedAt > this.idleMs && !this.watched.has(id)) this.dealInfo.delete(id);
  }

  /** Sockets here entered (true) or all left (false) the deal's room. */
  watch(id: string, watching: boolean) {
    if (watching) this.watched.add(id);
    else this.watched.delete(id);
  }

  forgetDeal(id: string) {
    this.dealInfo.delete(id);
    this.loading.delete(id);
  }
}
