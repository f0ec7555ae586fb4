/*
 * Starts two app instances on one database and one Redis, and checks that what happens on one
 * reaches sockets held by the other. Deals and status changes go through the first instance, while
 * sockets are opened on either by its address in urls. Each test makes its own negotiation or deal
 * but shares the driver and the client. Listeners are attached before the action that triggers
 * them, since an event sent earlier would be missed. Without a Redis address the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io-client';
import { buildApp } from '../src/app';
import type { Database } from '../src/db/client';
import { freshDatabase, testConfig } from './helpers';
import type { TestUser } from './fixtures/users';
import {
  collect,
  connect,
  join,
  makeDeal,
  negotiate,
  nextEvent,
  pause,
  people,
  realCode,
  setStatus,
} from './fixtures/deals';

const redisUrl = process.env.MORZI_TEST_REDIS || undefined;

// Two server processes behind one address: a phone may hold its socket on either, and an action done
// through the other must still reach it.
describe.skipIf(!redisUrl)('two servers sharing rooms through Redis', () => {
  let database: Database;
  let first: FastifyInstance;
  let second: FastifyInstance;
  const urls: string[] = [];
  const sockets: Socket[] = [];
  let driver: TestUser;
  let client: TestUser;

  beforeAll(async () => {
    database = await freshDatabase();
    first = await buildApp(testConfig({ redisUrl }), { database });
    second = await buildApp(testConfig({ redisUrl }), { database });
    // Port 0 lets the system pick a free port. The servers start one after the other, so urls[0]
    // is the first and urls[1] the second.
    for (const app of [first, second]) urls.push(await app.listen({ port: 0, host: '127.0.0.1' }));
    [driver, client] = await people(first);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await first.close();
    await second.close();
    // The database goes last because both servers were built on it.
    await database.close();
  });

  async function socketOn(url: string, user: TestUser) {
    const socket = await connect(url, user.accessToken);
    // Kept for afterAll, so a socket is closed even when its test fails halfway.
    sockets.push(socket);
    return socket;
  }

  it('delivers an event of one server to a socket held by the other', async () => {
    const onSecond = await socketOn(urls[1] as string, driver);
    const offer = nextEvent(onSecond, 'offer:new');
    const { negotiationId } = await negotiate(first, driver, client);
    expect(await offer).toMatchObject({ negotiationId });
  });

  it('relays typing and positions between sockets on different servers', async () => {
    const { dealId, negotiationId } = await makeDeal(first, driver, client);
    await setStatus(first, driver, dealId, { status: 'on_the_way' });
    const driverSocket = await socketOn(urls[0] as string, driver);
    const clientSocket = await socketOn(urls[1] as string, client);
    expect(await join(clientSocket, 'deal:join', dealId)).toBe(true);

    const typing = nextEvent(driverSocket, 'typing');
    clientSocket.emit('typing', { negotiationId, typing: true });
    expect(await typing).toMatchObject({ negotiationId, userId: client.id, typing: true });

    // Listens on the sender's own socket: the driver must not get back the point they sent.
    const heard = collect(driverSocket, 'deal:location');
    const position = nextEvent(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10.2, lng: -68.0 });
    // The match is exact apart from the time, so a first point, with none before it, must carry no
    // heading.
    expect(await position).toEqual({ dealId, lat: 10.2, lng: -68.0, at: expect.any(String) });
    expect(heard).toEqual([]);

    // A map opened later on the other server shows the vehicle at once too.
    const late = await socketOn(urls[1] as string, client);
    // Attached before the join, because joining is what brings the last point.
    const last = nextEvent(late, 'deal:location');
    await join(late, 'deal:join', dealId);
    expect(await last).toMatchObject({ dealId, lat: 10.2 });
  });

  it('gives a phone joining on a server started after the point was sent the last point at once', async () => {
    const { dealId } = await makeDeal(first, driver, client);
    await setStatus(first, driver, dealId, { status: 'on_the_way' });
    const driverSocket = await socketOn(urls[0] as string, driver);
    expect(await join(driverSocket, 'deal:join', dealId)).toBe(true);
    driverSocket.emit('deal:location', { dealId, lat: 10.3, lng: -67.9 });
    // The emit is not acknowledged, so this leaves time for the point to be stored before the new
    // server starts. That server never saw it pass and can know it only from shared state.
    await pause(300);
    const late = await buildApp(testConfig({ redisUrl }), { database });
    try {
      const clientSocket = await socketOn(await late.listen({ port: 0, host: '127.0.0.1' }), client);
      const position = nextEvent(clientSocket, 'deal:location', 3000);
      expect(await join(clientSocket, 'deal:join', dealId)).toBe(true);
      expect(await position).toMatchObject({ dealId, lat: 10.3, lng: -67.9 });
      clientSocket.close();
    } finally {
      await late.close();
    }
  });

  it('stops relaying on one server once the trip arrived through the other', async () => {
    const { dealId } = await makeDeal(first, driver, client);
    await setStatus(first, driver, dealId, { status: 'on_the_way' });
    // The driver's socket is on the second server while every status change goes through the
    // first, so the second has to learn of the delivery from outside.
    const driverSocket = await socketOn(urls[1] as string, driver);
    const clientSocket = await socketOn(urls[0] as string, client);
    expect(await join(clientSocket, 'deal:join', dealId)).toBe(true);
    const position = nextEvent(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10.3, lng: -68.0 });
    // Proves the relay worked before the delivery; otherwise the silence checked at the end would
    // mean nothing.
    expect(await position).toMatchObject({ dealId, lat: 10.3 });

    await setStatus(first, driver, dealId, {
      status: 'in_progress',
      code: await realCode(first, client, dealId),
    });
    await setStatus(first, driver, dealId, { status: 'delivered' });
    // Gives the delivered status time to cross to the second server before the next point is sent.
    await pause(200);
    const heard = collect(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10.4, lng: -68.0 });
    // An event that must not come can only be shown by waiting a while for it.
    await pause(300);
    expect(heard).toEqual([]);
  });
});
