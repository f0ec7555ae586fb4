import { and, gt, inArray, lt, lte, max, sql, type SQL } from 'drizzle-orm';
import type { Database, Tx } from '../db/client';
import { cities, listings, searchChanges, states, users, vehicles } from '../db/schema/index';
import type { FullListing } from './rows';
import { kindGroups, listingKinds } from './kinds';
import { blockedBy } from '../users/trust';
import { declaredWoman } from './women_only';
import { latitudeCosine } from '../places/geo';
import { emptyList, SortedList } from './sorted_list';

type ListingRow = typeof listings.$inferSelect;
type UserRow = typeof users.$inferSelect;
type VehicleRow = typeof vehicles.$inferSelect;
type CityRow = typeof cities.$inferSelect;
type StateRow = typeof states.$inferSelect;

// Bigger batches of changes are cheaper to take as a fresh copy.
const reloadAboveChanges = 2000;
// The change log is pruned; a copy left unsynced for longer than it keeps is taken again.
const keepChangesMs = 60 * 60 * 1000;
const reloadAfterIdleMs = 30 * 60 * 1000;
const pruneEveryMs = 10 * 60 * 1000;
const popularKeepMs = 10_000;
const popularKept = 20;
const viewersKept = 10_000;
// On PostgreSQL a transaction may commit after a later-numbered one; changes this recent are read again.
const lateCommitMs = 5000;
// Other processes' writes to PostgreSQL are looked for this often: asking the change log on every search of
// a thousand a second cost more CPU than many of the searches.
const othersShowWithinMs = 50;
const settled = Promise.resolve();

/**
 * An in-memory copy of the open listings with the authors, vehicles and cities they show, so a search
 * costs one small query (the changes since the last one) however many listings match.
 */
export class SearchIndex {
  private open = new Map<string, ListingRow>();
  private users = new Map<string, UserRow>();
  private vehicles = new Map<string, VehicleRow>();
  private cities = new Map<string, CityRow>();
  private states = new Map<string, StateRow>();
  private lastSeq = 0;
  private applied = new Set<number>();
  /**
   * Numbers skipped on the way to `lastSeq`, by the database time they were seen missing: a transaction
   * still open may fill one. Only changes above the lowest of them are read again.
   */
  private gaps: { from: number; seenAt: number }[] = [];
  private syncedAt = 0;
  private prunedAt = 0;
  private candidates: Candidates | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** The database's clock minus ours, read at each full load: changes are stamped by its clock. */
  private clockOffsetMs = 0;
  /** Moves on with every change taken in, so what is worked out from the copy knows when to redo it. */
  private version = 0;
  private popular: { version: number; at: number; routes: RouteCount[] } | null = null;
  /** This process's write count when the last sync that ended well began: what the copy holds for sure. */
  private takenIn = -1;
  /** The write count when the sync under way began. */
  private runningFrom = -1;
  /** When the change log was last asked. */
  private askedAt = 0;
  /** What each recent searcher's searches leave out, forgotten when their blocks or profile change. */
  private viewers = new Map<string, Viewer>();
  /** Moves on whenever a searcher is forgotten, so a lookup that raced the change is not kept. */
  private viewerChanges = 0;

  /** Asked before nearly every search: built and prepared once rather than each time. */
  private readonly changesAfter;

  constructor(private readonly database: Database) {
    this.changesAfter = database.db
      .select()
      .from(searchChanges)
      .where(gt(searchChanges.seq, sql.placeholder('lastSeq')))
      .prepare('search_changes_after');
  }

  /**
   * Brings the copy up to date with every change made through this process before the call; other
   * processes' changes are taken in within a moment, without a search waiting for them.
   */
  fresh(): Promise<void> {
    const now = Date.now();
    const idle = !this.syncedAt || now - this.syncedAt > reloadAfterIdleMs;
    const writes = this.database.writes();
    if (!idle && writes === this.takenIn) {
      // Nothing written here since the last look. Only PostgreSQL is written by others: its change log
      // is asked at most every few milliseconds, and a search answers from the copy meanwhile (one that
      // waited for each such look took tens of milliseconds on a loaded machine).
      if (this.database.kind === 'pglite') this.syncedAt = now;
      else if (!this.running && now - this.askedAt >= othersShowWithinMs) {
        // A look that fails is tried again by the next search; one after a write here waits and fails.
        this.start().catch(() => {});
      }
      return settled;
    }
    // One begun since the last write here ended takes it in; answering before it ends could miss it.
    if (this.running && this.runningFrom === writes) return this.running;
    if (!this.running) return this.start();
    // A sync already under way may have read the changes before ours committed: queue one more.
    if (!this.queued) {
      const next = () => {
        this.queued = null;
        return this.fresh();
      };
      this.queued = this.running.then(next, next);
    }
    return this.queued;
  }

  private start(): Promise<void> {
    const from = this.database.writes();
    this.runningFrom = from;
    this.running = this.sync()
      .then(() => {
        this.takenIn = from;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Sorted lists of open listings to scan, by kind, group and origin city, built once and kept up to date. */
  lists(): Candidates {
    this.candidates ??= this.build();
    return this.candidates;
  }

  private build(): Candidates {
    return new Candidates([...this.open.values()].map((row) => new Entry(row, this.users.get(row.authorId))));
  }

  /**
   * The routes with the most open, upcoming listings, busiest first: worked out from the copy at most
   * once per change and every few seconds (listings leave it as they depart).
   */
  popularRoutes(limit: number, now = Date.now()): RouteCount[] {
    const kept = this.popular;
    if (kept && kept.version === this.version && now - kept.at < popularKeepMs)
      return kept.routes.slice(0, limit);
    const counts = new Map<string, RouteCount>();
    const soonestFirst = this.lists().list('departure', allKey).entries;
    for (let i = firstLeaving(soonestFirst, now); i < soonestFirst.length; i++) {
      const e = soonestFirst[i] as Entry;
      const key = `${e.originCityId}>${e.destinationCityId}`;
      const route = counts.get(key);
      if (route) route.count += 1;
      else counts.set(key, { originId: e.originCityId, destinationId: e.destinationCityId, count: 1 });
    }
    const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const routes = [...counts.values()]
      .sort(
        (a, b) => b.count - a.count || text(a.originId, b.originId) || text(a.destinationId, b.destinationId),
      )
      .slice(0, popularKept);
    this.popular = { version: this.version, at: now, routes };
    return routes.slice(0, limit);
  }

  /** The searcher's blocked authors and whether women-only listings are theirs to see. */
  async viewer(viewerId: string): Promise<Viewer> {
    const kept = this.viewers.get(viewerId);
    if (kept) return kept;
    const changes = this.viewerChanges;
    const db = this.database.db;
    const [hidden, woman] = await Promise.all([blockedBy(db, viewerId), declaredWoman(db, viewerId)]);
    const viewer = { hidden, woman };
    if (changes === this.viewerChanges) {
      if (this.viewers.size >= viewersKept) this.viewers.clear();
      this.viewers.set(viewerId, viewer);
    }
    return viewer;
  }

  city(id: string): { city: CityRow; state: StateRow } | undefined {
    const city = this.cities.get(id);
    const state = city && this.states.get(city.stateId);
    return city && state ? { city, state } : undefined;
  }

  author(authorId: string): UserRow | undefined {
    return this.users.get(authorId);
  }

  /** The listing with everything its record shows, or undefined when a part is missing. */
  full(listing: ListingRow): FullListing | undefined {
    const author = this.users.get(listing.authorId);
    const originCity = this.cities.get(listing.originCityId);
    const destinationCity = this.cities.get(listing.destinationCityId);
    const originState = originCity && this.states.get(originCity.stateId);
    const destinationState = destinationCity && this.states.get(destinationCity.stateId);
    if (!author || !originCity || !destinationCity || !originState || !destinationState) return undefined;
    const vehicle = (listing.vehicleId && this.vehicles.get(listing.vehicleId)) || null;
    return { listing, author, vehicle, originCity, originState, destinationCity, destinationState };
  }

  private async sync() {
    const now = Date.now();
    if (!this.syncedAt || now - this.syncedAt > reloadAfterIdleMs) return this.reload(now);
    this.askedAt = now;
    const db = this.database.db;
    const cutoff = now + this.clockOffsetMs - lateCommitMs;
    this.gaps = this.gaps.filter((g) => g.seenAt > cutoff);
    const floor = this.gaps.reduce((low, g) => Math.min(low, g.from - 1), this.lastSeq);
    const lastSeq = this.lastSeq;
    // The cutoff goes as a plain value: compared with a volatile clock function, the time index is not used.
    const after = (where: SQL) => db.select().from(searchChanges).where(where);
    // Two plain lookups, each on its own index: joined by "or", the planner read the whole log.
    const [found, recent] = await Promise.all([
      this.changesAfter.execute({ lastSeq }),
      floor < lastSeq
        ? db
            .select({ seq: searchChanges.seq })
            .from(searchChanges)
            .where(
              and(
                gt(searchChanges.changedAt, new Date(cutoff)),
                gt(searchChanges.seq, floor),
                lte(searchChanges.seq, lastSeq),
              ),
            )
        : [],
    ]);
    // Read in full on every search while thousands were closed at once, the recent changes cost more than
    // the searches: now only those above a gap, by number, and in full only a late commit not taken in yet.
    const late = recent.map((c) => c.seq).filter((seq) => !this.applied.has(seq));
    if (late.length > 0) found.push(...(await after(inArray(searchChanges.seq, late))));
    const bySeq = new Map(found.map((c) => [c.seq, c]));
    const changes = [...bySeq.values()].filter((c) => !this.applied.has(c.seq)).sort((a, b) => a.seq - b.seq);
    this.syncedAt = now;
    if (changes.length > reloadAboveChanges) return this.reload(now);
    if (changes.length > 0) {
      await this.apply(db, changes);
      this.version += 1;
    }
    for (const c of changes) {
      this.applied.add(c.seq);
      if (c.seq <= this.lastSeq) continue;
      // Only PostgreSQL commits out of order.
      if (c.seq > this.lastSeq + 1 && this.database.kind === 'postgres')
        this.gaps.push({ from: this.lastSeq + 1, seenAt: now + this.clockOffsetMs });
      this.lastSeq = c.seq;
    }
    this.forgetOldApplied();
    // Not waited for: no search needs the old changes gone (one that fails waits for the next round).
    if (now - this.prunedAt > pruneEveryMs) this.prune(now).catch(() => {});
  }

  private async apply(db: Tx, changes: (typeof searchChanges.$inferSelect)[]) {
    const ids = (table: string) => [
      ...new Set(changes.filter((c) => c.tableName === table).map((c) => c.rowId)),
    ];
    for (const c of changes)
      if (c.tableName === 'users' || c.tableName === 'blocks') this.forgetViewer(c.rowId);
    if (changes.some((c) => c.tableName === 'cities' || c.tableName === 'states')) await this.loadPlaces(db);
    const listingIds = ids('listings');
    if (listingIds.length > 0) {
      const rows = await db.select().from(listings).where(inArray(listings.id, listingIds));
      const opened = rows.filter((r) => r.status === 'open');
      // Authors first: an entry keeps its author's rating to sort by.
      await this.loadPeople(db, opened);
      const now = new Map(opened.map((r) => [r.id, r]));
      // Change by change: rebuilding every list on each write cost a search's budget many times over.
      const entries = new Map<string, Entry | undefined>();
      for (const id of listingIds) {
        const after = now.get(id);
        if (after) this.open.set(id, after);
        else this.open.delete(id);
        entries.set(id, after && new Entry(after, this.users.get(after.authorId)));
      }
      this.candidates?.replace(entries);
    }
    const userIds = ids('users').filter((id) => this.users.has(id));
    if (userIds.length > 0) {
      const changed = new Map<string, UserRow>();
      for (const row of await db.select().from(users).where(inArray(users.id, userIds))) {
        this.users.set(row.id, row);
        changed.set(row.id, row);
      }
      this.candidates?.rate(changed);
    }
    const vehicleIds = ids('vehicles').filter((id) => this.vehicles.has(id));
    if (vehicleIds.length > 0) {
      const rows = await db.select().from(vehicles).where(inArray(vehicles.id, vehicleIds));
      for (const row of rows) this.vehicles.set(row.id, row);
    }
  }

  /** Fetches the authors and vehicles of these listings that the copy does not hold yet. */
  private async loadPeople(db: Tx, rows: ListingRow[]) {
    const userIds = [...new Set(rows.map((r) => r.authorId))].filter((id) => !this.users.has(id));
    const vehicleIds = [...new Set(rows.flatMap((r) => (r.vehicleId ? [r.vehicleId] : [])))].filter(
      (id) => !this.vehicles.has(id),
    );
    if (userIds.length > 0) {
      for (const row of await db.select().from(users).where(inArray(users.id, userIds)))
        this.users.set(row.id, row);
    }
    if (vehicleIds.length > 0) {
      const found = await db.select().from(vehicles).where(inArray(vehicles.id, vehicleIds));
      for (const row of found) this.vehicles.set(row.id, row);
    }
  }

  private async loadPlaces(db: Tx) {
    this.cities = new Map((await db.select().from(cities)).map((c) => [c.id, c]));
    this.states = new Map((await db.select().from(states)).map((s) => [s.id, s]));
  }

  private forgetViewer(id: string) {
    this.viewerChanges += 1;
    this.viewers.delete(id);
  }

  private async reload(now: number) {
    this.viewerChanges += 1;
    this.viewers.clear();
    this.askedAt = now;
    await this.database.db.transaction(
      async (tx) => {
        const before = Date.now();
        const [top] = await tx
          .select({
            seq: max(searchChanges.seq),
            clock: sql`extract(epoch from clock_timestamp()) * 1000`.mapWith(Number),
          })
          .from(searchChanges);
        if (top) this.clockOffsetMs = top.clock - (before + Date.now()) / 2;
        const rows = await tx
          .select()
          .from(listings)
          .where(sql`${listings.status} = 'open'`);
        this.open = new Map(rows.map((r) => [r.id, r]));
        this.version += 1;
        this.users = new Map();
        this.vehicles = new Map();
        await this.loadPeople(tx, rows);
        await this.loadPlaces(tx);
        // Sorted here, before the server listens, rather than in the first search (seconds at 100,000).
        this.candidates = this.build();
        this.lastSeq = Number(top?.seq ?? 0);
        // The recent changes this copy already holds: read again as possible late commits, they must not
        // be applied a second time (thousands at once, after a bulk change, stalled every search).
        const recent = top
          ? await tx
              .select({ seq: searchChanges.seq })
              .from(searchChanges)
              .where(gt(searchChanges.changedAt, new Date(top.clock - 2 * lateCommitMs)))
          : [];
        this.applied = new Set(recent.map((c) => c.seq));
        // What was still open when the copy was read may commit under any recent number.
        this.gaps = this.database.kind === 'postgres' ? [{ from: 1, seenAt: top?.clock ?? 0 }] : [];
      },
      { isolationLevel: 'repeatable read' },
    );
    this.syncedAt = now;
  }

  /** Keeps only the sequence numbers a late commit could still bring back. */
  private forgetOldApplied() {
    if (this.applied.size < 10_000) return;
    const keep = [...this.applied].sort((a, b) => b - a).slice(0, 5000);
    this.applied = new Set(keep);
  }

  private async prune(now: number) {
    this.prunedAt = now;
    await this.database.db
      .delete(searchChanges)
      .where(lt(searchChanges.changedAt, new Date(now - keepChangesMs)));
  }
}

const cityCodes = new Map<string, number>();

/** A small number per city id, so a scan compares numbers: strings live apart and each costs a memory read. */
function cityCode(id: string): number {
  let code = cityCodes.get(id);
  if (code === undefined) {
    code = cityCodes.size;
    cityCodes.set(id, code);
  }
  return code;
}

/** The code of a city some listing names, or `otherwise`: what a query asks for is not added. */
export const knownCityCode = (id: string, otherwise: number) => cityCodes.get(id) ?? otherwise;

/** Kinds by their place in the list of kinds, as bits: a set of kinds is one number. */
export const kindBit = (kind: string) => 1 << listingKinds.indexOf(kind as (typeof listingKinds)[number]);
export const kindBits = {
  rideTrip: kindBit('ride_trip'),
  rideRequest: kindBit('ride_request'),
  freightTrip: kindBit('freight_trip'),
  freightRequest: kindBit('freight_request'),
};
/** Every kind's bit. */
export const kindMask = (1 << listingKinds.length) - 1;

/**
 * What a search compares of one listing, in a small object of one shape: scanning thousands of these is
 * several times faster than scanning the full rows.
 */
export class Entry {
  // The fields a scan reads come first and are numbers and booleans, so they sit in the object itself.
  /** Milliseconds; Infinity for a flexible schedule, which sorts last. */
  readonly departure: number;
  readonly kindBit: number;
  readonly destinationCode: number;
  readonly priceCents: number;
  readonly womenOnly: boolean;
  readonly petsOk: boolean;
  readonly refrigerated: boolean;
  /** Seats left on a trip; travellers on a request. */
  readonly seats: number;
  readonly freeWeightKg: number;
  readonly itemWeightKg: number;
  readonly id: string;
  readonly kind: string;
  readonly authorId: string;
  readonly originCityId: string;
  readonly destinationCityId: string;
  readonly created: number;
  /** Cargo space of a carrier, or the item's size for a request, by side; null when not stated. */
  readonly lengthCm: number | null;
  readonly widthCm: number | null;
  readonly heightCm: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly latCos: number;

  /** The author's, kept with the entry so the lists sorted by it can find it again. */
  readonly rating: number;
  readonly ratingCount: number;
  /** The lists it belongs in. */
  readonly keys: readonly string[];

  constructor(
    readonly row: ListingRow,
    author: UserRow | undefined,
  ) {
    const request = row.kind === 'freight_request';
    this.departure = row.departureAt ? row.departureAt.getTime() : Infinity;
    this.kindBit = kindBit(row.kind);
    this.destinationCode = cityCode(row.destinationCityId);
    this.priceCents = row.askingPriceCents;
    this.womenOnly = row.womenOnly;
    this.petsOk = row.petsOk;
    this.refrigerated = row.refrigerated;
    this.seats = row.seatsAvailable ?? row.seatsTotal ?? 0;
    this.freeWeightKg = (row.cargoMaxWeightKg ?? 0) - row.cargoUsedWeightKg;
    this.itemWeightKg = row.itemWeightKg ?? 0;
    this.id = row.id;
    this.kind = row.kind;
    this.authorId = row.authorId;
    this.originCityId = row.originCityId;
    this.destinationCityId = row.destinationCityId;
    this.created = row.createdAt.getTime();
    this.lengthCm = request ? row.itemLengthCm : row.cargoLengthCm;
    this.widthCm = request ? row.itemWidthCm : row.cargoWidthCm;
    this.heightCm = request ? row.itemHeightCm : row.cargoHeightCm;
    this.lat = row.originLat;
    this.lng = row.originLng;
    this.latCos = latitudeCosine(row.originLat);
    this.rating = author?.ratingAvg ?? 0;
    this.ratingCount = author?.ratingCount ?? 0;
    this.keys = keysOf(this);
  }
}

export interface Viewer {
  hidden: ReadonlySet<string>;
  woman: boolean;
}

export interface RouteCount {
  originId: string;
  destinationId: string;
  count: number;
}

/** The orders a list is kept in; a search in one of them walks its list and stops once the page is full. */
export const listOrders = ['departure', 'price_asc', 'price_desc', 'recent', 'rating'] as const;
export type ListOrder = (typeof listOrders)[number];

export type EntryOrder = (a: Entry, b: Entry) => number;

export const soonest: EntryOrder = (a, b) =>
  a.departure === b.departure ? 0 : a.departure < b.departure ? -1 : 1;
export const byId: EntryOrder = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Each order ends on the id, so no two entries tie and a list has one right place for each. */
export const entryOrders: Record<ListOrder, EntryOrder> = {
  departure: (a, b) => soonest(a, b) || b.created - a.created || byId(a, b),
  price_asc: (a, b) => a.priceCents - b.priceCents || soonest(a, b) || byId(a, b),
  price_desc: (a, b) => b.priceCents - a.priceCents || soonest(a, b) || byId(a, b),
  recent: (a, b) => b.created - a.created || byId(a, b),
  rating: (a, b) => b.rating - a.rating || b.ratingCount - a.ratingCount || soonest(a, b) || byId(a, b),
};

export const allKey = 'all';
export const kindKey = (kind: string) => `kind:${kind}`;
export const groupKey = (group: string) => `group:${group}`;
export const originKey = (cityId: string) => `origin:${cityId}`;
export const routeKey = (originId: string, destinationId: string) => `route:${originId}>${destinationId}`;
/** A list narrowed to one kind: `key` is an origin or route key. */
export const ofKind = (kind: string, key: string) => `${kind}@${key}`;
/** The women-only listings of a list: a search for them alone walks a tenth of it. */
export const womenOf = (key: string) => `${key}|women`;

const groupOf = (kind: string) =>
  (Object.keys(kindGroups) as (keyof typeof kindGroups)[]).find((g) =>
    (kindGroups[g] as readonly string[]).includes(kind),
  );

// A route search walked its origin's list of every kind and destination, about 6,000 entries at a busy
// city of 100,000 listings, for the few dozen that matched: each kind and route has its own list too.
function keysOf(e: Entry): string[] {
  const group = groupOf(e.kind);
  const origin = originKey(e.originCityId);
  const route = routeKey(e.originCityId, e.destinationCityId);
  const keys = [
    allKey,
    kindKey(e.kind),
    ...(group ? [groupKey(group)] : []),
    origin,
    route,
    ofKind(e.kind, origin),
    ofKind(e.kind, route),
  ];
  return e.womenOnly ? [...keys, ...keys.map(womenOf)] : keys;
}

const columnsAtLoadFrom = 10_000;

/**
 * The open listings in every order, each as one list of all of them and one per kind, group and origin
 * city. A change moves one entry in each list by binary search, so a write never sorts a list again.
 */
export class Candidates {
  private readonly entries = new Map<string, Entry>();
  private readonly sorted = new Map<ListOrder, Map<string, SortedList>>();

  constructor(entries: Entry[]) {
    for (const e of entries) this.entries.set(e.id, e);
    for (const order of listOrders) {
      const lists = byKey(entries, order);
      // The longest lists' columns are made here, while the copy loads: made by the first search to walk
      // one, they held the thread up to 40 ms at 100,000 listings. The others' first walk costs a few ms.
      for (const list of lists.values()) if (list.length >= columnsAtLoadFrom) list.keepColumns();
      this.sorted.set(order, lists);
    }
  }

  list(order: ListOrder, key: string): SortedList {
    return this.sorted.get(order)?.get(key) ?? emptyList;
  }

  /** Puts each listing's new entry in place of its old one; undefined takes it out. */
  replace(entries: ReadonlyMap<string, Entry | undefined>) {
    // A few move one by one; more are merged into each list they touch in one pass.
    if (entries.size <= 4) {
      for (const [id, entry] of entries) {
        const before = this.entries.get(id);
        if (before) this.remove(before);
        if (entry) this.add(entry);
      }
      return;
    }
    const gone = new Set<Entry>();
    const added: Entry[] = [];
    for (const [id, entry] of entries) {
      const before = this.entries.get(id);
      if (before) gone.add(before);
      this.entries.delete(id);
      if (entry) {
        added.push(entry);
        this.entries.set(id, entry);
      }
    }
    for (const order of listOrders) {
      const compare = entryOrders[order];
      const lists = this.sorted.get(order) as Map<string, SortedList>;
      const leaving = byKey(gone, order);
      const coming = byKey(added, order);
      for (const key of new Set([...leaving.keys(), ...coming.keys()])) {
        const list = lists.get(key);
        const arriving = coming.get(key)?.entries ?? [];
        if (list) list.merge(leaving.get(key)?.entries ?? [], arriving, compare);
        else lists.set(key, new SortedList(arriving, order === 'departure'));
      }
    }
  }

  /** Moves the entries of authors whose rating changed to their new place. */
  rate(authors: ReadonlyMap<string, UserRow>) {
    const moved = new Map<string, Entry>();
    for (const e of this.entries.values()) {
      const author = authors.get(e.authorId);
      if (author && (author.ratingAvg !== e.rating || author.ratingCount !== e.ratingCount))
        moved.set(e.id, new Entry(e.row, author));
    }
    this.replace(moved);
  }

  private add(entry: Entry) {
    this.entries.set(entry.id, entry);
    for (const order of listOrders) {
      const lists = this.sorted.get(order) as Map<string, SortedList>;
      for (const key of entry.keys) {
        const list = lists.get(key);
        if (!list) lists.set(key, new SortedList([entry], order === 'departure'));
        else list.add(entry, entryOrders[order]);
      }
    }
  }

  private remove(entry: Entry) {
    this.entries.delete(entry.id);
    for (const order of listOrders) {
      const lists = this.sorted.get(order) as Map<string, SortedList>;
      for (const key of entry.keys) lists.get(key)?.remove(entry, entryOrders[order]);
    }
  }
}

/** The entries in one order, a list for each key they are under; departure lists keep coordinates too. */
function byKey(entries: Iterable<Entry>, order: ListOrder): Map<string, SortedList> {
  const lists = new Map<string, SortedList>();
  // One sort of everything; the smaller lists take their entries in that order.
  for (const e of [...entries].sort(entryOrders[order])) {
    for (const key of e.keys) {
      const list = lists.get(key);
      if (list) list.entries.push(e);
      else lists.set(key, new SortedList([e], order === 'departure'));
    }
  }
  return lists;
}

/** The first position of a departure-sorted list that leaves at or after `time` (Infinity: flexible). */
export function firstLeaving(list: readonly Entry[], time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as Entry).departure < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const indexes = new WeakMap<Database, SearchIndex>();

/** The one search index of a database in this process. */
export function searchIndexOf(database: Database): SearchIndex {
  let index = indexes.get(database);
  if (!index) {
    index = new SearchIndex(database);
    indexes.set(database, index);
  }
  return index;
}
