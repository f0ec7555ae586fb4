import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ApiError } from '../http/envelope';
import { RateLimiter } from '../http/rate_limit';
import { busyPage, endedPage, tripPage } from './page';
import { openShare, tripView } from './service';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

interface Asset {
  type: string;
  plain: Buffer;
  gzip: Buffer;
}

function asset(path: string, type: string): Asset {
  const plain = readFileSync(path);
  return { type, plain, gzip: gzipSync(plain) };
}

/** The page's few files, read and packed once: a cheap phone on a slow link gets them gzipped. */
function pageAssets(): Record<string, Asset> {
  const leaflet = dirname(require.resolve('leaflet/dist/leaflet.js'));
  return {
    'trip.js': asset(join(here, 'public/trip.js'), 'text/javascript; charset=utf-8'),
    'trip.css': asset(join(here, 'public/trip.css'), 'text/css; charset=utf-8'),
    'leaflet.js': asset(join(leaflet, 'leaflet.js'), 'text/javascript; charset=utf-8'),
    'leaflet.css': asset(join(leaflet, 'leaflet.css'), 'text/css; charset=utf-8'),
    // The package names only its unminified bundle; the minified one sits beside it.
    'socket.io.min.js': asset(
      join(dirname(require.resolve('socket.io-client/package.json')), 'dist/socket.io.min.js'),
      'text/javascript; charset=utf-8',
    ),
  };
}

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" -> "https://*.tile.example.org", for the page's policy. */
export function tileSource(tileUrl: string): string {
  const origin = /^https?:\/\/[^/]+/.exec(tileUrl)?.[0] ?? '';
  return origin.replace(/\{[a-z]\}/g, '*');
}

/**
 * The public trip page at the link, outside the app: no sign-in, no app bundle. Every link that
 * shows nothing gets the same page and status, so a guess learns nothing.
 */
export async function tripPageRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const assets = pageAssets();
  const views = new RateLimiter({ limit: ctx.config.limits.tripViewsPerMinute, windowMs: 60_000 });
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${tileSource(ctx.config.tileUrl)}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .status(status)
      .header('Cache-Control', 'no-store')
      // The token is in the address: neither the tile server nor a tapped link may read it.
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(body);

  app.get('/seguir/:token', async (request, reply) => {
    try {
      views.hit(request.ip);
    } catch (error) {
      if (error instanceof ApiError) return html(reply, 429, busyPage());
      throw error;
    }
    const { token } = request.params as { token: string };
    const share = await openShare(ctx.db, token);
    const view = share && (await tripView(ctx.db, share));
    if (!share || !view) return html(reply, 404, endedPage());
    return html(reply, 200, tripPage(view, ctx.config.tileUrl));
  });

  app.get('/seguir/_/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const found = Object.hasOwn(assets, file) ? assets[file] : undefined;
    if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('No encontrado');
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept-Encoding')
      .header('X-Content-Type-Options', 'nosniff')
      .type(found.type);
    if (gzip) reply.header('Content-Encoding', 'gzip');
    return reply.send(gzip ? found.gzip : found.plain);
  });
}
