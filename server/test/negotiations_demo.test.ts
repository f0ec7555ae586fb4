/*
 * Checks the seeded demo data through the HTTP API: an open negotiation waiting for an answer, and
 * a confirmed deal seen from both of its sides. The app is built once with seedIfEmpty and shared
 * by both tests. Each test logs in by phone and then only fetches, so neither depends on the other
 * having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/seed/index';
import { testApp, type TestApp } from './helpers';

describe('demo negotiation and deal', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, { seed: seedIfEmpty });
  });
  afterAll(() => t.close());

  // Every demo user tested here logs in with the same password. The returned function keeps the
  // bearer token, and inject sends a GET when no method is given.
  async function as(phone: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone, password: 'morzi123' },
    });
    const headers = { authorization: `Bearer ${res.json().data.accessToken}` };
    return async (url: string) => (await t.app.inject({ url, headers })).json();
  }

  it("leaves Hector an offer of Bruno's to answer about the fridge", async () => {
    const hector = await as('0412 100 0006');
    const inbox = await hector('/api/negotiations?role=received&status=all&take=40&skip=0');
    const fridge = inbox.data.find(
      (n: { listing: { itemTitle: string } }) => n.listing.itemTitle === 'Nevera de dos puertas',
    );
    expect(fridge).toMatchObject({
      status: 'open',
      myTurn: true,
      other: { firstName: 'Bruno' },
      lastOffer: { amountCents: 3800, status: 'pending' },
    });
    expect(fridge.offers).toHaveLength(3);
    expect(fridge.unread).toBeGreaterThan(0);
    expect((await hector('/api/users/me/stats')).data.pendingOffers).toBe(1);
  });

  it('gives Lucia a confirmed ride with Elias, her code, and his masked one', async () => {
    const lucia = await as('0412 100 0005');
    const elias = await as('0412 100 0001');
    const [forLucia] = (await lucia('/api/deals?role=all&state=active&take=40&skip=0')).data;
    expect(forLucia).toMatchObject({ status: 'confirmed', iAmDriver: false, other: { firstName: 'Elias' } });
    expect(forLucia.code).toMatch(/^MRZ-/);
    expect(forLucia.other.phone).toBe('0412 100 0001');
    // The same deal read by its driver: Lucia gets the real code, while Elias gets bullets after
    // the prefix, along with the statuses he may move the deal to.
    const forElias = (await elias(`/api/deals/${forLucia.id}`)).data;
    expect(forElias).toMatchObject({
      iAmDriver: true,
      code: 'MRZ-•••••',
      nextStatuses: ['on_the_way', 'cancelled'],
    });
    const negotiation = (await lucia(`/api/negotiations/${forLucia.negotiationId}`)).data;
    expect(negotiation).toMatchObject({ status: 'accepted', deal: { id: forLucia.id } });
  });
});
