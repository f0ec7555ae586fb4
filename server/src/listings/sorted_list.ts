import type { Entry, EntryOrder } from './search_index';

/** A listing's yes/no fields beside its kind's bit (the low four), as one small number. */
export const flagWomenOnly = 1 << 4;
export const flagPetsOk = 1 << 5;
export const flagRefrigerated = 1 << 6;

const flagsOf = (e: Entry) =>
  e.kindBit |
  (e.womenOnly ? flagWomenOnly : 0) |
  (e.petsOk ? flagPetsOk : 0) |
  (e.refrigerated ? flagRefrigerated : 0);

/**
 * The numbers a scan compares, one typed array each, in the list's order. Read from the entries, each
 * number sat in a heap object of its own elsewhere in memory, and a scan waited on memory more than it
 * compared; read from here, a scan walks a few arrays from start to end.
 */
export class ScanColumns {
  length = 0;
  departure = new Float64Array(0);
  priceCents = new Int32Array(0);
  /** Seats for a ride, free weight for a carrier, the item's weight for a request: what `seats` and `weightKg` ask of it. */
  capacity = new Float64Array(0);
  rating = new Float64Array(0);
  flags = new Uint8Array(0);
  /** Only with `geo`: in the departure lists nearest-first searches walk, and the shared copy for a search near a point. */
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  latCos = new Float64Array(0);

  constructor(readonly geo: boolean) {}

  /**
   * Makes rows [from, to) those of `entries` there; the others are left as they were. Room is left for an
   * eighth more: made full, every long list grew at its next listing, hundreds of MB at once at 100,000.
   */
  fill(entries: readonly Entry[], from = 0, to = entries.length): this {
    this.length = 0;
    this.reserve(entries.length + (entries.length >> 3));
    for (let i = from; i < to; i++) this.write(i, entries[i] as Entry);
    this.length = entries.length;
    return this;
  }

  /** Room for `size` rows, grown by half again so a list that grows takes few copies. */
  reserve(size: number) {
    if (size <= this.departure.length) return;
    const room = Math.max(16, size, Math.ceil(this.departure.length * 1.5));
    const grown = <T extends Float64Array | Int32Array | Uint8Array>(old: T, make: (n: number) => T) => {
      const next = make(room);
      next.set(old.subarray(0, this.length));
      return next;
    };
    this.departure = grown(this.departure, (n) => new Float64Array(n));
    this.priceCents = grown(this.priceCents, (n) => new Int32Array(n));
    this.capacity = grown(this.capacity, (n) => new Float64Array(n));
    this.rating = grown(this.rating, (n) => new Float64Array(n));
    this.flags = grown(this.flags, (n) => new Uint8Array(n));
    if (this.geo) {
      this.lat = grown(this.lat, (n) => new Float64Array(n));
      this.lng = grown(this.lng, (n) => new Float64Array(n));
      this.latCos = grown(this.latCos, (n) => new Float64Array(n));
    }
  }

  write(at: number, e: Entry) {
    this.departure[at] = e.departure;
    this.priceCents[at] = e.priceCents;
    this.capacity[at] =
      e.kind === 'freight_trip' ? e.freeWeightKg : e.kind === 'freight_request' ? e.itemWeightKg : e.seats;
    this.rating[at] = e.rating;
    this.flags[at] = flagsOf(e);
    if (this.geo) {
      this.lat[at] = e.lat;
      this.lng[at] = e.lng;
      this.latCos[at] = e.latCos;
    }
  }

  /** Copies rows [from, end) to start at `to` (overlapping is fine). */
  move(to: number, from: number, end: number) {
    if (to === from || end <= from) return;
    this.departure.copyWithin(to, from, end);
    this.priceCents.copyWithin(to, from, end);
    this.capacity.copyWithin(to, from, end);
    this.rating.copyWithin(to, from, end);
    this.flags.copyWithin(to, from, end);
    if (this.geo) {
      this.lat.copyWithin(to, from, end);
      this.lng.copyWithin(to, from, end);
      this.latCos.copyWithin(to, from, end);
    }
  }
}

const keepColumnsFrom = 128;
const passing = new ScanColumns(false);
const passingNear = new ScanColumns(true);

/**
 * The entries of one kept order and, for a long list, their columns, kept in step with every change
 * rather than made again: a change finds its place by binary search.
 */
export class SortedList {
  private scan: ScanColumns | null = null;

  constructor(
    readonly entries: Entry[],
    private readonly geo: boolean,
  ) {}

  get length() {
    return this.entries.length;
  }

  /**
   * Made on the first search that walks the list and then kept, for a list long enough to be worth it.
   * A short one (most routes) has rows [from, to) copied into one shared set for each search instead,
   * which costs about what reading its entries did and keeps neither memory nor typed arrays by the
   * thousand; those hold coordinates only for a search near a point, and only until the next call (a
   * scan holds no await).
   */
  columns(from: number, to: number, near: boolean): ScanColumns {
    if (this.scan) return this.scan;
    if (this.entries.length < keepColumnsFrom)
      return (near ? passingNear : passing).fill(this.entries, from, to);
    return this.keepColumns();
  }

  /** Makes the columns now (about 0.3 µs an entry, reading them) and keeps them in step from then on. */
  keepColumns(): ScanColumns {
    this.scan ??= new ScanColumns(this.geo).fill(this.entries);
    return this.scan;
  }

  add(entry: Entry, order: EntryOrder) {
    const at = placeOf(this.entries, entry, order);
    this.entries.splice(at, 0, entry);
    const c = this.scan;
    if (!c) return;
    c.reserve(c.length + 1);
    c.move(at + 1, at, c.length);
    c.write(at, entry);
    c.length += 1;
  }

  remove(entry: Entry, order: EntryOrder) {
    const at = placeOf(this.entries, entry, order);
    if (this.entries[at] !== entry) return;
    this.entries.splice(at, 1);
    const c = this.scan;
    if (!c) return;
    c.move(at, at + 1, c.length);
    c.length -= 1;
  }

  /**
   * Takes `gone` out and puts `coming` in (both sorted), in place: only what lies after the first change
   * moves, a stretch at a time. Copying into new lists cost about 80 ms a batch at 100,000 listings, most
   * of it in allocating and collecting the copies.
   */
  merge(gone: readonly Entry[], coming: readonly Entry[], order: EntryOrder) {
    const list = this.entries;
    const c = this.scan;
    const cuts = gone
      .map((e) => placeOf(list, e, order))
      .filter((at, i) => list[at] === gone[i])
      .sort((a, b) => a - b);
    if (cuts.length > 0) {
      let write = cuts[0] as number;
      for (let k = 0; k < cuts.length; k++) {
        const from = (cuts[k] as number) + 1;
        const end = cuts[k + 1] ?? list.length;
        c?.move(write, from, end);
        for (let read = from; read < end; read++) list[write++] = list[read] as Entry;
      }
      list.length = write;
      if (c) c.length = write;
    }
    if (coming.length === 0) return;
    const places = coming.map((e) => placeOf(list, e, order));
    let read = list.length - 1;
    // Grown by push first: writing past the end would leave holes, which slow every scan.
    for (const e of coming) list.push(e);
    c?.reserve(list.length);
    let write = list.length - 1;
    for (let a = coming.length - 1; a >= 0; a--) {
      const at = places[a] as number;
      const count = read - at + 1;
      if (count > 0) {
        c?.move(write - count + 1, at, read + 1);
        for (; read >= at; read--) list[write--] = list[read] as Entry;
      }
      list[write] = coming[a] as Entry;
      c?.write(write, coming[a] as Entry);
      write -= 1;
    }
    if (c) c.length = list.length;
  }
}

/** The first position whose entry does not come before this one. */
function placeOf(list: readonly Entry[], entry: Entry, order: EntryOrder): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(list[mid] as Entry, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What a search that can match nothing walks. */
export const emptyList = new SortedList([], false);
