/*
 * Runs `Session` through its whole life, from start-up and sign-in to live counters and sign-out,
 * first against a real server started once for its group, then against an address that refuses
 * connections and a play server whose answers each test sets. The tests share process-wide state:
 * the `Api` and `SocketService` singletons, the saved address and the stored tokens. Hooks
 * therefore clean up after each test, and the address is saved again before a test relies on it.
 * `Session` starts some work without awaiting it, such as the statistics fetch, so the tests poll
 * with `eventually` before they check or change what that work touches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiConfig, ApiException } from '../core/api';
import { SocketService } from '../core/socket';
import { demoPassword } from '../core/config';
import { secureStorage } from '../platform/secure_storage';
import { PlayServer, ok, refusingUrl } from '../test/play_server';
import { startRealServer, type RealServer } from '../test/real_server';
import { AuthStatus, Session } from './session';
import { UserStats } from '../models/account';
import { ListingFilters, ListingKind } from '../models/listings';
import { _m } from '../models/readers';
import { memoryStore, storage } from '../platform/storage';
import { ListingsRepo } from './listings_repo';
import { NegotiationsRepo } from './negotiations_repo';

/**
 * The same instance `Session` uses, so setting its token fields to null makes the next `bootstrap`
 * depend on the store alone.
 */
const api = Api.instance;

/** Waits for what the real server does in its own time; a busy machine may take seconds. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** A session and the number of announcements it has made. */
function watched() {
  const session = new Session();
  const seen = { announcements: 0 };
  session.subscribe(() => seen.announcements++);
  return { session, seen };
}

/**
 * Reads the store itself, not the fields of `api`, in the order access, refresh; a token that is
 * gone shows as null.
 */
const storedTokens = async () => [
  await secureStorage.get('morzi.access'),
  await secureStorage.get('morzi.refresh'),
];

// `bootstrap` leaves a handler in `onUnauthorized` that signs out its own session. Left in place,
// a refusal in a later test would sign out the earlier session and clear the shared tokens under
// the running one.
afterEach(async () => {
  SocketService.instance.disconnect();
  await api.clearSession();
  api.onUnauthorized = null;
});

describe('against the real server', () => {
  let server: RealServer;
  let phoneSerial = 0;
  // The serial goes up before it is used, so the first number ends in 1001. The server lives for
  // the whole group, so each registration needs a phone it has not seen.
  const newPhone = () => `0414 555 ${String(1000 + ++phoneSerial)}`;

  beforeAll(async () => {
    server = await startRealServer();
  }, 90_000);
  // `server` is still undefined when the start itself failed, hence the optional call.
  afterAll(() => server?.stop());
  // Needed before each test, not once: the address is shared, and the test without network saves a
  // dead one.
  beforeEach(() => ApiConfig.save(server.url));

  /** Registers a new user and waits for the statistics fetched after it. */
  async function registered({ session, seen }: ReturnType<typeof watched>) {
    const phone = newPhone();
    const code = await session.requestOtp(phone);
    // Read after the code request and before `register`, which announces once itself and once more
    // when the statistics arrive: from 0 the count goes to 1, then 2. Waiting for the second keeps
    // a late statistics answer from overwriting counters that a test changes next.
    const before = seen.announcements;
    await session.register(phone, 'clave123', 'Ana', 'Rojas', false, code, null);
    await eventually(() => expect(seen.announcements).toBe(before + 2));
    return phone;
  }

  it('starts signed out without a stored session', async () => {
    const { session, seen } = watched();
    await session.bootstrap();
    expect(session.status).toBe(AuthStatus.signedOut);
    expect(session.isSignedIn).toBe(false);
    // With no access token `restore` answers signed out without asking the server, and `bootstrap`
    // announces once, at its end.
    expect(seen.announcements).toBe(1);
  });

  it('registers with the development code, then resumes the session at the next start', async () => {
    const { session, seen } = watched();
    await session.bootstrap();
    const code = await session.requestOtp(newPhone());
    expect(code).toMatch(/^\d{4,8}$/);

    const phone = newPhone();
    await session.register(phone, 'clave123', 'Ana', 'Rojas', true, await session.requestOtp(phone), null);
    expect(session.status).toBe(AuthStatus.signedIn);
    expect(session.user).toMatchObject({ firstName: 'Ana', lastName: 'Rojas', isDriver: true });
    const [access, refresh] = await storedTokens();
    expect(access).toBe(api.accessToken);
    expect(refresh).toBe(api.refreshToken);
    // A lower bound, because a live event that arrives meanwhile adds an announcement of its own.
    await eventually(() => expect(seen.announcements).toBeGreaterThanOrEqual(3)); // bootstrap, sign-in, stats

    // A fresh process knows only the store.
    api.accessToken = null;
    api.refreshToken = null;
    const restarted = new Session();
    await restarted.bootstrap();
    expect(restarted.status).toBe(AuthStatus.signedIn);
    expect(restarted.user?.id).toBe(session.user?.id);
    session.dispose();
    restarted.dispose();
  });

  it('signs in with a demo account', async () => {
    const { session } = watched();
    await session.signIn('0412 100 0001', demoPassword);
    expect(session.user?.firstName).toBe('Elias');
    // Compares identity: `stats` starts as this very object, so the check passes once a fetched
    // one has replaced it, whatever its counts.
    await eventually(() => expect(session.stats).not.toBe(UserStats.empty));
    session.dispose();
  });

  it('raises the server message of a wrong password and stays signed out', async () => {
    const { session, seen } = watched();
    await session.bootstrap();
    // Turns the rejection into a value so that both its class and its message can be checked. A
    // sign-in that succeeded would give undefined and fail the next line.
    const error = await session.signIn('0412 100 0001', 'otra-clave').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).not.toBe('Algo salio mal');
    expect(session.status).toBe(AuthStatus.signedOut);
    // The one announcement is that of `bootstrap`: the refused request rejects before `enter`
    // runs, so nothing changes and nobody is told.
    expect(seen.announcements).toBe(1);
  });

  it('ends signed out, once, when the stored session is refused and cannot be refreshed', async () => {
    await secureStorage.set('morzi.access', 'vencido');
    await secureStorage.set('morzi.refresh', 'falso');
    const { session } = watched();
    // The spy still runs the real method. The session looks `signOut` up on itself at each call,
    // so calls from its own handlers are counted too.
    const signOut = vi.spyOn(session, 'signOut');
    await session.bootstrap();
    await eventually(() => expect(signOut).toHaveBeenCalledTimes(1));
    // The session starts this sign-out without awaiting it, and the status changes only after
    // several awaits inside it. The promise recorded by the spy is the way to wait for its end.
    await signOut.mock.results[0]?.value;
    expect(session.status).toBe(AuthStatus.signedOut);
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('starts signed in, tokens and the last seen profile kept, when a stored session meets no network', async () => {
    const phone = await registered(watched());
    const tokens = await storedTokens();
    // Only the fields in memory are emptied. The stored tokens stay, and `bootstrap` has to read
    // them back as a new process would.
    api.accessToken = null;
    api.refreshToken = null;
    await ApiConfig.save(await refusingUrl());
    const { session } = watched();
    await session.bootstrap();
    expect(session.status).toBe(AuthStatus.signedIn);
    // Whose outbox and kept pages these are: the profile of the last sign-in, until a fresh one comes.
    expect(session.user?.phone?.replace(/\D/g, '')).toBe(phone.replace(/\D/g, ''));
    expect(await storedTokens()).toEqual(tokens);

    await ApiConfig.save(server.url);
    // The start's own check of the session may still be failing against the dead address.
    await eventually(() => session.refreshProfile());
    // Compared by digits alone, so spacing and signs do not matter: 0414 555 1001 counts as
    // 04145551001.
    expect(session.user?.phone?.replace(/\D/g, '')).toBe(phone.replace(/\D/g, ''));
    session.dispose();
  });

  describe('a stored session with the profile last seen', () => {
    // Repeats the key that session.ts keeps to itself; the two must stay equal, or these tests
    // read and write an entry the session never looks at.
    const lastUserKey = 'morzi.last_user';

    it('starts signed in from that profile at once, then takes the fresh one from the server', async () => {
      await registered(watched());
      const kept = JSON.parse((await storage.get(lastUserKey)) ?? '{}');
      // The kept name now differs from the server's, so the name on show tells which source it
      // came from: Antes from the device, Ana from the server.
      await storage.set(lastUserKey, JSON.stringify({ ...kept, firstName: 'Antes' }));
      api.accessToken = null;
      api.refreshToken = null;
      const { session } = watched();
      await session.bootstrap();
      expect(session.status).toBe(AuthStatus.signedIn);
      // `bootstrap` starts the check of the server's answer without awaiting it, so the kept
      // profile is what shows first.
      expect(session.user?.firstName).toBe('Antes');
      await eventually(() => expect(session.user?.firstName).toBe('Ana'));
      expect(JSON.parse((await storage.get(lastUserKey)) ?? '{}').firstName).toBe('Ana');
      session.dispose();
    });

    it('ends signed out, with the tokens and the profile gone, when the server refuses the session', async () => {
      await registered(watched());
      await secureStorage.set('morzi.access', 'vencido');
      await secureStorage.set('morzi.refresh', 'falso');
      api.accessToken = null;
      api.refreshToken = null;
      const { session } = watched();
      await session.bootstrap();
      // Drawn from the profile for as long as the server takes to say no.
      expect(session.status).toBe(AuthStatus.signedIn);
      await eventually(() => expect(session.status).toBe(AuthStatus.signedOut));
      // Needs no wait of its own: `signOut` clears the user and sets the status in one stretch
      // with no await between.
      expect(session.user).toBeNull();
      // The check returns a promise, which `vi.waitFor` awaits; a failed expectation inside it
      // means another try, not the end of the test.
      await eventually(async () => expect(await storedTokens()).toEqual([null, null]));
      expect(await storage.get(lastUserKey)).toBeNull();
      session.dispose();
    });
  });

  it('keeps the counters from live events until the statistics are fetched again', async () => {
    const watch = watched();
    const { session } = watch;
    await registered(watch);
    const events = SocketService.instance.events;
    // The version goes up by one with each announcement, so the difference taken below counts
    // them.
    const before = session.getVersion();
    for (const name of ['notification', 'notification', 'notification', 'offer:new'] as const)
      events.emit({ name, data: {} });
    expect([session.unreadNotifications, session.pendingOffers]).toEqual([3, 1]);

    // The first two names are subscribed to but move no counter; the last two are not subscribed
    // to at all. Hence 4 announcements from the first round and 2 from this one, 6 in all.
    for (const name of ['offer:accepted', 'message:new', 'offer:rejected', 'typing'] as const)
      events.emit({ name, data: {} });
    expect([session.unreadNotifications, session.pendingOffers]).toEqual([3, 1]);
    expect(session.getVersion() - before).toBe(6);

    await session.refreshStats();
    expect([session.unreadNotifications, session.pendingOffers]).toEqual([
      session.stats.unreadNotifications,
      session.stats.pendingOffers,
    ]);
    // The server knows nothing of events emitted on the device, so the fetched 0 replaces the
    // local 3 instead of being added to it.
    expect(session.unreadNotifications).toBe(0);
    session.dispose();
  });

  it('keeps one live subscription when signing in twice', async () => {
    const watch = watched();
    const { session } = watch;
    const phone = await registered(watch);
    await session.signIn(phone, 'clave123');
    // Registration has already subscribed once. Had the second sign-in not cancelled that
    // subscription, this event would count twice. No await follows, so the statistics fetched by
    // the sign-in cannot land between the checks.
    SocketService.instance.events.emit({ name: 'notification', data: {} });
    expect(session.unreadNotifications).toBe(1);
    session.clearNotificationBadge();
    expect(session.unreadNotifications).toBe(0);
    // The argument is the new value, not an amount to take off: the badge goes from 0 to 1.
    session.clearNotificationBadge(1);
    expect(session.unreadNotifications).toBe(1);
    session.dispose();
  });

  it('signs out: tokens, user and counters go, live events no longer count', async () => {
    const watch = watched();
    const { session } = watch;
    await registered(watch);
    SocketService.instance.events.emit({ name: 'offer:new', data: {} });
    await session.signOut();
    expect(session.status).toBe(AuthStatus.signedOut);
    expect([session.user, session.pendingOffers, session.stats.pendingOffers]).toEqual([null, 0, 0]);
    expect(await storedTokens()).toEqual([null, null]);
    // `signOut` cancelled the subscription, so the event reaches no handler of this session and
    // the 0 stays.
    SocketService.instance.events.emit({ name: 'offer:new', data: {} });
    expect(session.pendingOffers).toBe(0);
    // Signed out, both refreshes return before any request; `refreshProfile`, which can reject
    // while signed in, resolves here.
    await session.refreshStats();
    await expect(session.refreshProfile()).resolves.toBeUndefined();
  });

  it('counts live events from another user, and counts each once after the server restarts', async () => {
    const { session } = watched();
    await session.signIn('0412 100 0001', demoPassword); // Elias, a driver with published trips
    const live = SocketService.instance;
    await eventually(() => expect(live.connected).toBe(true));
    // Fetched statistics overwrite the counters, so they must be in before the starting values are
    // read below.
    await eventually(() => expect(session.stats).not.toBe(UserStats.empty));
    const seen: string[] = [];
    // A second, independent subscription: its tally is what the session's counters are measured
    // against.
    live.on(['notification', 'offer:new', 'message:new'], (e) => seen.push(e.name));
    const before = { unread: session.unreadNotifications, pending: session.pendingOffers };

    // Another user makes an offer on one of Elias's trips.
    const other = new Api({ tokenStore: memoryStore() });
    const phone = newPhone();
    const { devCode } = _m(await other.post('/api/auth/otp/send', { phone, purpose: 'signup' }));
    const account = _m(
      await other.post('/api/auth/register', {
        phone,
        password: 'clave123',
        firstName: 'Rosa',
        lastName: 'Diaz',
        code: devCode,
        isDriver: false,
      }),
    );
    // Goes to this client's own memory store, so the tokens of the session under test stay as they
    // are.
    await other.saveSession(String(account.accessToken), String(account.refreshToken));
    const trips = await new ListingsRepo(other).search(
      new ListingFilters({ kind: ListingKind.rideTrip }),
      50,
    );
    const trip = trips.items.find((l) => l.author.id === session.user?.id);
    expect(trip).toBeDefined();
    const negotiation = await new NegotiationsRepo(other).open(trip!.id, 10, 1, null, 'Hola');

    await eventually(() => expect(seen).toContain('offer:new'));
    await eventually(() => expect(seen).toContain('notification'));
    const count = (name: string) => seen.filter((n) => n === name).length;
    // Compares growth with the events seen instead of a fixed number, so the test holds however
    // many notifications the server sends for one offer.
    expect(session.pendingOffers - before.pending).toBe(count('offer:new'));
    expect(session.unreadNotifications - before.unread).toBe(count('notification'));

    await server.restart();
    await vi.waitFor(() => expect(live.connected).toBe(true), { timeout: 20_000, interval: 100 });
    // Emptied in place, because the listener and `count` both hold this same array.
    seen.length = 0;
    const unread = session.unreadNotifications;
    await new NegotiationsRepo(other).send(negotiation.id, 'Sigue en pie?');
    await eventually(() => expect(seen).toContain('message:new'));
    // The wait above ends at the first copy of the message. This pause gives a second copy, from a
    // doubled subscription, time to arrive and be counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(count('message:new')).toBe(1);
    expect(session.unreadNotifications - unread).toBe(count('notification'));
    session.dispose();
  }, 60_000);

  it('refreshes the profile', async () => {
    const watch = watched();
    const { session, seen } = watch;
    await registered(watch);
    const count = seen.announcements;
    await session.refreshProfile();
    expect(session.user?.firstName).toBe('Ana');
    expect(seen.announcements).toBeGreaterThan(count);
    session.dispose();
  });
});

describe('without the real server', () => {
  it('stays signed in with the tokens kept when a stored session meets no network', async () => {
    await ApiConfig.save(await refusingUrl());
    await secureStorage.set('morzi.access', 'a');
    await secureStorage.set('morzi.refresh', 'r');
    const { session, seen } = watched();
    await session.bootstrap();
    expect(session.status).toBe(AuthStatus.signedIn);
    // The statistics fetch fails too, but `refreshStats` swallows the error without announcing, so
    // only `bootstrap` is counted.
    expect(seen.announcements).toBe(1);
    expect(await storedTokens()).toEqual(['a', 'r']);
    session.dispose();
  });

  describe('registration body', () => {
    let play: PlayServer;
    beforeAll(async () => {
      play = await PlayServer.start();
    });
    afterAll(() => play.close());
    beforeEach(() => ApiConfig.save(play.url));

    it.each<[string, string | null, string | null, string[]]>([
      ['an empty code and no city', '', null, ['phone', 'password', 'firstName', 'lastName', 'isDriver']],
      [
        'a code and a city',
        '123456',
        'cty_1',
        ['phone', 'password', 'firstName', 'lastName', 'code', 'cityId', 'isDriver'],
      ],
    ])('with %s', async (_name, code, cityId, keys) => {
      play.play(() => ok({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1' } }));
      const session = new Session();
      await session.register('0414 555 0000', 'clave123', 'Ana', '', false, code, cityId);
      const body = play.to('/api/auth/register')[0]?.body as Record<string, unknown>;
      // The order matters as well: `register` adds `isDriver` after the optional fields. An empty
      // code is left out, while an empty last name is still sent.
      expect(Object.keys(body)).toEqual(keys);
      expect(body.isDriver).toBe(false);
      expect(session.user?.id).toBe('u1');
      session.dispose();
    });

    it('fails on an answer without tokens and stays as it was', async () => {
      play.play(() => ok({ user: {} }));
      const session = new Session();
      // `enter` raises a `DecodeError` when a token is not a string, so this holds only as long as
      // that class is a kind of `TypeError`.
      await expect(session.signIn('0414 555 0000', 'x')).rejects.toBeInstanceOf(TypeError);
      // Still unknown, not signed out: `bootstrap` never ran, and `enter` throws before it saves
      // tokens or touches the status.
      expect(session.status).toBe(AuthStatus.unknown);
      expect(api.accessToken).toBeNull();
    });

    it('drops statistics that arrive after a sign-out', async () => {
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // next line runs.
      const released = new Promise<void>((resolve) => (release = resolve));
      play.play(async (req) => {
        if (req.path !== '/api/users/me/stats')
          return ok({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1' } });
        // Held back until the sign-out is done, however slow the machine.
        await released;
        return ok({ pendingOffers: 5, unreadNotifications: 2 });
      });
      const get = vi.spyOn(api, 'get');
      const session = new Session();
      await session.signIn('0414 555 0000', 'clave123');
      // The request must have reached the server before the sign-out, or there would be no late
      // answer to drop. It was sent under epoch 1 and the sign-out moves the epoch to 2, so its 5
      // and 2 are discarded.
      await eventually(() => expect(play.to('/api/users/me/stats')).toHaveLength(1));
      await session.signOut();
      release();
      // Settles after the session has handled the late answer.
      await get.mock.results[get.mock.calls.findIndex(([path]) => path === '/api/users/me/stats')]?.value;
      // `api` is shared by all the tests here, so the spy must not outlive this one.
      get.mockRestore();
      expect([session.pendingOffers, session.unreadNotifications, session.stats]).toEqual([
        0,
        0,
        UserStats.empty,
      ]);
      expect(play.to('/api/users/me/stats')).toHaveLength(1);
    });

    it('returns no code when the answer has none', async () => {
      play.play(() => ok({ sent: true }));
      // A `devCode` that is absent or not a string gives null, not an error.
      await expect(new Session().requestOtp('0414 555 0000')).resolves.toBeNull();
      expect(play.to('/api/auth/otp/send')[0]?.body).toEqual({ phone: '0414 555 0000', purpose: 'signup' });
    });
  });
});
