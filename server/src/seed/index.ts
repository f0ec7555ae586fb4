import { count } from 'drizzle-orm';
import type { AppContext } from '../http/context';
import { states } from '../db/schema/index';
import type { Seeder } from './ids';
import { seedListings } from './listings';
import { seedMarket } from './market';
import { seedNegotiations } from './negotiations';
import { seedPeople } from './people';
import { seedPlaces } from './places';

export { demo, type Seeder, type SeedEnv } from './ids';

/**
 * The demo data, in order; each domain adds its seeder here (one line), after those it builds on.
 * All of them run in one transaction.
 */
const seeders: Seeder[] = [seedPlaces, seedPeople, seedListings, seedNegotiations, seedMarket];

export async function seedDemo(ctx: AppContext, now = new Date()) {
  await ctx.db.transaction(async (tx) => {
    for (const seeder of seeders) await seeder(tx, { ctx, now });
  });
}

/** Seeds a database that has no places yet (a fresh data folder); leaves any other alone. */
export async function seedIfEmpty(ctx: AppContext) {
  const [row] = await ctx.db.select({ n: count() }).from(states);
  if ((row?.n ?? 0) === 0) await seedDemo(ctx);
}
