import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { apiGet, demo, registerUser, signIn, type TestSession } from './publish_helpers';

// Two phones on one deal: a new passenger asks for a ride, the demo driver Elias answers it and the
// passenger accepts, so every test has a confirmed deal of its own.

/** A grey 1x1 PNG: the whole-app tests have no outside network, so tiles are answered here. */
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoxAAVzArbgNsetAAAAAElFTkSuQmCC',
  'base64',
);

/** Near the Caracas end of the route, where the driver starts. */
export const start = { latitude: 10.48, longitude: -66.9 };

export interface TwoSides {
  dealId: string;
  driver: TestSession;
  client: TestSession;
}

async function post<T>(request: APIRequestContext, session: TestSession, path: string, data: object) {
  const answer = await request.post(path, {
    headers: { authorization: `Bearer ${session.accessToken}` },
    data,
  });
  const body = (await answer.json()) as { ok: boolean; data: T; error?: { message: string } };
  if (!body.ok) throw new Error(`${path}: ${body.error?.message}`);
  return body.data;
}

export async function confirmedDeal(request: APIRequestContext, clientName = 'Marta'): Promise<TwoSides> {
  const client = await registerUser(request, clientName, 'cty_caracas');
  const driver = await signIn(request, demo.elias);
  const listing = await post<{ id: string }>(request, client, '/api/listings', {
    kind: 'ride_request',
    originCityId: 'cty_caracas',
    destinationCityId: 'cty_valencia',
    askingPrice: 12,
    negotiable: true,
    seats: 1,
    luggage: 'small',
    petsOk: false,
    womenOnly: false,
  });
  const negotiation = await post<{ id: string }>(request, driver, '/api/negotiations', {
    listingId: listing.id,
    amount: 12,
    seats: 1,
  });
  const deal = await post<{ id: string }>(request, client, `/api/negotiations/${negotiation.id}/accept`, {
    paymentMethod: 'pago_movil',
  });
  return { dealId: deal.id, driver, client };
}

/** The client's boarding code, as the server gives it to the client. */
export async function boardingCode(request: APIRequestContext, sides: TwoSides): Promise<string> {
  return (await apiGet<{ code: string }>(request, sides.client, `/api/deals/${sides.dealId}`)).code;
}

/** A phone signed in as `session`, on the deal's page; the driver's phone may read its position. */
export async function phoneOnDeal(
  browser: Browser,
  baseURL: string,
  session: TestSession,
  dealId: string,
  geolocation?: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ body: tile, contentType: 'image/png' }),
  );
  await context.addInitScript(
    ([access, refresh]) => {
      if (!localStorage.getItem('morzi.access')) {
        localStorage.setItem('morzi.access', access);
        localStorage.setItem('morzi.refresh', refresh);
      }
    },
    [session.accessToken, session.refreshToken] as const,
  );
  const page = await context.newPage();
  await page.goto(`/acuerdo/${dealId}`);
  await expect(page.getByRole('heading', { name: 'Tu viaje' })).toBeVisible();
  return page;
}

/** The status card's title. */
export async function expectStatus(page: Page, label: string): Promise<void> {
  await expect(page.getByRole('heading', { name: label, exact: true })).toBeVisible();
}

/** Where the vehicle marker is drawn on the map's layer. */
export function vehiclePlace(page: Page): Promise<string> {
  return page
    .getByTitle('Vehiculo', { exact: true })
    .evaluate((marker) => (marker as HTMLElement).style.transform);
}

/** Where the map's layer sits: changes only when the camera moves. */
export function cameraPlace(page: Page): Promise<string> {
  return page
    .locator('.leaflet-map-pane')
    .evaluate((pane) => (pane as HTMLElement).style.transform || 'none');
}
