/*
 * Checks SocketService end to end: a real client talks to a Socket.IO server started once for the
 * whole run, and the tests compare what crossed the wire. The server's hooks write into shared
 * arrays that are replaced before each test, along with the tokens and the service. A test steers
 * by swapping `accepts`, changing the tokens on the shared Api or cutting connections, then polls
 * until the records match. Where nothing should happen, it waits a fixed time before looking.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { Api, ApiConfig } from './api';
import { SocketService, liveEventNames, type LiveEvent } from './socket';
import { PlayServer, fail, ok } from '../test/play_server';

// A local live server: it records every handshake token and every event a client sends.
let http: PlayServer;
let io: Server;
let accepts: (token: unknown) => boolean;
let handshakes: unknown[];
let received: [string, unknown][];
let sockets: ServerSocket[];
let service: SocketService;
const api = Api.instance;

beforeAll(async () => {
  http = await PlayServer.start();
  io = new Server(http.server);
  // Runs at every connection attempt, so `handshakes` lists refused tokens too, while `sockets`
  // below gains only accepted ones. `accepts` is read at that moment, which lets a test change the
  // answer between two attempts.
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    handshakes.push(token);
    next(accepts(token) ? undefined : new Error('unauthorized'));
  });
  io.on('connection', (socket) => {
    sockets.push(socket);
    socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
  });
});
afterAll(async () => {
  await io.close();
  await http.close();
});

beforeEach(() => {
  ApiConfig.baseUrl = http.url;
  accepts = () => true;
  // The server's hooks read these variables, not the arrays they once held, so assigning a new
  // array is enough to start a fresh record, even in the middle of a test.
  handshakes = [];
  received = [];
  sockets = [];
  api.accessToken = 'tok-1';
  api.refreshToken = 'ref-1';
  // A new service rather than the shared instance, so no rooms, held positions or subscriptions
  // carry over from the test before.
  service = new SocketService();
});
afterEach(() => {
  // The client goes first: it drops its listeners and its socket, so the server's cut on the next
  // line cannot set off a reconnection that would reach into the next test.
  service.disconnect();
  io.disconnectSockets(true);
});

/**
 * The service waits up to 2000 ms before it reconnects, so the limit has to stay well above that.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 6000, interval: 20 });
/**
 * For checks that something did not happen: polling would pass at once, before a stray message had
 * time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
const connectedNow = () => until(() => expect(service.connected).toBe(true));
/** Cuts the connection from the server's side, as a lost network does; the client reconnects by itself. */
const dropConnections = () => io.sockets.sockets.forEach((s) => s.conn.close());

describe('connection', () => {
  it('makes no connection without a token, and a later join sends nothing', async () => {
    api.accessToken = null;
    await service.connect();
    service.joinDeal('d1');
    service.sendTyping('n1', true);
    await settle();
    expect([service.connected, handshakes, received]).toEqual([false, [], []]);
  });

  it('keeps exactly one connection after two connects in a row', async () => {
    // Each call bumps the generation, so the first finds 1 against 2 once the client has loaded
    // and returns before it makes a socket.
    await Promise.all([service.connect(), service.connect()]);
    await connectedNow();
    // A connect on an open channel closes the old socket and opens another. A single delivery
    // below shows that the old one's listeners went with it.
    await service.connect();
    await connectedNow();
    await settle();
    expect(io.sockets.sockets.size).toBe(1);
    const seen: LiveEvent[] = [];
    service.on(['notification'], (e) => seen.push(e));
    io.emit('notification', { id: 'x' });
    await until(() => expect(seen).toHaveLength(1));
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('sends the emits of the client with their payloads', async () => {
    await service.connect();
    await connectedNow();
    service.sendTyping('n1', true);
    service.shareLocation('d1', 10.49, -66.88);
    await until(() =>
      expect(received).toEqual([
        ['typing', { negotiationId: 'n1', typing: true }],
        ['deal:location', { dealId: 'd1', lat: 10.49, lng: -66.88 }],
      ]),
    );
  });

  it('holds only the newest position per deal while the channel is down, and sends it after the rooms on reconnection', async () => {
    await service.connect();
    await connectedNow();
    service.joinDeal('d1');
    await until(() => expect(received).toHaveLength(1));
    accepts = () => false;
    dropConnections();
    // Positions are held only while the socket is not connected; shared any earlier, they would go
    // straight out.
    await until(() => expect(service.status).toBe('down'));
    service.shareLocation('d1', 10.1, -66.1);
    // Replaces 10.1 under the same key. A Map keeps a key's first place, so d1 still goes out
    // before d2.
    service.shareLocation('d1', 10.2, -66.2);
    service.shareLocation('d2', 9.5, -67.5);
    received = [];
    // Must come before the first retry is due: after a refusal the service tries again only if the
    // access token has changed.
    accepts = () => true;
    await until(() => expect(service.status).toBe('connected'));
    await until(() =>
      expect(received).toEqual([
        ['deal:join', 'd1'],
        ['deal:location', { dealId: 'd1', lat: 10.2, lng: -66.2 }],
        ['deal:location', { dealId: 'd2', lat: 9.5, lng: -67.5 }],
      ]),
    );
  });
});

describe('events', () => {
  it('puts the eleven events on the sequence, wraps bare payloads and drops unknown names', async () => {
    const all: LiveEvent[] = [];
    const deals: string[] = [];
    service.on(liveEventNames, (e) => all.push(e));
    service.on(['deal:status'], (e) => deals.push(String(e.data.dealId)));
    await service.connect();
    await connectedNow();
    // Sent first, and messages keep their order, so if it got through it would already stand in
    // `all` when the count reaches 12.
    io.emit('unknown:event', { a: 1 });
    for (const name of liveEventNames) io.emit(name, { dealId: 'd9' });
    // Not an object, so it arrives as `{ value: true }`, the twelfth event after one for each of
    // the eleven names.
    io.emit('typing', true);
    await until(() => expect(all).toHaveLength(12));
    expect(all.map((e) => e.name)).toEqual([...liveEventNames, 'typing']);
    expect(all.at(-1)?.data).toEqual({ value: true });
    expect(deals).toEqual(['d9']);
  });

  it('stops delivering to a cancelled subscription', async () => {
    const seen: string[] = [];
    const subscription = service.on(['notification'], (e) => seen.push(e.name));
    await service.connect();
    await connectedNow();
    subscription.cancel();
    io.emit('notification', {});
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps a subscription across a disconnect and the next connect', async () => {
    const seen: string[] = [];
    service.on(['order:status'], (e) => seen.push(String(e.data.orderId)));
    await service.connect();
    await connectedNow();
    // Closing strips the listeners from the socket only. The subscription sits on the service's
    // own stream, which the next socket feeds again.
    service.disconnect();
    api.accessToken = 'tok-2';
    await service.connect();
    await connectedNow();
    io.emit('order:status', { orderId: 'o1' });
    await until(() => expect(seen).toEqual(['o1']));
  });
});

describe('rooms', () => {
  it('sends the join of every holder, so each gets the answer, and leaves with the last holder', async () => {
    await service.connect();
    await connectedNow();
    service.joinDeal('d1'); // the deal screen
    service.joinDeal('d1'); // its live map
    service.joinNegotiation('n1');
    // Sent although one holder remains: the server has counted 2 joins against 1 holder. The next
    // leave compares 1 with 0 and is sent as well.
    service.leaveDeal('d1');
    await until(() =>
      expect(received).toEqual([
        ['deal:join', 'd1'],
        ['deal:join', 'd1'],
        ['negotiation:join', 'n1'],
        ['deal:leave', 'd1'],
      ]),
    );
    service.leaveDeal('d1');
    // One leave too many: the room was deleted when its holders reached 0, so this sends nothing
    // and the total stays at 6.
    service.leaveDeal('d1');
    service.leaveNegotiation('n1');
    await until(() =>
      expect(received.slice(4)).toEqual([
        ['deal:leave', 'd1'],
        ['negotiation:leave', 'n1'],
      ]),
    );
    await settle();
    expect(received).toHaveLength(6);
  });

  it('joins rooms held before the connection once it opens', async () => {
    // Only counts a holder, as there is no socket yet; the connect handler sends the join.
    service.joinDeal('d1');
    await service.connect();
    await until(() => expect(received).toEqual([['deal:join', 'd1']]));
  });

  it('joins every held room once after a reconnection, with one subscription, and leaves it with the last holder', async () => {
    const seen: string[] = [];
    service.on(['deal:location'], (e) => seen.push(String(e.data.dealId)));
    await service.connect();
    await connectedNow();
    service.joinDeal('d1');
    service.joinDeal('d1');
    service.joinNegotiation('n1');
    service.joinDeal('d2');
    service.leaveDeal('d2');
    // Four joins and the leave of d2. That leave removed d2 from the held rooms, so it is missing
    // after the reconnection.
    await until(() => expect(received).toHaveLength(5));

    received = [];
    dropConnections();
    await until(() => expect(sockets).toHaveLength(2));
    await until(() =>
      expect(received).toEqual([
        ['deal:join', 'd1'],
        ['negotiation:join', 'n1'],
      ]),
    );
    io.emit('deal:location', { dealId: 'd1', lat: 1, lng: 2 });
    await until(() => expect(seen).toEqual(['d1']));

    // The new connection counts one join of d1: the first holder to go leaves nothing, the last does.
    service.leaveDeal('d1');
    // Holders fell from 2 to 1 and the new connection has seen 1 join, so 1 > 1 is false and no
    // leave goes out.
    await settle();
    expect(received).toHaveLength(2);
    service.leaveDeal('d1');
    await until(() => expect(received.slice(2)).toEqual([['deal:leave', 'd1']]));
    expect(seen).toEqual(['d1']);
  }, 10_000);

  it('comes back, rooms and all, after a restarting server sends every socket away', async () => {
    await service.connect();
    await connectedNow();
    service.joinNegotiation('n1');
    await until(() => expect(received).toHaveLength(1));
    // Unlike a lost connection, this is one the Socket.IO client does not retry by itself; the
    // service's own 2000 ms timer brings it back.
    io.disconnectSockets(true);
    await until(() => expect(sockets).toHaveLength(2));
    await until(() =>
      expect(received).toEqual([
        ['negotiation:join', 'n1'],
        ['negotiation:join', 'n1'],
      ]),
    );
  }, 10_000);

  it('stays away after its own disconnect', async () => {
    await service.connect();
    await connectedNow();
    service.disconnect();
    // Outlasts the 2000 ms reconnection delay, so an unwanted retry would show up as a second
    // socket.
    await new Promise((r) => setTimeout(r, 2500));
    expect([service.connected, sockets.length]).toEqual([false, 1]);
  }, 10_000);
});

describe('tokens', () => {
  it('offers the access token current at each reconnection', async () => {
    await service.connect();
    await connectedNow();
    api.accessToken = 'tok-2';
    dropConnections();
    await until(() => expect(handshakes).toEqual(['tok-1', 'tok-2']));
    await connectedNow();
  }, 10_000);

  it('renews an expired token once when the server refuses it, and connects with the new one', async () => {
    accepts = (token) => token === 'fresh';
    api.accessToken = 'stale';
    // The refused socket makes the service request its profile route; the 401 for the stale token
    // leads Api to refresh, and the changed token allows one more attempt.
    http.play((req) => {
      if (req.path === '/api/auth/refresh') return ok({ accessToken: 'fresh', refreshToken: 'ref-2' });
      return req.headers.authorization === 'Bearer fresh' ? ok({ id: 'u1' }) : fail(401, 'Token vencido');
    });
    await service.connect();
    await connectedNow();
    expect(handshakes).toEqual(['stale', 'fresh']);
    expect(http.to('/api/auth/refresh')).toHaveLength(1);
  });

  it('gives up when the renewed token is refused too', async () => {
    accepts = () => false;
    // Every request succeeds, so nothing prompts a refresh and the token stays 'tok-1'. As that is
    // the token just refused, the service does not connect again.
    http.play(() => ok({ id: 'u1' }));
    await service.connect();
    await until(() => expect(http.requests).toHaveLength(1));
    await settle();
    expect([service.connected, handshakes]).toEqual([false, ['tok-1']]);
  });
});
