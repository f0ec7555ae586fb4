/*
 * Checks how settings are read and how the HTTP app answers requests outside the business routes:
 * health, unknown API paths, the app page, cross-origin access and static assets. The settings
 * tests call the loader directly with hand-made environments. The serving tests share one app,
 * built once over a small temporary web folder, and send it injected requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { testApp, type TestApp } from './helpers';

describe('settings', () => {
  it('uses the documented defaults', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morzi-config-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    expect(config).toMatchObject({ port: 4000, host: '127.0.0.1', demoMode: true, demoPassword: 'morzi123' });
    expect(config.databaseUrl).toBeUndefined();
  });

  it('makes a development secret once and keeps it private in the data folder', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morzi-config-'));
    // The folder is new and no secret is passed in, so this first load has to create one; the
    // second load below must find that same value.
    const first = loadConfig({ DATA_DIR: dataDir }).tokenSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ DATA_DIR: dataDir }).tokenSecret).toBe(first);
    expect(readFileSync(join(dataDir, 'token-secret'), 'utf8')).toBe(first);
    // The mask keeps only the group and other permission bits: 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(join(dataDir, 'token-secret')).mode & 0o077).toBe(0);
  });

  it('refuses to start in production without a secret, and reads flags', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', DATA_DIR: '/tmp/x' })).toThrow(/TOKEN_SECRET/);
    // Environment values arrive as text, so 'false' must become a real false and '81' a number; a
    // non-empty string left as it is would count as true.
    expect(loadConfig({ TOKEN_SECRET: 's', DEMO_MODE: 'false', PORT: '81' })).toMatchObject({
      demoMode: false,
      port: 81,
      tokenSecret: 's',
    });
    // A port that is not a number must stop the load with an error that names the setting.
    expect(() => loadConfig({ TOKEN_SECRET: 's', PORT: 'abc' })).toThrow(/PORT/);
  });
});

describe('serving', () => {
  let t: TestApp;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'morzi-dist-'));
    mkdirSync(join(appDir, 'assets'));
    // The page tests below look for this title to tell that they got the app page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Morzi</title>');
    writeFileSync(join(appDir, 'assets', 'a.js'), 'console.log(1)');
    t = await testApp({ appDir });
  });
  afterAll(() => t.close());

  it('answers the health check, saying whether it runs with the demo accounts', async () => {
    const res = await t.app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ status: 'ok', demo: true });
    // The shared app runs in demo mode, so the other answer needs a second app, closed in the
    // finally block even when the expectation fails.
    const real = await testApp({ demoMode: false });
    try {
      expect((await real.app.inject('/health')).json().data).toEqual({ status: 'ok', demo: false });
    } finally {
      await real.close();
    }
  });

  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/listings/x/unknown'],
    ['GET', '/api'],
  ])('answers an unknown API path %s %s with the envelope', async (method, url) => {
    // The cast only satisfies the type checker, since the table gives plain strings; the POST row
    // is still sent as POST.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false, error: { message: 'Ruta no encontrada' } });
  });

  // No file in the temporary folder matches these paths except the root, so the server has to
  // answer them with index.html, also when a query string follows.
  it.each(['/', '/inicio', '/publicacion/abc', '/negociacion/n1?x=1', '/acuerdo/d1', '/pedido/o1'])(
    'serves the app page at %s',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Morzi</title>');
    },
  );

  it("lets only the phone apps' origins read answers from another origin", async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    // The request itself is not refused; without the allow-origin header, a browser keeps the
    // answer from the calling page.
    const stranger = await t.app.inject({ url: '/health', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves hashed assets for a year and missing files as 404', async () => {
    const asset = await t.app.inject('/assets/a.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to the app page, or a browser would receive HTML where it
    // expects a script.
    expect((await t.app.inject('/assets/missing.js')).statusCode).toBe(404);
  });
});
