import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, test, expect } from './fixtures';

// The installable web app: its manifest and pictures, the service worker's offline shell, and the
// prompt that lets a new version wait for the user.

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The names of the requests the worker keeps in a cache. */
async function cached(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, cacheName);
}

test('the manifest names the app in Spanish and every picture it lists has its declared size', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    short_name: string;
    description: string;
    lang: string;
    theme_color: string;
    background_color: string;
    display: string;
    icons: ManifestImage[];
    screenshots: (ManifestImage & { form_factor: string })[];
  };
  expect(manifest).toMatchObject({
    name: 'Morzi',
    short_name: 'Morzi',
    lang: 'es',
    display: 'standalone',
    theme_color: '#14161A',
    background_color: '#14161A',
  });
  expect(manifest.description).toMatch(/Venezuela/);
  const pngIcons = manifest.icons.filter((icon) => icon.type === 'image/png');
  expect(pngIcons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const image of [...pngIcons, ...manifest.screenshots]) {
    const answer = await request.get(image.src);
    expect(answer.status(), image.src).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
    expect(pngSize(await answer.body()), image.src).toBe(image.sizes);
  }
  for (const shot of manifest.screenshots) expect(shot.form_factor).toBe('narrow');
});

test('after one visit the shell and a screen opened then work offline; server answers are never kept', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
  await controlled(page);
  // The screens opened before the worker took over are kept once it does.
  await expect
    .poll(() => cached(page, 'chunks').then((c) => c.some((p) => p.includes('onboarding_screen'))))
    .toBe(true);
  await page.goto('/settings');
  await expect(
    page.getByRole('heading', { name: /Servidor/i }).or(page.getByText('Servidor').first()),
  ).toBeVisible();
  await expect
    .poll(() => cached(page, 'chunks').then((c) => c.some((p) => p.includes('settings_screen'))))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Servidor').first()).toBeVisible();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();

  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const all = await Promise.all(
      names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)),
    );
    return all.flat();
  });
  expect(kept.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
});

test('a new version waits and asks "Hay una version nueva"; "Actualizar" switches to it', async ({
  page,
}) => {
  // A server of its own over a copy of the build, so the next version can be written into it.
  const dist = mkdtempSync(join(tmpdir(), 'morzi-dist-'));
  cpSync(resolve(import.meta.dirname, '../dist'), dist, { recursive: true });
  const { server, stop } = await startServer({ APP_DIR: dist });
  try {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
    await controlled(page);
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    // The next build: the same worker with one byte more (and no stale compressed copies).
    const worker = join(dist, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next\n`);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.getByRole('status').filter({ hasText: 'Hay una version nueva' });
    await expect(prompt).toBeVisible();
    // Nothing reloaded under the user: the page is the same until they say so.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(true);

    await prompt.getByRole('button', { name: 'Actualizar' }).click();
    // The new worker's install and take-over can be slow on a busy machine.
    await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, undefined, {
      timeout: 40_000,
    });
    await expect(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
    await expect(page.getByText('Hay una version nueva')).toHaveCount(0);
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(false);
  } finally {
    await page.close();
    await stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
