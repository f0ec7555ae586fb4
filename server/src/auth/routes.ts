import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { RateLimiter } from '../http/rate_limit';
import { codeLifetimeMs, createSignupCode } from './codes';
import { normalizePhone } from './phone';
import { rotateRefreshToken } from './refresh';
import { loginBody, otpBody, refreshBody, registerBody } from './schemas';
import { currentUser, isRegistered, login, phoneTaken, register } from './service';

const fifteenMinutes = 15 * 60_000;

export async function authRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Only failed sign-ins count: people who type their password right are never slowed down.
  const loginLimit = 'Demasiados intentos de entrar. Espera unos minutos e intenta de nuevo';
  const loginByPhone = new RateLimiter({ limit: 10, windowMs: fifteenMinutes }, loginLimit);
  const loginByAddress = new RateLimiter({ limit: 50, windowMs: fifteenMinutes }, loginLimit);
  const codeLimit = 'Pediste demasiados codigos. Espera unos minutos e intenta de nuevo';
  const codeByPhone = new RateLimiter({ limit: 5, windowMs: fifteenMinutes }, codeLimit);
  const codeByAddress = new RateLimiter({ limit: 20, windowMs: fifteenMinutes }, codeLimit);
  const showCode = ctx.config.demoMode || !ctx.config.production;

  const address = (request: FastifyRequest) => request.ip;

  app.post('/login', async (request) => {
    const body = parse(loginBody, request.body);
    const phone = normalizePhone(body.phone);
    const phoneKey = phone ?? body.phone;
    loginByPhone.check(phoneKey);
    loginByAddress.check(address(request));
    try {
      return ok(await login(ctx, phone, body.password));
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 401) {
        loginByPhone.record(phoneKey);
        loginByAddress.record(address(request));
      }
      throw error;
    }
  });

  app.post('/otp/send', async (request) => {
    const body = parse(otpBody, request.body);
    codeByAddress.hit(address(request));
    codeByPhone.hit(body.phone);
    if (await isRegistered(ctx, body.phone)) throw phoneTaken();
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
    return ok(await register(ctx, body));
  });

  app.get('/me', async (request) => ok(await currentUser(ctx, requireUser(request))));

  app.post('/refresh', async (request) => {
    const body = parse(refreshBody, request.body);
    return ok(await rotateRefreshToken(ctx, body.refreshToken));
  });
}
