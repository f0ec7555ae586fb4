import { eq } from 'drizzle-orm';
import type { Db } from '../db/client';
import { deals, negotiations } from '../db/schema/index';

export interface DealParties {
  driverId: string;
  clientId: string;
  status: string;
}

const maxEntries = 20_000;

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
 * a change missed while Redis was away heals by itself.
 */
export class Access {
  private readonly negotiationParties = new Map<string, [string, string]>();
  private readonly dealInfo = new Map<string, DealEntry>();
  private readonly loading = new Map<string, Promise<DealParties | null>>();
  private readonly watched = new Set<string>();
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
    const at = this.now();
    if (at - this.sweptAt > this.idleMs) this.sweep(at);
    const known = this.dealInfo.get(id);
    if (!known) return this.knownMissing(`d:${id}`) ? null : this.load(id);
    known.usedAt = at;
    if (at - known.loadedAt > this.refreshMs && !this.loading.has(id)) void this.load(id).catch(() => {});
    return known.value;
  }

  /** One query per deal however many sockets ask at once; a change meanwhile discards its answer. */
  private load(id: string): Promise<DealParties | null> {
    const pending = this.loading.get(id);
    if (pending) return pending;
    const query = this.db
      .select({ driverId: deals.driverId, clientId: deals.clientId, status: deals.status })
      .from(deals)
      .where(eq(deals.id, id))
      .then(([row]) => {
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
