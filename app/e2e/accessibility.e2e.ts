import type { Locator, Page } from '@playwright/test';
import axe from 'axe-core';
import { confirmedDeal } from './deals_support';
import { expect, test } from './fixtures';
import { apiGet, type TestSession } from './publish_helpers';
import { TILE_HOST } from './search_support';

// Every main screen, checked by axe as it first shows: no serious or critical finding.

const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoxAAVzArbgNsetAAAAAElFTkSuQmCC',
  'base64',
);

// The app's own CSP forbids inline scripts; axe is injected as one, so only this check bypasses it.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'es-VE',
  bypassCSP: true,
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
  });
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

/**
 * Opens `path` signed in as `session` (or signed out) and waits until the screen shows `ready`: a
 * heading's name, or what stands for a screen with no heading of its own once loaded.
 */
async function open(
  page: Page,
  path: string,
  ready: string | RegExp | ((page: Page) => Locator),
  session?: TestSession,
) {
  await page.route(`${TILE_HOST}/**`, (route) =>
    route.fulfill({ body: tile, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
  );
  if (session) {
    await page.addInitScript(
      ([access, refresh]) => {
        localStorage.setItem('morzi.access', access ?? '');
        localStorage.setItem('morzi.refresh', refresh ?? '');
      },
      [session.accessToken, session.refreshToken],
    );
  }
  await page.goto(path);
  const shown = typeof ready === 'function' ? ready(page) : page.getByRole('heading', { name: ready });
  await expect(shown.first()).toBeVisible({ timeout: 15_000 });
  // Let entry animations settle so colours are measured as the user sees them.
  await page.waitForTimeout(600);
}

test('the entry screens have no serious accessibility finding', async ({ page }) => {
  for (const [path, ready] of [
    ['/onboarding', /./],
    ['/login', /./],
    ['/register', /./],
  ] as const) {
    await open(page, path, ready);
    expect(await seriousFindings(page), path).toEqual([]);
  }
});

test('the signed-in screens have no serious accessibility finding', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { dealId, client } = await confirmedDeal(request, 'Aurora');
  const negotiations = await apiGet<{ id: string; listingId?: string }[]>(
    request,
    client,
    '/api/negotiations',
  );
  const negotiationId = negotiations[0]?.id ?? '';
  const listings = await apiGet<{ id: string }[]>(request, client, '/api/listings');
  const products = await apiGet<{ id: string }[]>(request, client, '/api/marketplace/products');
  const screens: [string, RegExp | ((page: Page) => Locator)][] = [
    ['/inicio', /./],
    ['/buscar?origen=cty_caracas', /./],
    [`/publicacion/${listings[0]?.id}`, /./],
    ['/ofertas', /./],
    // Only its loading state has a heading: the loaded chat is its log.
    [`/negociacion/${negotiationId}`, (p) => p.getByRole('log', { name: 'Conversacion' })],
    ['/viajes', /./],
    [`/acuerdo/${dealId}`, /./],
    ['/tienda', /./],
    [`/producto/${products[0]?.id}`, /./],
    ['/carrito', /./],
    ['/perfil', /./],
    ['/usuario/usr_demo_elias', /./],
    ['/notificaciones', /./],
    ['/publicar', /./],
    ['/mis-publicaciones', /./],
    ['/checkout', /./],
    ['/pedidos', /./],
    ['/vehiculos', /./],
    ['/ajustes', /./],
  ];
  const found: Record<string, Finding[]> = {};
  for (const [path, ready] of screens) {
    await open(page, path, ready, client);
    const findings = await seriousFindings(page);
    if (findings.length) found[path] = findings;
  }
  expect(found).toEqual({});
});
