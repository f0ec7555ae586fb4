import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect as netConnect } from 'node:net';
import type { Socket } from 'socket.io-client';
import { signAccessToken } from '../src/auth/jwt';
import { testApp, testConfig, testLimits, type TestApp } from './helpers';
import { createUser } from './fixtures/users';
import { connect, join, makeDeal, pause, post } from './fixtures/deals';
import { loadWorld, world, type Fixture } from './fixtures/listings';

// One account (or one address) flooding the server must not slow everyone else.
let t: TestApp;
let url: string;
let f: Fixture;
const open: Socket[] = [];

beforeAll(async () => {
  // The numbers the tests count against: 3 sockets per user, 5 per address, 40 live events and 10
  // writes a minute, 2 listings an hour. The other limits keep their test values.
  t = await testApp({
    limits: {
      ...testLimits,
      socketsPerUser: 3,
      socketsPerAddress: 5,
      liveEventsPerMinute: 40,
      writesPerMinute: 10,
      listingsPerHour: 2,
      requestTimeoutSeconds: 1,
    },
  });
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  f = await loadWorld(t.app);
});
afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so the next test starts with none.
  // A socket left open would use up one of the five places of the address.
  for (const socket of open.splice(0)) socket.close();
});
afterAll(() => t.close());

async function socketOf(token: string) {
  const socket = await connect(url, token);
  open.push(socket);
  return socket;
}

describe('live connections', () => {
  it('caps open sockets per user and per address, and frees a place when one closes', async () => {
    const [a, b] = await Promise.all([createUser(t.app), createUser(t.app)]);
    const mine = await Promise.all([1, 2, 3].map(() => socketOf(a.accessToken)));
    await expect(connect(url, a.accessToken)).rejects.toThrow('too_many_connections');
    await socketOf(b.accessToken);
    await socketOf(b.accessToken);
    // Five from this address now: b's third is refused by the address cap.
    await expect(connect(url, b.accessToken)).rejects.toThrow('too_many_connections');
    // The server learns of the close a moment later, hence the pause. That leaves two sockets for
    // each user, four in all, so b's third fits both caps.
    mine[0]!.close();
    await pause(100);
    await socketOf(b.accessToken);
  });

  it('answers made-up room ids from a short cache, and stops looking them up for a flooding user', async () => {
    const user = await createUser(t.app);
    const socket = await socketOf(user.accessToken);
    // Spied on only once the socket is connected, so that queries made while connecting are not
    // counted.
    const lookups = vi.spyOn(t.app.ctx.db, 'select');
    try {
      for (let i = 0; i < 10; i++) expect(await join(socket, 'deal:join', 'dl_made_up')).toBe(false);
      expect(lookups).toHaveBeenCalledTimes(1);
      lookups.mockClear();
      // Each id is new, so the cache cannot help, and at most 20 of the 25 may reach the database.
      // The test sends 36 joins in all, under the 40 events a minute, so that limit does not
      // explain the result.
      for (let i = 0; i < 25; i++) expect(await join(socket, 'negotiation:join', `neg_${i}`)).toBe(false);
      expect(lookups.mock.calls.length).toBeLessThanOrEqual(20);
      expect(await join(socket, 'deal:join', 'x'.repeat(65))).toBe(false);
    } finally {
      lookups.mockRestore();
    }
  });

  it("drops a user's events past their share, answering joins no, while others go on", async () => {
    const [driver, client] = await Promise.all([createUser(t.app, { isDriver: true }), createUser(t.app)]);
    const { dealId } = await makeDeal(t.app, driver, client);
    const flooder = await socketOf(client.accessToken);
    // 60 events use up the 40 allowed, so the join after them gets false even for a deal made with
    // this very user. The driver, counted apart, still joins it.
    for (let i = 0; i < 60; i++) flooder.emit('typing', { negotiationId: 'neg_none', typing: true });
    expect(await join(flooder, 'deal:join', dealId)).toBe(false);
    const calm = await socketOf(driver.accessToken);
    expect(await join(calm, 'deal:join', dealId)).toBe(true);
  });

  it('ends a connection when its access token expires', async () => {
    const user = await createUser(t.app);
    // Expiry is counted in whole seconds from the current one: a 1 s token may be spent before it connects.
    const shortLived = await signAccessToken(testConfig().tokenSecret, user.id, 3);
    const socket = await socketOf(shortLived);
    const reason = await new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect(reason).toBe('io server disconnect');
    await expect(connect(url, shortLived)).rejects.toThrow('unauthorized');
  });
});

describe('requests', () => {
  it('limits writes per user and minute, not reads, and not other users', async () => {
    const [busy, other] = await Promise.all([createUser(t.app), createUser(t.app)]);
    // The negotiation does not exist, so a 404 means the write got past the limiter and a 429 that
    // it was stopped: 10 of each out of 20.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(t.app, busy, '/api/negotiations/neg_none/messages', { body: 'hola' }),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 404)).toHaveLength(10);
    const refused = answers.find((r) => r.statusCode === 429);
    expect(refused?.json().error.message).toBe('Vas muy rapido. Espera un momento e intenta de nuevo');
    expect((await t.app.inject({ url: '/api/auth/me', headers: busy.auth })).statusCode).toBe(200);
    expect(
      (await post(t.app, other, '/api/negotiations/neg_none/messages', { body: 'hola' })).statusCode,
    ).toBe(404);
  });

  it('limits listings published per user and hour', async () => {
    const trip = {
      kind: 'ride_request',
      originCityId: world.cities.valencia,
      destinationCityId: world.cities.caracas,
      departureAt: new Date(Date.now() + 5 * 3600_000).toISOString(),
      askingPrice: 10,
      negotiable: true,
      seats: 1,
    };
    // Three posts stay under the 10 writes a minute, so the third is refused by the hourly limit,
    // as its own message shows.
    const publish = () =>
      t.app.inject({ method: 'POST', url: '/api/listings', payload: trip, headers: f.auth.ana });
    expect((await publish()).statusCode).toBe(201);
    expect((await publish()).statusCode).toBe(201);
    const third = await publish();
    expect(third.statusCode).toBe(429);
    expect(third.json().error.message).toBe(
      'Publicaste muchas veces en la ultima hora. Intenta de nuevo mas tarde',
    );
  });

  it('cuts off a request that keeps its body coming too slowly', async () => {
    const { port } = new URL(url);
    const answer = await new Promise<string>((resolve) => {
      const raw = netConnect(Number(port), '127.0.0.1');
      let got = '';
      raw.on('data', (chunk) => (got += chunk.toString()));
      raw.on('close', () => resolve(got));
      // Promises 100 bytes of body and sends 5, then stays silent. A raw socket is needed, as an
      // HTTP client would send the whole body. The answer resolves only on close, so the server
      // must also end the connection.
      raw.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho',
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  }, 10_000);
});
