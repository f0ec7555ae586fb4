/*
 * Runs the real `Api` over HTTP against a scripted play server and checks how it unwraps
 * envelopes, builds requests, words failures, renews tokens and keeps a session. A test hands the
 * server a script with `play`, calls the client, then inspects the result, the recorded requests
 * and the token store. The server is shared by the tests, while the store and the client are new
 * for each one. Where the order of events matters, the helpers `held` and `when` fix it by holding
 * an answer back or waiting for a request to arrive, so the races do not depend on luck.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiConfig, ApiException, _clean } from './api';
import { storage, memoryStore, type KeyValueStore } from '../platform/storage';
import { DecodeError } from '../models/readers';
import { PlayServer, fail, ok, refusingUrl, type Answer } from '../test/play_server';

/**
 * Must match the client's own sentences to the letter, because the tests compare whole messages.
 */
const EXPIRED = 'Tu sesion vencio, inicia sesion de nuevo';
const NO_CONNECTION = 'No hay conexion con el servidor.\nRevisa tu internet o la direccion en Ajustes.';

let server: PlayServer;
let tokens: KeyValueStore;
let api: Api;

beforeAll(async () => {
  server = await PlayServer.start();
});
afterAll(() => server.close());

// The base URL is static and some tests point it elsewhere, so it is set back here; a new store
// keeps one test's tokens out of the next.
beforeEach(() => {
  ApiConfig.baseUrl = server.url;
  tokens = memoryStore();
  // Ordinary answers get the real time-outs: a busy machine must not turn them into failures.
  api = new Api({ tokenStore: tokens });
});

/** An answer the play server holds back until `release()`, so whatever the test awaits happens first. */
function held(answer: Answer): { answer: Promise<Answer>; release: () => void } {
  // The promise executor runs synchronously, so `release` already holds the real resolver when the
  // returned object picks it up; the empty function only satisfies the type until then.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return { answer: released.then(() => answer), release };
}

/** Resolves once `check` holds, for scripts that answer only after other requests came in. */
const when = (check: () => boolean) =>
  vi.waitFor(
    () => {
      // Throwing is how `vi.waitFor` learns to try again: it polls every 5 ms and lets this error
      // out after 4 seconds.
      if (!check()) throw new Error('not yet');
    },
    { timeout: 4_000, interval: 5 },
  );

/** Caught failure of a promise, for asserting on its type and message. */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, so an unexpected success is not caught and handed back as if it
  // were the failure asked for.
  throw new Error('expected a failure');
}

describe('answers', () => {
  // The envelope's `ok` decides, not the status, which is why a 404 with `ok: true` resolves to 3.
  // Meta survives only beside an array, where the answer becomes `{ items, meta }`; beside an
  // object it is dropped. Missing data reads as null.
  it.each<[string, Answer, unknown]>([
    ['an object payload', ok({ id: 'a' }), { id: 'a' }],
    ['meta beside an array', ok([1, 2], { hasMore: true }), { items: [1, 2], meta: { hasMore: true } }],
    ['meta beside an object', ok({ id: 'a' }, { hasMore: true }), { id: 'a' }],
    ['no data', { json: { ok: true } }, null],
    ['a 404 with a success envelope', { status: 404, json: { ok: true, data: 3 } }, 3],
  ])('unwraps %s', async (_name, answer, expected) => {
    server.play(() => answer);
    await expect(api.get('/api/x')).resolves.toEqual(expected);
  });

  // The rows fail at different stages. A 503 is raised from its status before the body is read;
  // HTML and an empty body fail to parse, and an array parses but is no envelope. The others are
  // envelopes whose `ok` is not strictly true, so they give the server's message or the general
  // sentence.
  it.each<[string, Answer, string]>([
    ['the server message', fail(400, 'Telefono invalido'), 'Telefono invalido'],
    ['no error object', fail(400), 'Algo salio mal'],
    ['ok that is not exactly true', { json: { ok: 'true', data: 1 } }, 'Algo salio mal'],
    ['an HTML page', { status: 404, text: '<html>Not found</html>' }, 'Respuesta inesperada del servidor'],
    ['a JSON array', { json: [1, 2] }, 'Respuesta inesperada del servidor'],
    ['an empty body', { status: 204, text: '' }, 'Respuesta inesperada del servidor'],
    ['a server error', { status: 503, json: { ok: false } }, 'El servidor respondio con un error (503)'],
  ])('raises a Spanish message for %s', async (_name, answer, message) => {
    server.play(() => answer);
    const error = await failure(api.get('/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // `toString` is overridden to leave out the error's name, so an exception put straight into
    // text shows just the sentence.
    expect(String(error)).toBe(message);
  });

  // Details are read leniently, unlike the message and the code: anything but a list counts as
  // none, and a list keeps just its plain objects, so `[1, null, { a: 1 }, [2]]` comes out as `[{
  // a: 1 }]`.
  it.each<[string, unknown, string | null, unknown[]]>([
    [
      'a refusal with an id to act on',
      { message: 'Ya tienes una', code: 'negotiation_exists', details: [{ negotiationId: 'neg_4' }] },
      'negotiation_exists',
      [{ negotiationId: 'neg_4' }],
    ],
    ['no details', { message: 'x', code: 'no_seats' }, 'no_seats', []],
    ['details that are not a list', { message: 'x', code: 'c', details: 'boom' }, 'c', []],
    [
      'entries that are not objects',
      { message: 'x', code: 'c', details: [1, null, { a: 1 }, [2]] },
      'c',
      [{ a: 1 }],
    ],
    ['no error object', null, null, []],
  ])('keeps the code and details of %s', async (_name, error, code, details) => {
    server.play(() => ({ status: 409, json: { ok: false, error } }));
    const failed = (await failure(api.get('/api/x'))) as ApiException;
    expect(failed).toBeInstanceOf(ApiException);
    expect(failed.code).toBe(code);
    expect(failed.details).toEqual(details);
  });

  // The search goes entry by entry and passes over empty and non-text values. For `id` it skips
  // the empty text and the number 7 and stops at `neg_1`, never reaching `neg_2`; `other` is found
  // in the very entry whose `id` was unusable.
  it('reads the first non-empty text of a detail and none for a missing or other value', () => {
    const error = new ApiException('x', 'c', [
      { id: '' },
      { id: 7, other: 'o' },
      { id: 'neg_1' },
      { id: 'neg_2' },
    ]);
    expect(error.detailText('id')).toBe('neg_1');
    expect(error.detailText('other')).toBe('o');
    expect(error.detailText('missing')).toBeNull();
  });

  // The 503 does carry the code `internal`, but its body is cancelled unread, so the code cannot
  // reach the exception. A screen may therefore take a non-null code as a refusal by the server.
  it.each<[string, Answer]>([
    ['a server error', { status: 503, json: { ok: false, error: { message: 'x', code: 'internal' } } }],
    ['an HTML page', { status: 404, text: '<html>Not found</html>' }],
  ])('gives a failure of the client itself, such as %s, no code', async (_name, answer) => {
    server.play(() => answer);
    const failed = (await failure(api.get('/api/x'))) as ApiException;
    expect(failed).toBeInstanceOf(ApiException);
    expect([failed.code, failed.details]).toEqual([null, []]);
  });

  // A wrong type here breaks the contract with the server, so it surfaces as a `DecodeError`
  // instead of being covered by the general sentence.
  it.each([
    ['error as text', { ok: false, error: 'boom' }],
    ['message as a number', { ok: false, error: { message: 5 } }],
    ['code as an object', { ok: false, error: { message: 'x', code: {} } }],
  ])('treats a wrongly typed %s as a decoding failure', async (_name, json) => {
    server.play(() => ({ status: 400, json }));
    expect(await failure(api.get('/api/x'))).toBeInstanceOf(DecodeError);
  });
});

describe('requests', () => {
  it('sends the headers, the JSON body and the token', async () => {
    server.play(() => ok(null));
    // Goes out before any session is saved, which is why it has no authorization header.
    // `JSON.stringify` turns the date into UTC ISO text, and month 2 is March.
    await api.post('/api/a', { n: 1.5, at: new Date(Date.UTC(2025, 2, 1, 12)) });
    await api.saveSession('acc', 'ref');
    await api.delete('/api/b/7');
    const [post, del] = server.requests;
    expect(post).toMatchObject({ method: 'POST', path: '/api/a' });
    expect(post?.body).toEqual({ n: 1.5, at: '2025-03-01T12:00:00.000Z' });
    expect(post?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(post?.headers.authorization).toBeUndefined();
    expect(del?.headers.authorization).toBe('Bearer acc');
    // A request without data sends neither a body nor a content type.
    expect(del?.headers['content-type']).toBeUndefined();
    expect(del?.body).toBeUndefined();
  });

  // The key under which identical reads are shared does not include the base URL. The first read
  // has to finish before the address changes, or the second would be given the answer `first`.
  it('reads the base URL afresh for every request', async () => {
    const other = await PlayServer.start();
    try {
      other.play(() => ok('other'));
      server.play(() => ok('first'));
      await expect(api.get('/api/x')).resolves.toBe('first');
      ApiConfig.baseUrl = other.url;
      await expect(api.get('/api/x')).resolves.toBe('other');
    } finally {
      await other.close();
    }
  });

  it('cleans and encodes the query', async () => {
    server.play(() => ok([]));
    // 08:30 in Caracas is 12:30 UTC.
    const at = new Date(2025, 2, 1, 8, 30);
    // The empty, null and undefined entries vanish, while the number and the boolean become plain
    // text. The order of the remaining keys is kept, which the comparison with one whole string
    // relies on.
    await api.get('/api/places/cities', {
      search: '',
      take: 30,
      cityId: null,
      skip: undefined,
      hubsOnly: true,
      radiusKm: 2.5,
      dateFrom: at,
    });
    expect(server.requests[0]?.query.toString()).toBe(
      'take=30&hubsOnly=true&radiusKm=2.5&dateFrom=2025-03-01T12%3A30%3A00.000Z',
    );
  });

  // Reads are shared by access token, path and cleaned query. Two reads with `n` 1 and one with
  // `n` 2 make two requests; the entry is dropped once the answer settles, so the fourth call
  // makes the third request.
  it('shares one answer among identical reads on their way, and asks again once it has come', async () => {
    const answer = held(ok({ id: 'a' }));
    server.play((req) => (req.query.get('n') === '1' ? answer.answer : ok({ id: 'b' })));
    const first = api.get('/api/x', { n: 1 });
    const second = api.get('/api/x', { n: 1 });
    const other = api.get('/api/x', { n: 2 });
    // Settles while the first answer is still held, which shows that a pending read does not block
    // a different one.
    await expect(other).resolves.toEqual({ id: 'b' });
    answer.release();
    await expect(Promise.all([first, second])).resolves.toEqual([{ id: 'a' }, { id: 'a' }]);
    expect(server.to('/api/x')).toHaveLength(2);
    await api.get('/api/x', { n: 1 });
    expect(server.to('/api/x')).toHaveLength(3);
  });

  // Null and an empty record stay distinct here, yet both end in a URL without a question mark.
  it('gives no query for no query', () => {
    expect(_clean(null)).toBeNull();
    expect(_clean({ a: '' })).toEqual({});
  });
});

describe('transport failures', () => {
  it('maps a slow answer to a time-out', async () => {
    const slow = held(ok(1));
    server.play(() => slow.answer);
    // Uses a client of its own with a 100 ms deadline, so the test is quick and the ordinary
    // time-out of the others stays long.
    const error = await failure(new Api({ tokenStore: tokens, timeoutMs: 100 }).get('/api/x'));
    // Lets the held answer finish, so the server's script is not left waiting after the test.
    slow.release();
    expect(error.message).toBe('El servidor tardo demasiado en responder');
  });

  // `fetch` reports both a refused connection and an unparsable address as a `TypeError`, so the
  // user reads the same sentence, which also points to the address in the settings.
  it('maps a refused connection and a malformed address to the no-connection message', async () => {
    ApiConfig.baseUrl = await refusingUrl();
    expect((await failure(api.get('/api/x'))).message).toBe(NO_CONNECTION);
    ApiConfig.baseUrl = 'nota url';
    expect((await failure(api.post('/api/x', {}))).message).toBe(NO_CONNECTION);
  });
});

describe('token refresh', () => {
  /** Protected paths answer 401 unless the request carries `valid` as its token. */
  function protectedServer(refresh: (body: unknown) => Answer | Promise<Answer>, valid = 'new-acc') {
    server.play((req) => {
      if (req.path === '/api/auth/refresh') return refresh(req.body);
      return req.headers.authorization === `Bearer ${valid}` ? ok({ me: true }) : fail(401, 'No autorizado');
    });
  }
  const grant = (): Answer => ok({ accessToken: 'new-acc', refreshToken: 'new-ref' });

  // The whole path: a 401 with the old token, a refresh that sends the refresh token in its body
  // and no bearer header, then the same request again with the new token. Both new tokens must
  // reach the store, or a restart would bring back the spent pair.
  it('refreshes once, retries and keeps the new pair', async () => {
    protectedServer(grant);
    await api.saveSession('old-acc', 'old-ref');
    await expect(api.get('/api/auth/me')).resolves.toEqual({ me: true });
    const [refresh] = server.to('/api/auth/refresh');
    expect(refresh?.body).toEqual({ refreshToken: 'old-ref' });
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(await tokens.get('morzi.access')).toBe('new-acc');
    expect(await tokens.get('morzi.refresh')).toBe('new-ref');
    expect(server.to('/api/auth/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer old-acc',
      'Bearer new-acc',
    ]);
  });

  // No request can carry the token `never`, so the retry gets a 401 too. A retried request does
  // not refresh again; its 401 is read like any other answer, which prevents an endless loop.
  it('raises the second 401 of a retried request without refreshing again', async () => {
    protectedServer(grant, 'never');
    await api.saveSession('old-acc', 'old-ref');
    expect((await failure(api.get('/api/auth/me'))).message).toBe('No autorizado');
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
  });

  // Without a refresh token there is nothing to renew, so the 401 is unwrapped normally. This lets
  // a failed login show the server's reason instead of the expired-session sentence.
  it('raises the server message of a 401 while signed out', async () => {
    protectedServer(grant);
    expect((await failure(api.post('/api/auth/login', {}))).message).toBe('No autorizado');
    expect(server.to('/api/auth/refresh')).toHaveLength(0);
  });

  // A 4xx answer to the refresh, other than 408 and 429, counts as the server's refusal. Both
  // tokens are then cleared in memory and in the store, the callback runs, and the waiting request
  // fails with the expired-session sentence.
  it.each<[string, (body: unknown) => Answer]>([
    ['refused as invalid', () => fail(401, 'Token invalido')],
    ['refused as malformed', () => fail(400, 'Datos invalidos')],
  ])('ends the session once when the refresh is %s', async (_name, refresh) => {
    protectedServer(refresh);
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.saveSession('old-acc', 'old-ref');
    expect((await failure(api.get('/api/auth/me'))).message).toBe(EXPIRED);
    expect(api.accessToken).toBeNull();
    expect(api.refreshToken).toBeNull();
    expect(await tokens.get('morzi.access')).toBeNull();
    expect(await tokens.get('morzi.refresh')).toBeNull();
    await vi.waitFor(() => expect(onUnauthorized).toHaveBeenCalledTimes(1));
  });

  // On a dropped or flaky network a blip at a token's expiry must not sign anyone out.
  it.each<[string, (body: unknown) => Answer, string]>([
    ['failing on the server', () => ({ status: 500, json: {} }), 'El servidor respondio con un error (500)'],
    ['answered by a portal page', () => ({ text: '<html>wifi</html>' }), 'Respuesta inesperada del servidor'],
    ['answered without tokens', () => ok({ accessToken: 5 }), 'Respuesta inesperada del servidor'],
    ['rate limited', () => fail(429, 'Demasiados intentos'), 'El servidor respondio con un error (429)'],
  ])(
    'keeps the session when the refresh is %s, and refreshes on a later request',
    async (_name, first, message) => {
      let calls = 0;
      // Just the first refresh gets the bad answer. The second request again starts with the old
      // token, meets a 401 and is granted a new pair, which it could not get had the failed
      // refresh cleared the session or remained in flight.
      protectedServer((body) => (++calls === 1 ? first(body) : grant()));
      const onUnauthorized = vi.fn();
      api.onUnauthorized = onUnauthorized;
      await api.saveSession('old-acc', 'old-ref');
      expect((await failure(api.get('/api/auth/me'))).message).toBe(message);
      expect([api.accessToken, await tokens.get('morzi.access'), await tokens.get('morzi.refresh')]).toEqual([
        'old-acc',
        'old-acc',
        'old-ref',
      ]);
      await expect(api.get('/api/auth/me')).resolves.toEqual({ me: true });
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it('keeps the session when the refresh cannot reach the server', async () => {
    protectedServer(grant);
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.saveSession('old-acc', 'old-ref');
    // Taken before the spy is installed; otherwise the mock would call itself for the requests it
    // passes through.
    const real = globalThis.fetch;
    // Just the refresh goes offline. With the whole server out of reach the first request would
    // fail by itself, and no 401 would ever start a refresh.
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/api/auth/refresh')
          ? Promise.reject(new TypeError('offline'))
          : real(input, init),
      );
    try {
      expect((await failure(api.get('/api/auth/me'))).message).toBe(NO_CONNECTION);
    } finally {
      // Restored even when the assertion fails, so later tests do not run with a broken refresh.
      spy.mockRestore();
    }
    expect(api.refreshToken).toBe('old-ref');
    expect(await tokens.get('morzi.refresh')).toBe('old-ref');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('lets concurrent 401s wait for one running refresh and retry with its outcome', async () => {
    protectedServer(async () => {
      // Holds the refresh until each path has been asked once, so the three requests all left with
      // the old token. The extra 100 ms gives their 401s time to reach the client and join the
      // running refresh.
      await when(() => ['/api/a', '/api/b', '/api/c'].every((path) => server.to(path).length === 1));
      return { ...grant(), delayMs: 100 };
    });
    await api.saveSession('old-acc', 'old-ref');
    const answers = await Promise.all([api.get('/api/a'), api.get('/api/b'), api.get('/api/c')]);
    expect(answers).toEqual([{ me: true }, { me: true }, { me: true }]);
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
  });

  it('ends the session once when a refresh awaited by several requests fails', async () => {
    protectedServer(async () => {
      // Both 401s are on their way before the refresh fails.
      await when(() => server.to('/api/a').length + server.to('/api/b').length === 2);
      return { ...fail(401, 'Token invalido'), delayMs: 100 };
    });
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    await api.saveSession('old-acc', 'old-ref');
    // `allSettled` collects both failures, whereas `Promise.all` would report the first and hide
    // whether the second request was told the same.
    const results = await Promise.allSettled([api.get('/api/a'), api.get('/api/b')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      EXPIRED,
      EXPIRED,
    ]);
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
    // Leaves time for a wrongly repeated callback to happen; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // The refresh is granted, but the client's refresh token is no longer the one it was sent for.
  // The new pair is dropped instead of saved, and since no access token is left the waiting
  // request fails as expired.
  it('lets a sign-out made during a refresh stand', async () => {
    const refresh = held(grant());
    protectedServer(() => refresh.answer);
    await api.saveSession('old-acc', 'old-ref');
    const request = api.get('/api/auth/me');
    // The sign-out must come after the refresh has left. Any earlier, the 401 would find no
    // refresh token and the race under test would not take place.
    await when(() => server.to('/api/auth/refresh').length === 1);
    await api.clearSession();
    refresh.release();
    expect((await failure(request)).message).toBe(EXPIRED);
    expect([api.accessToken, await tokens.get('morzi.access'), await tokens.get('morzi.refresh')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Each request remembers the token it was sent with. When the slow one gets its 401, the client
  // already holds `new-acc` instead of `old-acc`, so it simply retries; a second refresh would use
  // up another token for nothing.
  it('retries without refreshing when another request renewed the token meanwhile', async () => {
    server.play(async (req) => {
      if (req.path === '/api/auth/refresh') return grant();
      if (req.headers.authorization === 'Bearer new-acc') return ok('fine');
      // The first request's 401 arrives only after the second one has refreshed and retried.
      if (req.path === '/api/slow')
        await when(() => server.to('/api/fast').some((r) => r.headers.authorization === 'Bearer new-acc'));
      return fail(401, 'No autorizado');
    });
    await api.saveSession('old-acc', 'old-ref');
    const slow = api.get('/api/slow');
    await expect(api.get('/api/fast')).resolves.toBe('fine');
    await expect(slow).resolves.toBe('fine');
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
  });
});

describe('pages', () => {
  // A missing total falls back to the number of items, and `hasMore` must be exactly true, so
  // `'yes'` reads as false. `totalCapped` is set only where the answer has an items object, which
  // includes an array that came with meta; a plain array or an unknown shape leaves it out.
  it.each<[string, Answer, { hasMore: boolean; items: unknown[]; total: number; totalCapped?: boolean }]>([
    [
      'envelope meta',
      ok([1, 2], { hasMore: true, total: 9 }),
      { hasMore: true, items: [1, 2], total: 9, totalCapped: false },
    ],
    [
      'a total the server stopped counting at',
      ok([1, 2], { hasMore: true, total: 200, totalCapped: true }),
      { hasMore: true, items: [1, 2], total: 200, totalCapped: true },
    ],
    [
      'meta without total',
      ok([1, 2, 3], { hasMore: true }),
      { hasMore: true, items: [1, 2, 3], total: 3, totalCapped: false },
    ],
    [
      'hasMore that is not a boolean',
      ok([1], { hasMore: 'yes' }),
      { hasMore: false, items: [1], total: 1, totalCapped: false },
    ],
    [
      'an items object',
      ok({ items: [4], meta: { total: 7 } }),
      { hasMore: false, items: [4], total: 7, totalCapped: false },
    ],
    [
      'an items object without meta',
      ok({ items: [4], meta: null }),
      { hasMore: false, items: [4], total: 1, totalCapped: false },
    ],
    ['a plain array', ok([5, 6]), { hasMore: false, items: [5, 6], total: 2 }],
    ['anything else', ok({ id: 1 }), { hasMore: false, items: [], total: 0 }],
  ])('reads %s', async (_name, answer, page) => {
    server.play(() => answer);
    await expect(api.getPage('/api/x', { take: 20 })).resolves.toEqual(page);
  });

  // Falling back to the item count is for an absent total alone. One that is present but is text
  // or has decimals, such as 2.5, is an error, and so is a meta that is a list.
  it.each([
    ['a total that is text', ok([1], { total: '3' })],
    ['a total with decimals', ok([1], { total: 2.5 })],
    ['a meta that is a list', ok({ items: [1], meta: [] })],
  ])('fails to decode %s', async (_name, answer) => {
    server.play(() => answer);
    expect(await failure(api.getPage('/api/x'))).toBeInstanceOf(DecodeError);
  });
});

describe('ping', () => {
  // Just the status counts, and it must be exactly 200; the envelope is not looked at.
  it.each<[string, Answer, boolean]>([
    ['a 200', ok({ status: 'ok' }), true],
    ['a 404', fail(404, 'no'), false],
    ['a 500', { status: 500, text: 'x' }, false],
  ])('answers %s', async (_name, answer, up) => {
    server.play(() => answer);
    await expect(api.ping()).resolves.toBe(up);
    expect(server.requests[0]?.path).toBe('/health');
  });

  // Ping has a deadline separate from that of ordinary requests. Its abort is caught and becomes
  // false, so callers need no error handling.
  it('is false for an answer slower than its time-out', async () => {
    const slow = held(ok(1));
    server.play(() => slow.answer);
    await expect(new Api({ tokenStore: tokens, pingTimeoutMs: 100 }).ping()).resolves.toBe(false);
    slow.release();
    expect(server.requests[0]?.path).toBe('/health');
  });

  it('is false where nothing listens', async () => {
    ApiConfig.baseUrl = await refusingUrl();
    await expect(api.ping()).resolves.toBe(false);
  });
});

describe('stored values', () => {
  it('saves the address without blanks or trailing slashes, and falls back when it is empty', async () => {
    await ApiConfig.save('  http://10.0.2.2:4000///  ');
    expect(ApiConfig.baseUrl).toBe('http://10.0.2.2:4000');
    expect(await storage.get('morzi.api_base')).toBe('http://10.0.2.2:4000');
    // Changes the address in memory alone, so the next assertion proves that `load` reads it back
    // from storage.
    ApiConfig.baseUrl = 'elsewhere';
    await ApiConfig.load();
    expect(ApiConfig.baseUrl).toBe('http://10.0.2.2:4000');
    // Trimming leaves a lone slash, which is then stripped too. The empty text is stored as it is,
    // and `load` takes it as no choice and returns to the default address.
    await ApiConfig.save(' / ');
    expect(await storage.get('morzi.api_base')).toBe('');
    await ApiConfig.load();
    expect(ApiConfig.baseUrl).toBe('http://127.0.0.1:4000');
  });

  it('keeps, restores and clears both tokens together', async () => {
    await api.saveSession('a', 'r');
    // A second client over the same store plays the part of the app after a restart.
    const restarted = new Api({ tokenStore: tokens });
    await restarted.restoreSession();
    expect([restarted.accessToken, restarted.refreshToken]).toEqual(['a', 'r']);
    await restarted.clearSession();
    // This client still holds the pair in memory, since clearing through the other one touched
    // just the shared store. Restoring replaces it with the nulls found there.
    await api.restoreSession();
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });
});

describe('sign-out', () => {
  // The refresh token is copied before the session is cleared, otherwise there would be nothing
  // left to send for revoking.
  it('forgets the tokens at once and asks the server to revoke the refresh token', async () => {
    server.play(() => ok({ signedOut: true }));
    await api.saveSession('acc', 'ref');
    await api.endSession();
    expect([api.accessToken, api.refreshToken, await tokens.get('morzi.refresh')]).toEqual([
      null,
      null,
      null,
    ]);
    // `endSession` does not wait for the logout request, so it may still be on its way when the
    // call returns.
    await when(() => server.to('/api/auth/logout').length === 1);
    expect(server.to('/api/auth/logout')[0]?.body).toEqual({ refreshToken: 'ref' });
  });

  it('still signs out here when the server cannot be reached', async () => {
    ApiConfig.baseUrl = await refusingUrl();
    await api.saveSession('acc', 'ref');
    // The failure of the unawaited logout request is swallowed, so the caller sees a normal
    // sign-out.
    await expect(api.endSession()).resolves.toBeUndefined();
    expect([api.accessToken, api.refreshToken, await tokens.get('morzi.access')]).toEqual([null, null, null]);
  });
});
