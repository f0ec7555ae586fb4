import type { APIRequestContext, Page, Request } from '@playwright/test';

// Shared steps of the home and search tests: a signed-in demo user and local map tiles.

/** A grey 1x1 PNG: the whole-app tests have no outside network, so tiles are answered here. */
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoxAAVzArbgNsetAAAAAElFTkSuQmCC',
  'base64',
);

export const TILE_HOST = 'https://tile.openstreetmap.org';

export interface Demo {
  accessToken: string;
  refreshToken: string;
}

export async function loginDemo(request: APIRequestContext, phone: string): Promise<Demo> {
  const answer = await request.post('/api/auth/login', { data: { phone, password: 'morzi123' } });
  const body = (await answer.json()) as { data: Demo };
  return body.data;
}

/** Registers a new account without a home city, with the code the development server hands back. */
export async function registerWithoutCity(request: APIRequestContext, firstName: string): Promise<Demo> {
  const phone = `0414${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const sent = await request.post('/api/auth/otp/send', { data: { phone, purpose: 'signup' } });
  const { devCode } = ((await sent.json()) as { data: { devCode: string } }).data;
  const answer = await request.post('/api/auth/register', {
    data: {
      phone,
      password: 'clave-segura-1',
      firstName,
      lastName: 'Prueba',
      code: devCode,
      isDriver: false,
    },
  });
  return ((await answer.json()) as { data: Demo }).data;
}

/** Opens the home tab signed in (a demo account unless given one), with tiles answered locally. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  phone = '04121000001',
  account?: Demo,
): Promise<Demo> {
  const demo = account ?? (await loginDemo(request, phone));
  await page.route(`${TILE_HOST}/**`, (route) =>
    route.fulfill({ body: tile, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('morzi.access', access ?? '');
      localStorage.setItem('morzi.refresh', refresh ?? '');
    },
    [demo.accessToken, demo.refreshToken],
  );
  await page.goto('/inicio');
  return demo;
}

/** The query of a listing search request of `take` listings, or undefined for any other request. */
export function searchQuery(request: Request, take = '20'): URLSearchParams | undefined {
  const url = new URL(request.url());
  const listings = url.pathname === '/api/listings' && request.method() === 'GET';
  return listings && url.searchParams.get('take') === take ? url.searchParams : undefined;
}

/** Runs `action` and resolves to the query of the listing search it caused. */
export async function searched(
  page: Page,
  action: () => Promise<unknown>,
  take = '20',
): Promise<URLSearchParams> {
  const [request] = await Promise.all([
    page.waitForRequest((r) => searchQuery(r, take) !== undefined),
    action(),
  ]);
  return searchQuery(request, take) as URLSearchParams;
}

/** Chooses a city in the open city picker, typing its name. */
export async function chooseCity(page: Page, name: string): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'Buscar ciudad' }).fill(name);
  await sheet
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
}
