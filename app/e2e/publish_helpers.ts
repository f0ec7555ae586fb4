import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';

// Sign-in, navigation and sheet steps shared by the publishing, offer, detail and vehicle tests.

export const DEMO_PASSWORD = 'morzi123';

export const demo = {
  elias: '04121000001',
  bruno: '04121000002',
  lucia: '04121000005',
  hector: '04121000006',
};

export interface TestSession {
  accessToken: string;
  refreshToken: string;
  user: { id: string; firstName: string };
}

async function data<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  const body = (await response.json()) as { ok: boolean; data: T; error?: { message: string } };
  if (!body.ok) throw new Error(`${response.url()}: ${body.error?.message}`);
  return body.data;
}

/** A tappable card by its button's name: the button lies empty over the card, so what it shows is the card's. */
export const card = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name }).locator('..');

export async function signIn(request: APIRequestContext, phone: string): Promise<TestSession> {
  return data(await request.post('/api/auth/login', { data: { phone, password: DEMO_PASSWORD } }));
}

let registered = 0;

/** A new account with no vehicles and no listings; `cityId` is its home city. */
export async function registerUser(
  request: APIRequestContext,
  firstName: string,
  cityId?: string,
): Promise<TestSession> {
  const phone = `0414${String(process.pid % 1000).padStart(3, '0')}${String(++registered).padStart(4, '0')}`;
  const { devCode } = await data<{ devCode: string }>(
    await request.post('/api/auth/otp/send', { data: { phone, purpose: 'signup' } }),
  );
  return data(
    await request.post('/api/auth/register', {
      data: {
        phone,
        password: DEMO_PASSWORD,
        firstName,
        lastName: 'Prueba',
        code: devCode,
        cityId,
        isDriver: true,
      },
    }),
  );
}

/** An API call as a signed-in user; the payload of the envelope. */
export async function apiGet<T>(request: APIRequestContext, session: TestSession, path: string): Promise<T> {
  return data(await request.get(path, { headers: { authorization: `Bearer ${session.accessToken}` } }));
}

export async function apiPost<T>(
  request: APIRequestContext,
  session: TestSession,
  path: string,
  body: object,
): Promise<T> {
  return data(
    await request.post(path, { data: body, headers: { authorization: `Bearer ${session.accessToken}` } }),
  );
}

/** A phone of its own for one user, already signed in, on the home tab. */
export async function openAs(browser: Browser, baseURL: string, session: TestSession): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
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
  await page.goto('/');
  await page.waitForURL('**/inicio');
  return page;
}

/**
 * Moves the app to a path as the browser's forward button would, for screens whose entry point
 * belongs to another screen (the profile opens the vehicles).
 */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ idx: 1000 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { idx: 1000 } }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** Picks a city in the open city sheet. */
export async function chooseCity(page: Page, name: string): Promise<void> {
  const sheet = page.locator('dialog[open]');
  await sheet.getByLabel('Buscar ciudad').fill(name);
  await sheet
    .getByRole('button', { name: new RegExp(`^${name}\\b`) })
    .first()
    .click();
  await expect(sheet).toHaveCount(0);
}

/** Picks the first meeting point of the open sheet and confirms it; returns its name. */
export async function chooseFirstPoint(page: Page): Promise<string> {
  const sheet = page.locator('dialog[open]');
  await sheet.getByRole('listitem').first().getByRole('button').click();
  const confirm = sheet.getByRole('button', { name: /^Usar / });
  const name = (await confirm.innerText()).replace(/^Usar /, '').trim();
  await confirm.click();
  await expect(sheet).toHaveCount(0);
  return name;
}

export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** A new driver with a car and a ride from Caracas to Valencia tomorrow at $15 a seat. */
export async function driverWithRide(
  request: APIRequestContext,
  name: string,
): Promise<{ driver: TestSession; listingId: string }> {
  const driver = await registerUser(request, name, 'cty_caracas');
  const vehicle = await apiPost<{ id: string }>(request, driver, '/api/users/me/vehicles', {
    kind: 'car',
    brand: 'Chevrolet',
    model: 'Aveo',
    year: 2012,
    plate: 'AC345BD',
    color: 'Rojo',
    seats: 4,
  });
  const listing = await apiPost<{ id: string }>(request, driver, '/api/listings', {
    kind: 'ride_trip',
    originCityId: 'cty_caracas',
    destinationCityId: 'cty_valencia',
    departureAt: new Date(Date.now() + 86_400_000).toISOString(),
    askingPrice: 15,
    vehicleId: vehicle.id,
    seats: 3,
  });
  return { driver, listingId: listing.id };
}
