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

/**
 * Who may join which room, looked up once and kept: a driver sharing a point every second must not
 * cost a query each time. A negotiation's parties never change; a deal's status does, so it is kept
 * only briefly, and dropped at once when this process changes it.
 */
export class Access {
  private readonly negotiationParties = new Map<string, [string, string]>();
  private readonly dealInfo = new Map<string, { value: DealParties; at: number }>();
  // Ids that matched nothing, briefly: a flood of made-up ids must not cost a query each. Ids are
  // random, so one cannot be asked for before it exists.
  private readonly unknown = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly dealTtlMs = 3000,
    private readonly unknownTtlMs = 30_000,
  ) {}

  private knownMissing(key: string): boolean {
    const at = this.unknown.get(key);
    if (at === undefined) return false;
    if (Date.now() - at < this.unknownTtlMs) return true;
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
      remember(this.unknown, `n:${id}`, Date.now());
      return null;
    }
    const parties: [string, string] = [row.authorId, row.initiatorId];
    remember(this.negotiationParties, id, parties);
    return parties;
  }

  async deal(id: string): Promise<DealParties | null> {
    const known = this.dealInfo.get(id);
    if (known && Date.now() - known.at < this.dealTtlMs) return known.value;
    if (this.knownMissing(`d:${id}`)) return null;
    const [row] = await this.db
      .select({ driverId: deals.driverId, clientId: deals.clientId, status: deals.status })
      .from(deals)
      .where(eq(deals.id, id));
    if (!row) {
      remember(this.unknown, `d:${id}`, Date.now());
      return null;
    }
    remember(this.dealInfo, id, { value: row, at: Date.now() });
    return row;
  }

  forgetDeal(id: string) {
    this.dealInfo.delete(id);
  }
}
