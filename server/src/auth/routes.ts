import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { GuessLimiter, RateLimiter } from '../http/rate_limit';
import { codeLifetimeMs, createSignupCode } from './codes';
import { normalizePhone } from './phone';
import { revokeRefreshFamily, rotateRefreshToken } from './refresh';
import { loginBody, otpBody, refreshBody, registerBody } from './schemas';
import { currentUser, isRegistered, login, phoneTaken, register } from './service';

const minute = 60_000;

export async function authRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const limits = ctx.config.limits;
  const loginLimit = 'Demasiados intentos de entrar. Espera unos minutos e intenta de nuevo';
  // Keyed on phone and address together: an attacker elsewhere cannot lock the owner out, and many
  // phones behind one public address do not share one count. Waits double after the free tries.
  const loginByPhoneAddress = new GuessLimiter(
    { free: limits.loginTries, firstDelayMs: 30_000, maxDelayMs: 15 * minute, forgetAfterMs: 15 * minute },
    loginLimit,
  );
  // Guesses spread over many addresses: larger and slower, and its waits stay short, so the owner
  // still gets in after at most a minute.
  const loginByPhone = new GuessLimiter(
    { free: limits.loginPhoneTries, firstDelayMs: 2_000, maxDelayMs: minute, forgetAfterMs: 60 * minute },
    loginLimit,
  );
  const loginByAddress = new GuessLimiter(
    {
      free: limits.loginAddressTries,
      firstDelayMs: 5_000,
      maxDelayMs: 5 * minute,
      forgetAfterMs: 15 * minute,
    },
    loginLimit,
  );
  const codeLimit = 'Pediste demasiados codigos. Espera unos minutos e intenta de nuevo';
  const codeByPhone = new RateLimiter({ limit: limits.codesPerPhone, windowMs: 15 * minute }, codeLimit);
  const codeByAddress = new RateLimiter({ limit: limits.codesPerAddress, windowMs: 15 * minute }, codeLimit);
  const signupByAddress = new RateLimiter(
    { limit: limits.signupsPerHour, windowMs: 60 * minute },
    'Se crearon demasiadas cuentas desde esta red. Intenta de nuevo mas tarde',
  );
  const showCode = ctx.config.demoMode || !ctx.config.production;

  const address = (request: FastifyRequest) => request.ip;
  // Answers here carry tokens: no cache along the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.post('/login', async (request) => {
    const body = parse(loginBody, request.body);
    const phone = normalizePhone(body.phone);
    const phoneKey = phone ?? body.phone;
    const pairKey = `${phoneKey}|${address(request)}`;
    // Every check and count happens before the first await: a parallel burst is counted one by one.
    loginByPhoneAddress.check(pairKey);
    loginByPhone.check(phoneKey);
    loginByAddress.check(address(request));
    const giveBack = [
      loginByPhoneAddress.take(pairKey),
      loginByPhone.take(phoneKey),
      loginByAddress.take(address(request)),
    ];
    try {
      const answer = await login(ctx, phone, body.password);
      for (const give of giveBack) give();
      loginByPhoneAddress.clear(pairKey);
      return ok(answer);
    } catch (error) {
      if (!(error instanceof ApiError && error.statusCode === 401)) for (const give of giveBack) give();
      throw error;
    }
  });

  app.post('/otp/send', async (request) => {
    const body = parse(otpBody, request.body);
    codeByAddress.hit(address(request));
    codeByPhone.hit(body.phone);
    if (await isRegistered(ctx, body.phone, { verifiedOnly: true })) throw phoneTaken();
    const code = await createSignupCode(ctx, body.phone);
    // No text-message gateway yet: outside production the code travels in the answer.
    return ok({
      sent: true,
      expiresInSeconds: codeLifetimeMs / 1000,
      ...(showCode ? { devCode: code } : {}),
    });
  });

  app.post('/register', async (request) => {
    const body = parse(registerBody, request.body);
    signupByAddress.hit(address(request));
    return ok(await register(ctx, body));
  });

  app.get('/me', async (request) => ok(await currentUser(ctx, requireUser(request))));

  app.post('/refresh', async (request) => {
    const body = parse(refreshBody, request.body);
    return ok(await rotateRefreshToken(ctx, body.refreshToken));
  });

  app.post('/logout', async (request) => {
    const body = parse(refreshBody, request.body);
    await revokeRefreshFamily(ctx, body.refreshToken);
    return ok({ signedOut: true });
  });
}
