/*
 * Fires batches of requests together with Promise.all and then reads the rows from the database,
 * since a lost update would not show in the answers. It covers the rating totals of a driver and
 * the single default address of a user. The last test goes past the routes with a direct insert,
 * to show that the table keeps the address rule by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { addresses, users } from '../src/db/schema/index';
import type { TestApp } from './helpers';
import { createUser } from './fixtures/users';
import { makeDeal, post, realCode, setStatus } from './fixtures/deals';
import { addressFields, shopApp, shopClient } from './market_fixture';

// Races that lost updates on PostgreSQL, where requests run on several connections at once.
let t: TestApp;
beforeAll(async () => {
  t = await shopApp();
});
afterAll(() => t.close());

describe('parallel writes', () => {
  it('counts every one of many reviews of one driver sent at once', async () => {
    // A new driver has no reviews yet, so the final count must be exactly the six sent here.
    const driver = await createUser(t.app, { firstName: 'Hector', isDriver: true });
    const clients = await Promise.all(Array.from({ length: 6 }, () => createUser(t.app)));
    const dealIds = await Promise.all(
      clients.map(async (client) => {
        // A deal can be reviewed only after delivery. Steps within one deal are awaited in order,
        // while the six deals run side by side.
        const { dealId } = await makeDeal(t.app, driver, client);
        await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
        const code = await realCode(t.app, client, dealId);
        await setStatus(t.app, driver, dealId, { status: 'in_progress', code });
        await setStatus(t.app, driver, dealId, { status: 'delivered' });
        return dealId;
      }),
    );
    const ratings = [5, 4, 3, 5, 2, 5];
    const answers = await Promise.all(
      clients.map((client, i) =>
        post(t.app, client, `/api/deals/${dealIds[i]}/review`, { rating: ratings[i], tags: [] }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    const [row] = await t.database.db.select().from(users).where(eq(users.id, driver.id));
    // If two reviews read the same old count and both wrote it plus one, the result would be below
    // 6.
    expect(row?.ratingCount).toBe(6);
    // The ratings add up to 5+4+3+5+2+5 = 24, so the average is 4.
    expect(row?.ratingAvg).toBeCloseTo(24 / 6, 5);
  }, 60_000);

  it('leaves one default address when several defaults are saved at once', async () => {
    const user = await createUser(t.app);
    const shop = shopClient(t.app, user.auth);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => shop('POST', '/addresses', addressFields({ label: `Casa ${i}` }))),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
    const saved = await t.database.db.select().from(addresses).where(eq(addresses.userId, user.id));
    expect(saved).toHaveLength(10);
    // No address may be lost in the race; only the default flag gives way, and it must end on a
    // single row.
    expect(saved.filter((a) => a.isDefault)).toHaveLength(1);
  });

  it('lets the database itself refuse a second default', async () => {
    const user = await createUser(t.app);
    const shop = shopClient(t.app, user.auth);
    expect((await shop('POST', '/addresses', addressFields())).status).toBe(201);
    const [first] = await t.database.db.select().from(addresses).where(eq(addresses.userId, user.id));
    // The copy differs from the saved row in its id alone, so a clash of ids cannot be what
    // refuses it.
    await expect(
      t.database.db.insert(addresses).values({ ...first!, id: 'adr_second_default' }),
    ).rejects.toThrow();
  });
});
