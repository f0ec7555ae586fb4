/*
 * Runs a listening server and connects real socket clients to it, then checks which events reach
 * which person. Most events are caused by REST calls from the driver, the client or a stranger,
 * while typing and positions are sent over the sockets themselves. Listeners are attached before
 * the action that triggers them, because an event that arrives earlier would be lost. The three
 * users are shared by all tests, but each test that needs a negotiation or deal makes its own, and
 * sockets are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { signAccessToken } from '../src/auth/jwt';
import { testApp, testConfig, type TestApp } from './helpers';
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
  post,
  realCode,
  setStatus,
} from './fixtures/deals';

let t: TestApp;
let url: string;
let driver: TestUser;
let client: TestUser;
let stranger: TestUser;
/**
 * Holds the sockets opened through the helper below until the hook after each test closes them.
 */
const open: Socket[] = [];

beforeAll(async () => {
  t = await testApp();
  // Socket clients need a real network address, which injected requests do not provide. Port 0
  // lets the system pick a free one, so parallel runs do not collide.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  [driver, client, stranger] = await people(t.app);
});
afterEach(() => {
  // Splicing from 0 empties the shared array and returns its contents, so a socket is closed once
  // and the next test starts with an empty list.
  for (const socket of open.splice(0)) socket.close();
});
afterAll(() => t.close());

async function socketOf(user: TestUser) {
  const socket = await connect(url, user.accessToken);
  open.push(socket);
  return socket;
}

/** A deal whose driver is on the way, so positions may flow. */
async function dealOnTheWay() {
  const made = await makeDeal(t.app, driver, client);
  // The deal must leave its first state, because positions sent before departure are ignored.
  await setStatus(t.app, driver, made.dealId, { status: 'on_the_way' });
  return made;
}

describe('handshake', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'abc.def.ghi'],
  ])('refuses a connection with %s', async (_name, token) => {
    await expect(connect(url, token)).rejects.toThrow('unauthorized');
  });

  it('refuses a token signed with another secret, and an expired one', async () => {
    // This token names a real user and has a positive lifetime, so the wrong secret is the reason
    // left for refusing it. The next one uses the right secret with a negative lifetime, which
    // makes it expired from the start.
    const forged = await signAccessToken('another-secret', driver.id, 60);
    await expect(connect(url, forged)).rejects.toThrow('unauthorized');
    const expired = await signAccessToken(testConfig().tokenSecret, driver.id, -10);
    await expect(connect(url, expired)).rejects.toThrow('unauthorized');
  });

  it('speaks WebSocket only: a long-polling session is refused before it starts', async () => {
    const polling = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
    expect(polling.status).toBe(400);
    // A normal connection succeeds right after, which shows that the 400 was about the transport
    // and not a server that refuses everybody.
    await expect(socketOf(driver)).resolves.toMatchObject({ connected: true });
  });
});

describe('events of REST actions', () => {
  it('tells the author of a new offer, live and as a notification, and not the one who made it', async () => {
    const [authorSocket, offererSocket] = await Promise.all([socketOf(driver), socketOf(client)]);
    // Collects events on the offerer's own socket from before the offer is made, so an echo at any
    // moment of the test would be recorded.
    const offererGot = collect(offererSocket, 'offer:new');
    const offer = nextEvent(authorSocket, 'offer:new');
    const notification = nextEvent(authorSocket, 'notification');
    const { negotiationId } = await negotiate(t.app, driver, client);
    expect(await offer).toMatchObject({ negotiationId, offer: { byUserId: client.id } });
    expect(await notification).toMatchObject({ type: 'offer_received', data: { negotiationId } });
    // Absence cannot be awaited, so the test gives a stray event 100 ms to arrive before checking
    // that none did.
    await pause(100);
    expect(offererGot).toEqual([]);
  });

  it('tells whoever was still negotiating when the author withdraws a listing that has a deal', async () => {
    const { listing } = await makeDeal(t.app, driver, client);
    // The 201 matters: the listing still accepts offers after the first deal, which leaves the
    // stranger's negotiation open when the author withdraws.
    const late = await post(t.app, stranger, '/api/negotiations', { listingId: listing.id, amount: 8 });
    expect(late.statusCode).toBe(201);
    const lateId = late.json().data.id as string;
    const strangerSocket = await socketOf(stranger);
    const closed = nextEvent(strangerSocket, 'offer:rejected');
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/listings/${listing.id}`,
      headers: driver.auth,
    });
    // The listing has a history, so the request cancels it instead of deleting it. The stranger
    // then hears a rejection that carries the id of their own negotiation.
    expect(res.json().data).toEqual({ id: listing.id, deleted: false, status: 'cancelled' });
    expect(await closed).toEqual({ negotiationId: lateId });
  });

  it('sends messages, acceptance and status changes to the other party only', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const [driverSocket, clientSocket] = await Promise.all([socketOf(driver), socketOf(client)]);
    // The client enters the negotiation's room before the driver writes, and waits for the join to
    // be answered, so the message cannot overtake it.
    await join(clientSocket, 'negotiation:join', negotiationId);

    const message = nextEvent(clientSocket, 'message:new');
    await post(t.app, driver, `/api/negotiations/${negotiationId}/messages`, { body: 'Listo' });
    expect(await message).toMatchObject({ negotiationId, message: { body: 'Listo', senderId: driver.id } });

    const accepted = nextEvent(clientSocket, 'offer:accepted');
    const deal = (
      await post(t.app, driver, `/api/negotiations/${negotiationId}/accept`, { paymentMethod: 'cash' })
    ).json().data;
    expect(await accepted).toEqual({ negotiationId, dealId: deal.id });

    // The deal exists only after acceptance, so its room is joined at this point and before the
    // first status change. The status event and the notification are both awaited from the same
    // REST call.
    await join(clientSocket, 'deal:join', deal.id);
    const status = nextEvent(clientSocket, 'deal:status');
    const note = nextEvent(clientSocket, 'notification');
    await setStatus(t.app, driver, deal.id, { status: 'on_the_way' });
    expect(await status).toEqual({ dealId: deal.id, status: 'on_the_way' });
    expect(await note).toMatchObject({ type: 'deal_status', data: { dealId: deal.id } });

    // The driver needs the code that the client can read in order to start the trip, so it is
    // fetched as the client and sent as the driver.
    await setStatus(t.app, driver, deal.id, {
      status: 'in_progress',
      code: await realCode(t.app, client, deal.id),
    });
    await setStatus(t.app, driver, deal.id, { status: 'delivered' });
    // Here the direction turns round: the client completes the deal, and the driver is the one who
    // hears that it is paid.
    const payment = nextEvent(driverSocket, 'deal:payment');
    await setStatus(t.app, client, deal.id, { status: 'completed' });
    expect(await payment).toEqual({ dealId: deal.id, paymentStatus: 'paid' });
  });
});

describe('rooms', () => {
  it("refuses a stranger's join, who then hears nothing of the deal or the negotiation", async () => {
    const { dealId, negotiationId } = await dealOnTheWay();
    const [driverSocket, outsider] = await Promise.all([socketOf(driver), socketOf(stranger)]);
    expect(await join(outsider, 'deal:join', dealId)).toBe(false);
    expect(await join(outsider, 'negotiation:join', negotiationId)).toBe(false);
    // A deal that does not exist gets the same plain false as one that belongs to others, so the
    // answer does not reveal which ids are in use.
    expect(await join(outsider, 'deal:join', 'dea_missing')).toBe(false);
    // The listeners are attached although both joins failed, because the point is that the server
    // sends nothing and not that the client ignores it.
    const heard = ['deal:status', 'deal:location', 'message:new', 'typing'].map((e) => collect(outsider, e));

    await driverSocket.emit('deal:location', { dealId, lat: 10.2, lng: -68.0 });
    await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code: await realCode(t.app, client, dealId),
    });
    driverSocket.emit('typing', { negotiationId, typing: true });
    await pause(200);
    expect(heard.flat()).toEqual([]);
  });

  it('keeps a socket in a room until every view that joined it has left', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const clientSocket = await socketOf(client);
    await join(clientSocket, 'deal:join', dealId);
    // The same socket joins twice, as two open views would. After one leave a join must still
    // count, so the status change below has to arrive; leaving at the first request would silence
    // the remaining view.
    await join(clientSocket, 'deal:join', dealId);
    clientSocket.emit('deal:leave', dealId);
    // The server handles one socket's events in order: once it answers this, the leave is done.
    await join(clientSocket, 'negotiation:join', 'neg_none');
    const status = nextEvent(clientSocket, 'deal:status');
    await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    expect(await status).toMatchObject({ dealId });
  });
});

describe('typing', () => {
  it('reaches only the other party, with who is typing', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    // The client has two sockets, as with two devices. Neither may hear its owner typing, so
    // leaving out just the sending socket would not be enough.
    const [driverSocket, clientSocket, secondClientSocket, outsider] = await Promise.all([
      socketOf(driver),
      socketOf(client),
      socketOf(client),
      socketOf(stranger),
    ]);
    const echoes = [
      collect(clientSocket, 'typing'),
      collect(secondClientSocket, 'typing'),
      collect(outsider, 'typing'),
    ];
    const typing = nextEvent(driverSocket, 'typing');
    clientSocket.emit('typing', { negotiationId, typing: true });
    expect(await typing).toEqual({ negotiationId, userId: client.id, typing: true });
    // A stranger cannot type into someone else's negotiation.
    const driverHeard = collect(driverSocket, 'typing');
    // Two events that must be dropped: one from someone outside the negotiation, and one from a
    // real party whose flag is text instead of a boolean.
    outsider.emit('typing', { negotiationId, typing: true });
    clientSocket.emit('typing', { negotiationId, typing: 'yes' });
    await pause(150);
    expect(echoes.flat()).toEqual([]);
    expect(driverHeard).toEqual([]);
  });
});

describe('positions', () => {
  it("relays the driver's points to the deal room with a heading from the previous point", async () => {
    const { dealId } = await dealOnTheWay();
    const [driverSocket, clientSocket] = await Promise.all([socketOf(driver), socketOf(client)]);
    await join(clientSocket, 'deal:join', dealId);
    const first = nextEvent(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10.0, lng: -68.0 });
    // The first point has no earlier one to take a direction from, so the event carries no heading
    // field.
    expect(await first).toEqual({ dealId, lat: 10.0, lng: -68.0, at: expect.any(String) });

    await pause(950);
    const second = nextEvent(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10.01, lng: -68.0 });
    // Moving from latitude 10.0 to 10.01 on the same longitude is due north, hence a heading of 0.
    // A check for truthiness in the code would lose this value.
    expect(await second).toEqual({ dealId, lat: 10.01, lng: -68.0, heading: 0, at: expect.any(String) });

    // Whoever opens the map later sees the vehicle at once.
    const late = await socketOf(client);
    // The listener comes before the join because the last known point is sent in response to
    // joining.
    const last = nextEvent(late, 'deal:location');
    await join(late, 'deal:join', dealId);
    // It says when it was taken, so the client's map can tell how old it is.
    const replayed = await last;
    expect(replayed).toMatchObject({ dealId, lat: 10.01, heading: 0 });
    expect(Date.now() - Date.parse(String(replayed.at))).toBeLessThan(10_000);
    // So does a second view on a phone already in the room (the live map over the deal screen).
    const again = nextEvent(clientSocket, 'deal:location');
    await join(clientSocket, 'deal:join', dealId);
    expect(await again).toMatchObject({ dealId, lat: 10.01, heading: 0 });
  });

  it('ignores points from the client, out of range or before departure, and paces the rest', async () => {
    // This deal is confirmed but has not departed. It has the same driver as the one on the way,
    // so a refused point there can be put down to its state and not to the sender.
    const confirmed = await makeDeal(t.app, driver, client);
    const { dealId } = await dealOnTheWay();
    const [driverSocket, clientSocket] = await Promise.all([socketOf(driver), socketOf(client)]);
    await join(driverSocket, 'deal:join', dealId);
    await join(driverSocket, 'deal:join', confirmed.dealId);
    await join(clientSocket, 'deal:join', dealId);
    await join(clientSocket, 'deal:join', confirmed.dealId);
    const driverHeard = collect(driverSocket, 'deal:location');
    const clientHeard = collect(clientSocket, 'deal:location');

    // The client is a party to the deal and in its room, but is not the driver, so the point must
    // be dropped.
    clientSocket.emit('deal:location', { dealId, lat: 10.1, lng: -68.1 });
    driverSocket.emit('deal:location', { dealId: confirmed.dealId, lat: 10.1, lng: -68.1 });
    // The list covers a latitude past 90, a longitude past -180, a number sent as text, NaN, a
    // missing deal id and a payload that is not an object. NaN has no JSON form and becomes null
    // on the wire.
    for (const bad of [
      { dealId, lat: 91, lng: 0 },
      { dealId, lat: 10, lng: -181 },
      { dealId, lat: '10', lng: -68 },
      { dealId, lat: Number.NaN, lng: -68 },
      { lat: 10, lng: -68 },
      'nope',
    ])
      driverSocket.emit('deal:location', bad);
    await pause(150);
    expect(driverHeard).toEqual([]);
    expect(clientHeard).toEqual([]);

    // A burst of three goes out at once; of those past it, the newest follows once a token is back.
    for (let i = 0; i < 5; i++) driverSocket.emit('deal:location', { dealId, lat: 10 + i / 100, lng: -68 });
    await expect.poll(() => clientHeard.length).toBe(3);
    // The missing heading also shows that the ignored points were not remembered: had one been
    // kept as the previous point of this deal, a direction would have been worked out from it.
    expect(clientHeard[0]).toEqual({ dealId, lat: 10, lng: -68, at: expect.any(String) });
    await expect.poll(() => clientHeard.length, { timeout: 3000 }).toBe(4);
    // Latitudes 10, 10.01 and 10.02 went out in the burst. Of the waiting 10.03 and 10.04 the
    // newer replaces the older, so the fourth event holds 10.04.
    expect(clientHeard[3]).toEqual({ dealId, lat: 10.04, lng: -68, heading: 0, at: expect.any(String) });
    // Waits further, so that a point queued behind the newest one would show up as a fifth event.
    await pause(1200);
    expect(clientHeard).toHaveLength(4);
  });

  it('stops relaying once the trip has arrived', async () => {
    const { dealId } = await dealOnTheWay();
    // The deal is taken through its states in order, with the client's code for the start, until
    // it is delivered. No position is sent on the way, so joining the room later has nothing to
    // replay.
    await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code: await realCode(t.app, client, dealId),
    });
    await setStatus(t.app, driver, dealId, { status: 'delivered' });
    const [driverSocket, clientSocket] = await Promise.all([socketOf(driver), socketOf(client)]);
    await join(clientSocket, 'deal:join', dealId);
    // Collecting starts once the client is in the room, so an empty list means that the driver's
    // point was not relayed and not that the client was missing.
    const heard = collect(clientSocket, 'deal:location');
    driverSocket.emit('deal:location', { dealId, lat: 10, lng: -68 });
    await pause(150);
    expect(heard).toEqual([]);
  });
});
