// The in-memory scan alone, without HTTP or a database: the benchmark's listings and search mix (./mix.ts)
// over a copy built in this process, timed once the mix has run through once. Prints µs a search by shape
// and overall, and the memory the copy holds.
//   npx tsx bench/server-search/scan.ts [listings=100000] [searches=20000]
import { Candidates, Entry, type SearchIndex } from '../../server/src/listings/search_index';
import { searchListings, searchQuery } from '../../server/src/listings/search';
import { generatedListing, pick, searchShape } from './mix';

const listingCount = Number(process.argv[2] ?? 100_000);
const searchCount = Number(process.argv[3] ?? 20_000);
// Only searches of this shape (group, origin, route, nearest), to profile one.
const only = process.argv[4];

const now = Date.now();
// A fleet of 40 owners with a few ratings between them, and ten passengers.
const owners = Array.from({ length: 40 }, (_, i) => ({
  id: `u${i}`,
  ratingAvg: pick([0, 3.5, 4.5, 4.8, 5]),
  ratingCount: i,
}));
const fleet = owners.map((o, i) => ({ id: `v${i}`, ownerId: o.id }));
const passengers = owners.slice(0, 10).map((o) => o.id);
const authors = new Map(owners.map((o) => [o.id, o]));

type Row = ConstructorParameters<typeof Entry>[0];
type Author = NonNullable<ConstructorParameters<typeof Entry>[1]>;
/** The i-th generated listing's entry, if it is open. */
function entryOf(i: number): Entry | null {
  const generated = generatedListing(i, now, fleet, passengers);
  if (generated.status !== 'open') return null;
  // What the database fills in.
  const row = {
    cargoUsedWeightKg: 0,
    itemLengthCm: null,
    itemWidthCm: null,
    itemHeightCm: null,
    ...generated,
  } as unknown as Row;
  return new Entry(row, authors.get(row.authorId) as unknown as Author);
}
const entries = Array.from({ length: listingCount }, (_, i) => entryOf(i)).filter((e) => e !== null);
// Departed ones are closed at start in the real run.
const open = entries.filter((e) => e.departure >= now);
// What the copy's load spends on its lists: sorting them, and the longest ones' columns.
const buildAt = performance.now();
const candidates = new Candidates(open);
console.log(`lists of ${open.length} open listings built in ${(performance.now() - buildAt).toFixed(0)} ms`);
const settled = Promise.resolve();
const index = {
  fresh: () => settled,
  lists: () => candidates,
  full: (row: unknown) => row,
} as unknown as SearchIndex;

const mix = Array.from({ length: searchCount }, () => {
  const { shape, params } = searchShape();
  return { name: shape, q: searchQuery.parse(Object.fromEntries(params)) };
}).filter((s) => !only || s.name === only);
// The whole mix once to warm up the code paths (and make the columns of the lists it walks, as a server
// running a while has them), then timed.
for (const { q } of mix) await searchListings(index, q, { now });
const byShape = new Map<string, number[]>();
let all = 0;
for (const { name, q } of mix) {
  const started = performance.now();
  await searchListings(index, q, { now });
  const took = performance.now() - started;
  all += took;
  const list = byShape.get(name) ?? [];
  list.push(took);
  byShape.set(name, list);
}
console.log(
  `${open.length} open listings, ${searchCount} searches: ${((all / mix.length) * 1000).toFixed(0)} µs a search on average`,
);
const memory = process.memoryUsage();
console.log(
  `heap ${(memory.heapUsed / 2 ** 20).toFixed(0)} MB, typed arrays ${(memory.arrayBuffers / 2 ** 20).toFixed(0)} MB`,
);
for (const [name, times] of [...byShape].sort()) {
  const sum = times.reduce((a, b) => a + b, 0);
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(8)} ${String(times.length).padStart(6)} searches (${((100 * times.length) / mix.length).toFixed(0)} %), ` +
      `mean ${((sum / times.length) * 1000).toFixed(0)} µs, p99 ${((times[Math.floor(times.length * 0.99)] ?? 0) * 1000).toFixed(0)} µs, ` +
      `${((100 * sum) / all).toFixed(0)} % of the time`,
  );
}

// What changes cost the copy, once warm: one new listing at a time, and ten closed at once (as the
// scheduler closes departed ones), each moved into every list it is in, columns included.
const timed = (change: () => void) => {
  const started = performance.now();
  change();
  return performance.now() - started;
};
let added = listingCount;
const addOne = () => {
  let e = entryOf(added++);
  while (!e) e = entryOf(added++);
  const one = e;
  return timed(() => candidates.replace(new Map([[one.id, one]])));
};
let closed = 0;
const closeTen = () => {
  const ten = open.slice(closed, closed + 10).map((e) => [e.id, undefined] as const);
  closed += 10;
  return timed(() => candidates.replace(new Map(ten)));
};
for (let i = 0; i < 20; i++) {
  addOne();
  closeTen();
}
const adds = Array.from({ length: 100 }, addOne).sort((a, b) => a - b);
const closes = Array.from({ length: 30 }, closeTen).sort((a, b) => a - b);
const median = (times: number[]) => (times[times.length >> 1] ?? 0).toFixed(1);
console.log(
  `a new listing ${median(adds)} ms (worst of 100 ${(adds[adds.length - 1] ?? 0).toFixed(1)} ms), ` +
    `ten closed at once ${median(closes)} ms (worst of 30 ${(closes[closes.length - 1] ?? 0).toFixed(1)} ms)`,
);
