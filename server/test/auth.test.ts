import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { count, eq, isNotNull } from 'drizzle-orm';
import { cities, refreshTokens, signupCodes, states, users } from '../src/db/schema/index';
import { testApp, testLimits, type TestApp } from './helpers';
import { bearer, createUser, signIn, uniquePhone } from './fixtures/users';
import { verifyPassword } from '../src/auth/password';

// Counts the password checks, still doing them.
vi.mock('../src/auth/password', async (original) => {
  const real = await original<typeof import('../src/auth/password')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const checks = vi.mocked(verifyPassword);

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const post = (url: string, payload: object, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url, payload, remoteAddress });
const userCount = async () => (await t.database.db.select({ n: count() }).from(users))[0]?.n;
const register = (fields: object) =>
  post('/api/auth/register', {
    firstName: 'Ana',
    lastName: 'Perez',
    isDriver: false,
    password: 'secreta1',
    ...fields,
  });
const requestCode = (phone: string, remoteAddress?: string) =>
  post('/api/auth/otp/send', { phone, purpose: 'signup' }, remoteAddress);

describe('sign in', () => {
  beforeAll(async () => {
    await createUser(t.app, { phone: '0412 100 0001', password: 'clave-correcta' });
  });

  it.each(['0412 100 0001', '04121000001', '+58 412 100 0001', '+584121000001', '0058 412 1000001'])(
    'finds one account however the phone is written: %s',
    async (phone) => {
      const res = await signIn(t.app, phone, 'clave-correcta');
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data).toMatchObject({ user: { phone: '0412 100 0001' } });
      expect(typeof data.accessToken).toBe('string');
      expect(typeof data.refreshToken).toBe('string');
    },
  );

  it.each([
    ['an unknown phone', '0412 999 9999', 'clave-correcta'],
    ['a wrong password', '0412 100 0001', 'clave-incorrecta'],
    ['a phone too short to be one', '0412', 'clave-correcta'],
  ])('answers %s with the same 401', async (_case, phone, password) => {
    const res = await signIn(t.app, phone, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      ok: false,
      error: { message: 'Telefono o clave incorrectos', code: 'bad_credentials', details: [] },
    });
  });

  it('spends the password check on an unknown phone too, so the delay does not reveal accounts', async () => {
    checks.mockClear();
    await signIn(t.app, '0412 777 7777', 'otra-clave');
    expect(checks).toHaveBeenCalledTimes(1);
    expect(checks.mock.calls[0]?.[1]).toMatch(/^scrypt\$/);
  });

  it('refuses a second account for the same number written another way', async () => {
    const before = await userCount();
    const res = await register({ phone: '+58 412 100 0001' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe('Este numero ya tiene una cuenta. Inicia sesion');
    expect(await userCount()).toBe(before);
  });

  it('serves the current user to its token only', async () => {
    const user = await createUser(t.app);
    const me = await t.app.inject({ url: '/api/auth/me', headers: user.auth });
    expect(me.json().data).toMatchObject({ id: user.id, firstName: 'Prueba', isAdmin: false, cityId: null });
    expect(me.json().data).not.toHaveProperty('passwordHash');
    for (const headers of [{}, bearer('not-a-token'), { authorization: user.refreshToken }]) {
      const res = await t.app.inject({ url: '/api/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toBe('Tu sesion vencio, inicia sesion de nuevo');
    }
  });
});

describe('registration', () => {
  beforeAll(async () => {
    await t.database.db.insert(states).values({ id: 'st_carabobo', name: 'Carabobo' });
    await t.database.db.insert(cities).values({
      id: 'cty_valencia',
      stateId: 'st_carabobo',
      name: 'Valencia',
      searchName: 'valencia',
      lat: 10.16,
      lng: -68.0,
      isHub: true,
    });
  });

  it('creates an unverified account without a code, with its city', async () => {
    const res = await register({ phone: uniquePhone(), cityId: 'cty_valencia', isDriver: true });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({
      firstName: 'Ana',
      lastName: 'Perez',
      isDriver: true,
      phoneVerified: false,
      cityId: 'cty_valencia',
      city: { id: 'cty_valencia', name: 'Valencia', stateName: 'Carabobo', state: { name: 'Carabobo' } },
    });
  });

  it.each([
    ['no phone', { phone: undefined }, 'Escribe tu numero completo'],
    ['a phone of too few digits', { phone: '0412 12' }, 'Escribe tu numero completo'],
    ['a phone that is not text', { phone: 4121234567 }, 'Escribe tu numero completo'],
    ['a short password', { password: '12345' }, 'La clave debe tener al menos 6 caracteres'],
    ['a one-letter first name', { firstName: ' A ' }, 'Escribe tu nombre'],
    ['no last name', { lastName: undefined }, 'Falta el apellido'],
    ['isDriver as text', { isDriver: 'true' }, 'La opcion de conductor no tiene un formato valido'],
    ['a city that does not exist', { cityId: 'cty_nowhere' }, 'La ciudad elegida no existe'],
  ])('refuses %s with a clear 400 and stores nothing', async (_case, fields, message) => {
    const before = await userCount();
    const res = await register({ phone: uniquePhone(), ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: { message, code: expect.any(String) } });
    expect(await userCount()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('El cuerpo de la solicitud no es JSON valido');
  });
});

describe('sign-up code', () => {
  async function codeFor(phone: string): Promise<string> {
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(200);
    return res.json().data.devCode as string;
  }

  it('verifies the phone with the code it sent, and keeps only a keyed hash of it', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    const [row] = await t.database.db
      .select()
      .from(signupCodes)
      .where(eq(signupCodes.phone, phone.replace(/\D/g, '')));
    expect(row?.codeHash).not.toContain(code);
    const res = await register({ phone, code });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.phoneVerified).toBe(true);
  });

  it('refuses a wrong code, then every code after five tries', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await register({ phone, code: wrong });
      expect(res.json().error.message).toBe('El codigo no es correcto');
    }
    const locked = await register({ phone, code });
    expect(locked.statusCode).toBe(400);
    expect(locked.json().error.message).toBe('Demasiados intentos con este codigo. Pide uno nuevo');
    // A new code starts again.
    const fresh = await codeFor(phone);
    expect((await register({ phone, code: fresh })).statusCode).toBe(200);
  });

  it('refuses an expired code and one that a newer code replaced', async () => {
    const phone = uniquePhone();
    const old = await codeFor(phone);
    const current = await codeFor(phone);
    if (old !== current) {
      expect((await register({ phone, code: old })).json().error.message).toBe('El codigo no es correcto');
    }
    await t.database.db
      .update(signupCodes)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(signupCodes.phone, phone.replace(/\D/g, '')));
    const res = await register({ phone, code: current });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('El codigo vencio o no existe. Pide uno nuevo');
  });

  it('tells a verified number to sign in instead', async () => {
    const phone = uniquePhone();
    expect((await register({ phone, code: await codeFor(phone) })).statusCode).toBe(200);
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe('Este numero ya tiene una cuenta. Inicia sesion');
  });

  it('leaves the code out of the answer in production without demo mode', async () => {
    const production = await testApp({ production: true, demoMode: false });
    try {
      const res = await production.app.inject({
        method: 'POST',
        url: '/api/auth/otp/send',
        payload: { phone: uniquePhone(), purpose: 'signup' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).not.toHaveProperty('devCode');
    } finally {
      await production.close();
    }
  });
});

describe('refresh', () => {
  const refresh = (refreshToken: string) => post('/api/auth/refresh', { refreshToken });
  const tokenRows = () => t.database.db.select().from(refreshTokens);

  it('marks every answer that carries tokens as not to be stored', async () => {
    const user = await createUser(t.app);
    const answers = [await signIn(t.app, user.phone, user.password), await refresh(user.refreshToken)];
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('rotates the token on every use and stores only hashes', async () => {
    const user = await createUser(t.app);
    const first = await refresh(user.refreshToken);
    expect(first.statusCode).toBe(200);
    const pair = first.json().data;
    expect(pair.refreshToken).not.toBe(user.refreshToken);
    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(pair.accessToken) });
    expect(me.json().data.id).toBe(user.id);
    const second = await refresh(pair.refreshToken);
    expect(second.statusCode).toBe(200);
    const stored = JSON.stringify(await tokenRows());
    for (const token of [user.refreshToken, pair.refreshToken, second.json().data.refreshToken]) {
      expect(stored).not.toContain(token);
    }
  });

  it('gives the same new pair to the previous token within the grace', async () => {
    const user = await createUser(t.app);
    const pair = (await refresh(user.refreshToken)).json().data;
    const again = await refresh(user.refreshToken);
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual(pair);
    expect((await refresh(pair.refreshToken)).statusCode).toBe(200);
  });

  it('revokes the whole family when a spent token comes back after the grace', async () => {
    const victim = await createUser(t.app);
    const otherSession = (await signIn(t.app, victim.phone, victim.password)).json().data;
    const pair = (await refresh(victim.refreshToken)).json().data;
    // The spent token's sealed pair is forgotten once the grace is over.
    await t.database.db
      .update(refreshTokens)
      .set({ replacedAt: new Date(Date.now() - 31_000) })
      .where(isNotNull(refreshTokens.replacedAt));
    const reuse = await refresh(victim.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().error.message).toBe('Tu sesion vencio, inicia sesion de nuevo');
    expect((await refresh(pair.refreshToken)).statusCode).toBe(401);
    expect((await tokenRows()).every((row) => row.replacementSealed === null)).toBe(true);
    // A separate sign-in is a separate family.
    expect((await refresh(otherSession.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', { refreshToken: 'nope' }, 401],
    ['no token', {}, 400],
  ])('refuses %s', async (_case, payload, status) => {
    expect((await post('/api/auth/refresh', payload)).statusCode).toBe(status);
  });

  it('signs out on the server: the token and every later one of its family stop working', async () => {
    const user = await createUser(t.app);
    const rotated = (await refresh(user.refreshToken)).json().data;
    const other = (await signIn(t.app, user.phone, user.password)).json().data;
    const out = await post('/api/auth/logout', { refreshToken: user.refreshToken });
    expect(out.statusCode).toBe(200);
    expect(out.headers['cache-control']).toBe('no-store');
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
    // Another sign-in of the same person is another session and stays.
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
    expect((await post('/api/auth/logout', { refreshToken: 'not-a-token' })).statusCode).toBe(200);
  });

  it('refuses an expired token', async () => {
    const user = await createUser(t.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
  });
});

describe('sign-in guesses', () => {
  const tryLogin = (phone: string, password: string, remoteAddress: string) =>
    post('/api/auth/login', { phone, password }, remoteAddress);
  const retryAfter = (res: { json(): { error: { details: { retryAfterSeconds: number }[] } } }) =>
    res.json().error.details[0]?.retryAfterSeconds;

  it('counts a parallel burst before checking it: five wrong passwords get checked, not five hundred', async () => {
    const user = await createUser(t.app);
    checks.mockClear();
    const answers = await Promise.all(
      Array.from({ length: 500 }, () => tryLogin(user.phone, 'equivocada', '10.9.0.1')),
    );
    expect(checks).toHaveBeenCalledTimes(5);
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(495);
    expect(answers.find((r) => r.statusCode === 429)?.json().error.message).toBe(
      'Demasiados intentos de entrar. Espera unos minutos e intenta de nuevo',
    );
  });

  it('counts a burst spread over many addresses on the phone, with a short wait', async () => {
    const user = await createUser(t.app);
    checks.mockClear();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => tryLogin(user.phone, 'equivocada', `10.8.${i >> 8}.${i & 255}`)),
    );
    expect(checks).toHaveBeenCalledTimes(20);
    const blocked = answers.find((r) => r.statusCode === 429);
    expect(retryAfter(blocked!)).toBeLessThanOrEqual(60);
  });

  it('slows the attacker with growing waits while the owner still signs in from elsewhere', async () => {
    const user = await createUser(t.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) expect((await tryLogin(user.phone, 'mala', '10.7.0.1')).statusCode).toBe(401);
    const first = await tryLogin(user.phone, 'mala', '10.7.0.1');
    expect(first.statusCode).toBe(429);
    expect(retryAfter(first)).toBe(30);
    // The owner, at another address, is not held up by the attacker's count.
    expect((await tryLogin(user.phone, user.password, '10.7.0.2')).statusCode).toBe(200);

    vi.setSystemTime(Date.now() + 31_000);
    expect((await tryLogin(user.phone, 'mala', '10.7.0.1')).statusCode).toBe(401);
    expect(retryAfter(await tryLogin(user.phone, 'mala', '10.7.0.1'))).toBe(60);
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await tryLogin(user.phone, user.password, '10.7.0.1')).statusCode).toBe(200);
  });

  it('does not count right passwords, and a right one clears the wrong ones before it', async () => {
    const user = await createUser(t.app);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++)
        expect((await tryLogin(user.phone, 'mala', '10.6.0.1')).statusCode).toBe(401);
      for (let i = 0; i < 5; i++) {
        expect((await tryLogin(user.phone, user.password, '10.6.0.1')).statusCode).toBe(200);
      }
    }
  });

  it('limits wrong passwords from one address over many phones', async () => {
    const small = await testApp({ limits: { ...testLimits, loginAddressTries: 3 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          small.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { phone: uniquePhone(), password: 'x' },
            remoteAddress: '10.5.0.1',
          }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, ...Array(7).fill(429)]);
    } finally {
      await small.close();
    }
  });
});

describe('sign-up limits and claims', () => {
  it('limits sign-ups per address, also in a parallel burst', async () => {
    const small = await testApp({ limits: { ...testLimits, signupsPerHour: 5 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 60 }, () =>
          small.app.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { phone: uniquePhone(), password: 'secreta1', firstName: 'Ana', lastName: 'Perez' },
            remoteAddress: '10.4.0.1',
          }),
        ),
      );
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5);
      const refused = answers.find((r) => r.statusCode === 429);
      expect(refused?.json().error.message).toBe(
        'Se crearon demasiadas cuentas desde esta red. Intenta de nuevo mas tarde',
      );
    } finally {
      await small.close();
    }
  });

  it('limits codes per phone and per address', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < 5; i++) expect((await requestCode(phone, '10.0.0.1')).statusCode).toBe(200);
    const perPhone = await requestCode(phone, '10.0.0.2');
    expect(perPhone.statusCode).toBe(429);
    expect(perPhone.json().error.message).toBe(
      'Pediste demasiados codigos. Espera unos minutos e intenta de nuevo',
    );

    const burst = await Promise.all(Array.from({ length: 40 }, () => requestCode(uniquePhone(), '10.0.0.3')));
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(20);
    expect((await requestCode(uniquePhone(), '10.0.0.4')).statusCode).toBe(200);
  });

  it('answers an unknown city the same whether the number has an account or not', async () => {
    const user = await createUser(t.app);
    for (const phone of [user.phone, uniquePhone()]) {
      const res = await register({ phone, cityId: 'cty_nowhere' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('city_not_found');
    }
  });

  it('lets whoever proves the number with a code take it from an unverified account', async () => {
    const squatter = await createUser(t.app, { password: 'del-intruso' });
    // Without a code the number stays taken.
    expect((await register({ phone: squatter.phone })).statusCode).toBe(409);
    const codeAnswer = await requestCode(squatter.phone);
    expect(codeAnswer.statusCode).toBe(200);
    const claimed = await register({ phone: squatter.phone, code: codeAnswer.json().data.devCode });
    expect(claimed.statusCode).toBe(200);
    expect(claimed.json().data.user).toMatchObject({ phoneVerified: true });
    expect(claimed.json().data.user.id).not.toBe(squatter.id);
    // The old account's password and sessions are dead; its row is kept for what it made.
    expect((await signIn(t.app, squatter.phone, 'del-intruso')).statusCode).toBe(401);
    expect((await post('/api/auth/refresh', { refreshToken: squatter.refreshToken })).statusCode).toBe(401);
    expect(await t.database.db.select().from(users).where(eq(users.id, squatter.id))).toHaveLength(1);
    expect((await signIn(t.app, squatter.phone, 'secreta1')).statusCode).toBe(200);

    // A verified account is never touched: no code is sent for it.
    expect((await requestCode(squatter.phone)).statusCode).toBe(409);
  });
});
