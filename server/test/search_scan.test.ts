/*
 * Runs the listing search and a plain reference search over the same random data and demands the
 * same answer from both. A seeded generator fills a map of rows and a Candidates built from them;
 * each round changes both alike, hands the candidates one batch, sometimes moves an author's
 * rating, and then compares sixty random queries. The map is what the reference reads, so a change
 * must reach the map and the batch together or the two drift apart. The stub index gives
 * searchListings the live candidates and whichever viewer the comparison set last.
 */
import { describe, expect, it } from 'vitest';
import { listingKinds, listingSorts } from '../src/listings/kinds';
import { searchListings, searchQuery } from '../src/listings/search';
import { Candidates, Entry, type SearchIndex, type Viewer } from '../src/listings/search_index';
import { referenceSearch } from './fixtures/reference_search';

// The scan reads typed columns kept beside each long list and a shared copy for short ones, changed in
// step with the lists; a plain filter and sort of the rows must agree with it whatever came before.
type Row = ConstructorParameters<typeof Entry>[0];
type Author = NonNullable<ConstructorParameters<typeof Entry>[1]>;

let seed = 11;
/**
 * A linear congruential generator kept to 31 bits, so the result lies in [0, 1). The fixed seed
 * makes a failing round repeat exactly, and one extra draw anywhere shifts all data after it. From
 * seed 11 the first state is 1401261800, which gives about 0.6525; picking from three ratings then
 * takes index 1, so u0 starts at 4.5.
 */
const random = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed / 2 ** 31;
};
/**
 * A value listed twice is drawn twice as often. The list must not be empty, since the cast would
 * hide the undefined that comes back.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const hour = 3600_000;
const now = Date.UTC(2026, 0, 10, 12);
const cap = 30;
// Few cities, so the lists of a city or a kind are long enough to keep columns; few values of everything,
// so the orders tie and fall back on their later keys.
const cityIds = ['c0', 'c1', 'c2', 'c3'];
const spots = [
  [10.19, -67.98],
  [10.2, -67.95],
  [10.5, -66.9],
] as const;
/**
 * Entries built later take their author from here, so a rating that moves has to be written back
 * to this map as well as sent to the candidates.
 */
const authors = new Map<string, Author>(
  ['u0', 'u1', 'u2', 'u3', 'u4'].map((id) => [
    id,
    { id, ratingAvg: pick([0, 4.5, 4.9]), ratingCount: 3 } as Author,
  ]),
);

/**
 * Cargo sizes are filled only for a freight trip and item sizes only for a freight request. The
 * cast lets columns be left out, so the compiler will not ask for a new one that the search begins
 * to read.
 */
function randomRow(id: string): Row {
  const kind = pick(listingKinds);
  const trip = kind === 'freight_trip';
  const request = kind === 'freight_request';
  const [lat, lng] = pick(spots);
  // Some at exactly the same spot, so nearest first ties on distance too.
  const jitter = random() < 0.4 ? 0 : 0.3;
  // A jitter of 0.3 moves each coordinate by at most 0.15 degrees, roughly 17 km. A 30 km radius
  // therefore holds all rows of the spot it is centred on, while 0.5 and 5 km split them.
  return {
    id,
    authorId: pick([...authors.keys()]),
    kind,
    status: 'open',
    originCityId: pick(cityIds),
    destinationCityId: pick(cityIds),
    originLat: lat + (random() - 0.5) * jitter,
    originLng: lng + (random() - 0.5) * jitter,
    departureAt: pick([null, -2, 1, 5, 5, 24, 30].map((h) => (h === null ? null : new Date(now + h * hour)))),
    createdAt: new Date(now - pick([1, 2, 2, 5]) * hour),
    askingPriceCents: pick([1000, 1500, 1500, 2000, 9000]),
    seatsTotal: kind.startsWith('ride') ? 1 + Math.floor(random() * 4) : null,
    seatsAvailable: kind === 'ride_trip' ? Math.floor(random() * 4) : null,
    womenOnly: random() < 0.15,
    petsOk: random() < 0.3,
    refrigerated: trip && random() < 0.3,
    cargoMaxWeightKg: trip ? pick([300, 1000, null]) : null,
    cargoUsedWeightKg: trip ? pick([0, 200]) : 0,
    cargoLengthCm: trip ? pick([200, 400, null]) : null,
    cargoWidthCm: trip ? pick([120, null]) : null,
    cargoHeightCm: trip ? pick([150, 220, null]) : null,
    itemWeightKg: request ? pick([20, 80.5, 400]) : null,
    itemLengthCm: request ? pick([50, 300, null]) : null,
    itemWidthCm: request ? pick([40, null]) : null,
    itemHeightCm: request ? pick([50, 190, null]) : null,
  } as Row;
}

/**
 * Values stay strings, as in a URL, until searchQuery.parse reads them. Filters are drawn
 * independently, so contradictory pairs such as group ride with kind freight_trip occur too.
 */
function randomQuery(): Record<string, string> {
  const raw: Record<string, string> = {};
  const set = (chance: number, key: string, values: readonly string[]) => {
    if (random() < chance) raw[key] = pick(values);
  };
  set(0.3, 'group', ['ride', 'freight']);
  set(0.4, 'kind', listingKinds);
  set(0.4, 'originCityId', cityIds);
  // Now and then a destination without an origin, or one no listing goes to.
  set(0.3, 'destinationCityId', [...cityIds, 'c_none']);
  if (random() < 0.3) {
    const [lat, lng] = pick(spots);
    raw.nearLat = String(lat);
    raw.nearLng = String(lng);
    set(0.8, 'radiusKm', ['0.5', '5', '30', '200']);
  }
  set(0.2, 'maxPrice', ['10', '15', '25']);
  set(0.15, 'minSeats', ['1', '2', '3']);
  set(0.15, 'weightKg', ['50', '80.5', '500']);
  set(0.1, 'lengthCm', ['100', '300']);
  set(0.1, 'widthCm', ['50']);
  set(0.1, 'heightCm', ['100', '180']);
  set(0.15, 'minRating', ['4.5', '4.9']);
  set(0.1, 'womenOnly', ['true']);
  set(0.1, 'petsOk', ['true']);
  set(0.1, 'refrigerated', ['true']);
  // The end is always later than the start. A window starting at 3 hours and lasting 2 ends
  // exactly on the departures at 5, which tests the bound itself.
  if (random() < 0.2) {
    const from = now + pick([-5, 0, 3]) * hour;
    raw.dateFrom = new Date(from).toISOString();
    raw.dateTo = new Date(from + pick([2, 24]) * hour).toISOString();
  }
  raw.sort = pick(listingSorts);
  // Skipping 40 goes past the cap of 30, so pages beyond the capped count are asked for as well.
  raw.skip = pick(['0', '0', '3', '20', '40']);
  raw.take = pick(['1', '5', '20']);
  return raw;
}

const viewers: (Viewer | undefined)[] = [
  undefined,
  { hidden: new Set(['u1']), woman: true },
  { hidden: new Set(), woman: false },
];

describe('the scan over kept columns', () => {
  it('agrees with a plain filter and sort while listings come, change, close and go and ratings move', async () => {
    const rows = new Map<string, Row>();
    const entryOf = (row: Row) => new Entry(row, authors.get(row.authorId));
    for (let i = 0; i < 1500; i++)
      rows.set(`L${String(i).padStart(4, '0')}`, randomRow(`L${String(i).padStart(4, '0')}`));
    const candidates = new Candidates([...rows.values()].map(entryOf));
    let viewer: Viewer = { hidden: new Set(), woman: true };
    // viewer is read when the search calls it, so the value assigned just before each search is
    // the one used.
    const index = {
      fresh: () => Promise.resolve(),
      viewer: () => Promise.resolve(viewer),
      lists: () => candidates,
      full: (listing: Row) => ({ listing }),
    } as unknown as SearchIndex;

    const compare = async (round: number) => {
      const open = [...rows.values()];
      const ratings = new Map([...authors].map(([id, a]) => [id, [a.ratingAvg, a.ratingCount] as const]));
      for (let s = 0; s < 60; s++) {
        const raw = randomQuery();
        const q = searchQuery.parse(raw);
        const who = pick(viewers);
        // A search without a viewer is expected to answer as for a woman who hides no one.
        viewer = who ?? { hidden: new Set(), woman: true };
        const want = referenceSearch(open, ratings, q, now, viewer);
        // With skip 0, take 5 and 50 matches the total is reported as 30 and capped; with skip 40
        // and take 20 the limit rises to 60, so the true 50 is reported. Sorting by distance from
        // a given point is never capped.
        const capped =
          q.sort !== 'distance' || q.nearLat === undefined
            ? want.total > Math.max(cap, q.skip + q.take)
            : false;
        const got = await searchListings(index, q, { now, cap, viewerId: who ? 'u_viewer' : undefined });
        expect(
          {
            ids: got.hits.map((h) => h.row.listing.id),
            distances: got.hits.map((h) => h.proximityKm),
            total: got.total,
            totalCapped: got.totalCapped,
            hasMore: got.hasMore,
          },
          `round ${round}: ${new URLSearchParams(raw)} ${who ? JSON.stringify([...who.hidden, who.woman]) : ''}`,
        ).toEqual({
          ids: want.ids,
          distances: want.distances,
          total: capped ? cap : want.total,
          totalCapped: capped,
          hasMore: want.total > q.skip + q.take,
        });
      }
    };

    // Checks the lists as first built, before any batch has touched them.
    await compare(-1);
    let next = 1500;
    for (let round = 0; round < 30; round++) {
      // Small rounds move entries one by one, bigger ones merge them into each list in one pass.
      const size = round % 3 === 0 ? 1 + Math.floor(random() * 4) : 5 + Math.floor(random() * 80);
      // Holds one outcome per id, the last one. A listing inserted and then deleted in the same
      // round reaches the candidates as undefined for an id they never held.
      const batch = new Map<string, Entry | undefined>();
      for (let k = 0; k < size; k++) {
        const present = [...rows.keys()];
        const id = pick(present);
        const change = pick(['insert', 'insert', 'update', 'update', 'close', 'delete'] as const);
        if (change === 'insert') {
          const row = randomRow(`N${next++}`);
          rows.set(row.id, row);
          batch.set(row.id, entryOf(row));
        } else if (change === 'update') {
          // The same listing moved, repriced, redated, resized or given other seats.
          const fresh = randomRow(id);
          // Only one group of fields changes. A new kind keeps the old cargo and item sizes, so
          // rows whose sizes do not belong to their kind are covered too.
          const row = {
            ...(rows.get(id) as Row),
            ...pick([
              { departureAt: fresh.departureAt },
              { askingPriceCents: fresh.askingPriceCents },
              { originCityId: fresh.originCityId, originLat: fresh.originLat, originLng: fresh.originLng },
              { kind: fresh.kind, seatsAvailable: fresh.seatsAvailable, seatsTotal: fresh.seatsTotal },
              { cargoHeightCm: 100, itemHeightCm: 100, cargoMaxWeightKg: 50, womenOnly: !fresh.womenOnly },
            ]),
          } as Row;
          rows.set(id, row);
          batch.set(id, entryOf(row));
        } else {
          // Closed or deleted, the index takes it out alike; a plain search no longer sees it either.
          rows.delete(id);
          batch.set(id, undefined);
        }
      }
      candidates.replace(batch);
      // Runs after the batch, whose entries still carry the old author object. The moved author is
      // a fresh copy, so no entry sees the new rating unless rate passes it on.
      if (round % 4 === 1) {
        const author = authors.get(pick([...authors.keys()])) as Author;
        const moved = { ...author, ratingAvg: pick([0, 4.5, 4.9, 5]), ratingCount: pick([3, 8]) } as Author;
        authors.set(moved.id, moved);
        candidates.rate(new Map([[moved.id, moved]]));
      }
      await compare(round);
    }
  });
});
