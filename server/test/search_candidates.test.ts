/*
 * Checks that Candidates, updated in place, ends up identical to one built from scratch. A seeded
 * generator makes listings and batches of changes. Each batch is applied both to a plain Map of
 * live entries and to the long-lived lists, then a fresh build from the Map is compared with those
 * lists for every order and key. Ids are compared first, then the numeric columns that must move
 * along with them.
 */
import { describe, expect, it } from 'vitest';
import {
  Candidates,
  Entry,
  allKey,
  kindKey,
  listOrders,
  ofKind,
  originKey,
  routeKey,
  womenOf,
} from '../src/listings/search_index';

type Row = ConstructorParameters<typeof Entry>[0];

let seed = 7;
const random = () => {
  // A fixed starting seed repeats the same sequence on each run. From 7 the first state is
  // 1282168116, which gives about 0.597.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const kinds = ['ride_trip', 'ride_request', 'freight_trip', 'freight_request'];
const hour = 3600_000;

function entry(id: string, overrides: Partial<Row> = {}): Entry {
  const row = {
    id,
    kind: kinds[Math.floor(random() * 4)],
    authorId: 'u1',
    originCityId: `c${Math.floor(random() * 5)}`,
    destinationCityId: `c${8 + Math.floor(random() * 2)}`,
    // Few distinct values, so the orders fall back on their later keys.
    departureAt: random() < 0.1 ? null : new Date(Math.floor(random() * 6) * hour),
    askingPriceCents: 100 * Math.floor(random() * 4),
    createdAt: new Date(Math.floor(random() * 3) * hour),
    seatsAvailable: 1,
    seatsTotal: 1,
    cargoMaxWeightKg: null,
    cargoUsedWeightKg: 0,
    itemWeightKg: null,
    itemLengthCm: null,
    itemWidthCm: null,
    itemHeightCm: null,
    cargoLengthCm: null,
    cargoWidthCm: null,
    cargoHeightCm: null,
    womenOnly: random() < 0.3,
    petsOk: false,
    refrigerated: false,
    originLat: 10 + Math.floor(random() * 3) / 10,
    originLng: 0,
    ...overrides,
  } as Row;
  return new Entry(row, undefined);
}

/**
 * Generated rows start only from c0 to c4, so the lists of c7 begin empty and first fill when a
 * batch overrides an origin with it.
 */
const origins = ['c0', 'c1', 'c2', 'c3', 'c4', 'c7'].map(originKey);
const routes = ['c0', 'c3', 'c7'].flatMap((o) => ['c8', 'c9'].map((d) => routeKey(o, d)));
const narrow = [...origins, ...routes].flatMap((place) => kinds.map((kind) => ofKind(kind, place)));
const wide = [allKey, ...kinds.map(kindKey), ...origins, ...routes, ...narrow];
/**
 * There are 65 plain keys: 1 for all, 4 kinds, 6 origins, 6 routes and 48 kind-and-place pairs.
 * The women-only twins make 130, each checked in every order.
 */
const keys = [...wide, ...wide.map(womenOf)];
const ids = (c: Candidates, order: (typeof listOrders)[number], key: string) =>
  c.list(order, key).entries.map((e) => e.id);
/** A list's columns as plain numbers: kept ones as they were moved, fresh ones as made from the entries. */
const columns = (c: Candidates, order: (typeof listOrders)[number], key: string) => {
  // The arrays are cut to cols.length, so whatever they hold past the end of the list is not
  // compared. The position columns are read only where the list has them.
  const cols = c.list(order, key).keepColumns();
  const rows = <T extends { subarray(a: number, b: number): ArrayLike<number> }>(a: T) =>
    Array.from(a.subarray(0, cols.length));
  return {
    departure: rows(cols.departure),
    priceCents: rows(cols.priceCents),
    capacity: rows(cols.capacity),
    rating: rows(cols.rating),
    flags: rows(cols.flags),
    lat: cols.geo ? rows(cols.lat) : [],
    latCos: cols.geo ? rows(cols.latCos) : [],
  };
};

describe('candidate lists taking a batch of changes in place', () => {
  it('end as a fresh build of the same listings, their columns too, round after round of mixed batches', () => {
    const live = new Map<string, Entry>();
    for (let i = 0; i < 300; i++) live.set(`l${i}`, entry(`l${i}`));
    const kept = new Candidates([...live.values()]);
    // Columns from the start, so every change after has to move them too.
    for (const order of listOrders) for (const key of keys) kept.list(order, key).keepColumns();
    let next = 300;
    for (let round = 0; round < 40; round++) {
      const batch = new Map<string, Entry | undefined>();
      // Small rounds take the one-by-one path, bigger ones the merge; some clear a whole origin.
      const size = round % 3 === 0 ? 2 : 5 + Math.floor(random() * 60);
      // Taken before the batch is drawn, so a listing added in this round is not picked again in
      // it. An existing id may be drawn twice, and the Map then keeps its last change.
      const present = [...live.keys()];
      for (let k = 0; k < size; k++) {
        const roll = random();
        if (roll < 0.4 && present.length > 0)
          batch.set(present[Math.floor(random() * present.length)] as string, undefined);
        else if (roll < 0.7 && present.length > 0) {
          const id = present[Math.floor(random() * present.length)] as string;
          batch.set(id, entry(id));
        } else {
          const id = `l${next++}`;
          // A city no list had before, now and then.
          batch.set(id, entry(id, random() < 0.1 ? { originCityId: 'c7' } : {}));
        }
      }
      // This comes after the random draws, so a listing of c0 that was about to be replaced is
      // removed instead.
      if (round === 20) for (const [id, e] of live) if (e.originCityId === 'c0') batch.set(id, undefined);
      // An undefined entry means removal. The Map of live entries follows the same batch so that
      // the fresh build has the right contents.
      for (const [id, e] of batch) {
        if (e) live.set(id, e);
        else live.delete(id);
      }
      kept.replace(batch);
      const fresh = new Candidates([...live.values()]);
      for (const order of listOrders)
        for (const key of keys) {
          expect(ids(kept, order, key), `${round} ${order} ${key}`).toEqual(ids(fresh, order, key));
          expect(columns(kept, order, key), `${round} ${order} ${key}`).toEqual(columns(fresh, order, key));
        }
    }
  });
});
