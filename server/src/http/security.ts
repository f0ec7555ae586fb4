import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ApiError } from './envelope';
import { tileSource } from '../shares/page_routes';

/** Whether any text in a parsed body (keys included) holds a NUL, which PostgreSQL text refuses. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

// Direction overrides and isolates turn "Ana" into a name that reads otherwise on screen.
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;
// Characters that draw nothing: a text made only of these and spaces is empty.
const invisible =
  /^(?:\u034F|[\s\u00AD\u115F\u1160\u180E\u200B-\u200F\u2060-\u2064\u2800\u3164\uFEFF\uFFA0])*$/;
// Secrets are taken exactly as typed.
const verbatim = /password|token|code/i;

/** The text as stored: without direction controls, and empty when nothing in it shows. */
export function cleanText(text: string): string {
  const stripped = text.replace(directionControls, '');
  return invisible.test(stripped) ? '' : stripped;
}

function cleanTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value);
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => cleanTexts(v, depth + 1));
  const object = value as Record<string, unknown>;
  for (const [key, v] of Object.entries(object))
    if (!verbatim.test(key)) object[key] = cleanTexts(v, depth + 1);
  return object;
}

const badCharacters = () =>
  new ApiError(400, 'La solicitud tiene caracteres no permitidos', 'bad_characters');

function urlHoldsNul(request: FastifyRequest): boolean {
  return request.url.includes('%00') || request.url.includes('\u0000');
}

/**
 * The hashes of the inline scripts in the app's index (the build puts one there that starts the first
 * screen's download), so that the policy lets exactly those run and no other inline script.
 */
export function inlineScriptHashes(appDir: string | null): string[] {
  const index = appDir ? join(appDir, 'index.html') : null;
  if (!index || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) =>
      `'sha256-${createHash('sha256')
        .update(code ?? '')
        .digest('base64')}'`,
  );
}

/** The content policy of the served app: its own files, the map tiles, and the servers it talks to. */
export function appContentPolicy(tileOrigin: string, scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The index carries one small style for the splash; React sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileOrigin}`,
    // The server address can be changed in the app's settings, so any http(s) and live server.
    'connect-src * data: blob:',
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries, and the refusal of NUL characters anywhere in a request before any
 * route runs.
 */
export function registerSecurity(app: FastifyInstance, config: Config) {
  const appPolicy = appContentPolicy(tileSource(config.tileUrl), inlineScriptHashes(config.appDir));
  // Hooks every request runs, written with callbacks: as async functions each cost a promise and a turn.
  app.addHook('onRequest', (request, _reply, done) => {
    done(urlHoldsNul(request) ? badCharacters() : undefined);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body)) return done(badCharacters());
    request.body = cleanTexts(request.body);
    cleanTexts(request.query);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // Pages with a policy of their own (the public trip page) keep it.
    if (reply.hasHeader('content-security-policy')) return done(null, payload);
    // By path, not by type: a 304 of the app's index has no type, and its headers replace the cached ones.
    const path = request.url.split('?')[0] ?? '/';
    const isData = path === '/health' || path === '/api' || path.startsWith('/api/');
    reply.header(
      'Content-Security-Policy',
      isData ? "default-src 'none'; frame-ancestors 'none'" : appPolicy,
    );
    done(null, payload);
  });
}
