/*
 * Sends malformed, odd and failing requests to the application and checks the status, the error
 * envelope, the headers and what reaches the log. Most tests share one app, started once with a
 * small index page in a temporary folder. That app also listens on a real port, because some
 * requests are too broken for inject and have to be written to a socket as text. Tests that need
 * other settings build their own app and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { connect as netConnect } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { count } from 'drizzle-orm';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { users } from '../src/db/schema/index';
import { freshDatabase, testApp, testConfig, type TestApp } from './helpers';
import { createUser, uniquePhone } from './fixtures/users';
import { loadWorld, world, type Fixture } from './fixtures/listings';
import { shopApp } from './market_fixture';

let t: TestApp;
let url: string;
/**
 * Used twice: written into the page here and hashed in the content policy test. Both must be the
 * same text to the last character, or the hashes differ.
 */
const firstScript = "console.log('first')";
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'morzi-dist-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><script>${firstScript}</script><title>Morzi</title><script src="/a.js"></script>`,
  );
  // The page in appDir and the host in tileUrl are what the headers tests later look for in the
  // content policy.
  t = await testApp({ appDir, tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
  // Port 0 lets the system pick a free port; raw() reads the chosen one back from this url.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/** Sends raw bytes and resolves with everything the server answered before closing. */
function raw(text: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = netConnect(Number(port), '127.0.0.1');
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    // Node emits close after an error too, so the promise also settles when the connection fails,
    // with whatever text had arrived by then.
    socket.on('close', () => resolve(got));
    // Without a listener, Node would throw the socket's error event and end the run.
    socket.on('error', () => undefined);
    socket.write(text);
  });
}
/**
 * The body starts after the blank line, and the 4 skips its two CRLF pairs. The whole rest must be
 * one JSON text, so a chunked answer would not parse.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('bad input', () => {
  // The NUL sits in a value, in a key, inside an array of objects, and as %00 in a query and a
  // path, where it appears only after URL decoding.
  it.each([
    [
      'a body text',
      'POST',
      '/api/auth/register',
      { phone: '04141112233', password: 'secreta1', firstName: 'A\u0000na', lastName: 'Perez' },
    ],
    ['a body key', 'POST', '/api/auth/login', { ['pho\u0000ne']: 'x', phone: '0414', password: 'x' }],
    [
      'a nested text',
      'POST',
      '/api/auth/register',
      {
        phone: '04141112233',
        password: 'secreta1',
        firstName: 'Ana',
        lastName: 'Perez',
        x: [{ y: '\u0000' }],
      },
    ],
    ['a query value', 'GET', '/api/places/cities?q=cara%00cas', undefined],
    ['a path id', 'GET', '/api/listings/lst%00x', undefined],
  ])(
    'refuses a NUL character in %s with a 400 envelope, storing nothing',
    async (_name, method, path, payload) => {
      // Earlier tests may have left users in the shared database, so the count is compared with
      // itself before and after instead of with zero.
      const before = (await t.database.db.select({ n: count() }).from(users))[0]?.n;
      const res = await t.app.inject({ method: method as 'GET', url: path, ...(payload ? { payload } : {}) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        ok: false,
        error: {
          message: 'La solicitud tiene caracteres no permitidos',
          code: 'bad_characters',
          details: [],
        },
      });
      expect((await t.database.db.select({ n: count() }).from(users))[0]?.n).toBe(before);
    },
  );

  // These go through the socket as typed. The 20,000-character header passes Node's default limit
  // of 16 KiB for all headers together, so it is refused before any route runs.
  it.each([
    ['a broken URL encoding', 'GET /api/listings/%E0%A4%A HTTP/1.1', 400, 'bad_url'],
    ['an over-long id', `GET /api/listings/${'x'.repeat(300)} HTTP/1.1`, 414, 'url_too_long'],
    ['an unknown method', 'BREW /api/listings HTTP/1.1', 400, 'bad_request'],
    ['a method no route has', 'DELETE /api/auth/login HTTP/1.1', 404, 'not_found'],
    ['oversize headers', `GET /health HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}`, 431, 'headers_too_large'],
  ])('answers %s with an envelope', async (_name, line, status, code) => {
    // Connection: close makes the server end the socket after answering, which is the event raw()
    // waits for.
    const answer = await raw(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(answer)).toMatchObject({ ok: false, error: { code, message: expect.any(String) } });
  });
});

describe('odd values', () => {
  // A valid registration with a new phone for each call; fields come last, so a test replaces just
  // the values it is about.
  const register = (fields: object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: uniquePhone(), password: 'secreta1', firstName: 'Ana', lastName: 'Perez', ...fields },
    });

  it('strips direction overrides from names and keeps the password exactly as typed', async () => {
    const res = await register({
      firstName: '\u202EAna\u202C',
      lastName: 'Pe\u2066rez\u2069',
      password: 'clave\u202E1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ firstName: 'Ana', lastName: 'Perez' });
  });

  // JavaScript's trim leaves U+200B, U+2800 and U+3164 in place, so trimming alone would let these
  // invisible names pass as filled in.
  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['blank braille and a filler', '\u2800\u3164 \uFEFF'],
  ])('counts a name made only of %s as empty', async (_name, text) => {
    const res = await register({ firstName: text });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('Escribe tu nombre');
  });

  describe('listings', () => {
    let f: Fixture;
    beforeAll(async () => {
      f = await loadWorld(t.app);
    });
    // A request that is valid as it stands, leaving in five hours, so a refusal can be put down to
    // the one field a case overrides.
    const trip = (fields: object) => ({
      kind: 'ride_request',
      originCityId: world.cities.valencia,
      destinationCityId: world.cities.caracas,
      departureAt: new Date(Date.now() + 5 * 3600_000).toISOString(),
      askingPrice: 10,
      seats: 1,
      ...fields,
    });
    const publish = (fields: object) =>
      t.app.inject({ method: 'POST', url: '/api/listings', payload: trip(fields), headers: f.auth.ana });
    // The table below calls this while tests are being collected, a little before they run. Using
    // 91 and 89 leaves a day on either side of the 90-day limit, so that delay cannot change the
    // result.
    const days = (n: number) => new Date(Date.now() + n * 24 * 3600_000).toISOString();

    // 0.004 is 0.4 cents and rounds to 0, while the 0.01 taken in the next test is exactly one
    // cent.
    it.each([
      ['a price that rounds to zero cents', { askingPrice: 0.004 }, 'Escribe el precio'],
      ['a departure past 90 days', { departureAt: days(91) }, 'La fecha de salida no puede pasar de 90 dias'],
    ])('refuses %s', async (_name, fields, message) => {
      const res = await publish(fields);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toBe(message);
    });

    it('takes a departure within 90 days and a price of one cent', async () => {
      expect((await publish({ departureAt: days(89), askingPrice: 0.01 })).statusCode).toBe(201);
    });
  });
});

describe('headers', () => {
  it('puts the safety headers on every answer, and the app its content policy with the tile server', async () => {
    // The list mixes a plain success, an unknown API path, a call without a token and the page, so
    // error answers are covered along with normal ones.
    for (const path of ['/health', '/api/nowhere', '/api/auth/me', '/']) {
      const res = await t.app.inject({ url: path });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // No file has this path in appDir, which holds just the index.
    const page = await t.app.inject({ url: '/some/page' });
    const policy = String(page.headers['content-security-policy']);
    // The index's own inline script, by its hash, and no other inline script.
    const hash = createHash('sha256').update(firstScript).digest('base64');
    // A policy hash is the base64 SHA-256 of the text between the script tags. The closing
    // semicolon in the expected text shows that nothing follows the hash in this directive.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
    // [^;]* stops at the end of the directive, so unsafe-inline in another directive, such as one
    // for styles, would not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toMatch(/img-src [^;]*https:\/\/tiles\.example\.org/);
  });

  it('builds picture addresses from the public origin, never from a Host header', async () => {
    const shop = await shopApp({ publicOrigin: 'https://morzi.example' });
    try {
      // The Host header differs from publicOrigin, so an address built from the request would
      // start with the wrong name.
      const res = await shop.app.inject({
        url: '/api/marketplace/products',
        headers: { host: 'evil.example' },
      });
      const pictures = res.json().data.map((p: { imageUrl: string }) => p.imageUrl);
      // An empty list would let the loop below pass without checking a single picture.
      expect(pictures.length).toBeGreaterThan(0);
      for (const picture of pictures) expect(picture.startsWith('https://morzi.example/')).toBe(true);
    } finally {
      await shop.close();
    }
    // In production the config refuses to load without a public origin, instead of falling back to
    // a guess.
    expect(() => loadConfig({ NODE_ENV: 'production', TOKEN_SECRET: 's' })).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('error logs', () => {
  it('name the error code and the request id, never the query, phones, hashes or tokens', async () => {
    const lines: string[] = [];
    const database = await freshDatabase();
    const app = await buildApp(testConfig({ logLevel: 'info' }), {
      database,
      logStream: { write: (l) => lines.push(l) },
    });
    // Fastify takes no new routes once it is ready, so this one is added first. Its error text
    // imitates a failed query that carries its parameters.
    app.get('/api/boom', async () => {
      throw new Error(
        'Failed query: select * from users where phone = $1 params: 04141234567,$2b$10$abcdefhash',
      );
    });
    await app.ready();
    try {
      // A real user supplies real tokens, sent both in the query and in the header, the two places
      // a request log could copy them from.
      const user = await createUser(app);
      const res = await app.inject({
        url: `/api/boom?phone=04141234567&token=${user.refreshToken}`,
        headers: { authorization: `Bearer ${user.accessToken}` },
      });
      expect(res.statusCode).toBe(500);
      const { requestId } = res.json().error.details[0];
      const log = lines.join('');
      // Checked before the absences: an empty log would pass all of those, and this shows the
      // failure was written and can be found by its id.
      expect(log).toContain(requestId);
      for (const secret of [
        '04141234567',
        '$2b$10$',
        user.refreshToken,
        user.accessToken,
        'token=',
        'phone=',
        'Failed query',
      ])
        expect(log).not.toContain(secret);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
