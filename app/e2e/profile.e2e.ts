/*
 * Covers the unread counts, the way from a notification to its negotiation, a public profile and
 * signing out. Notifications are produced by real offers: a newly registered passenger asks for a
 * ride, and demo drivers bid on it through the API. Because the passenger is new, the expected
 * counts start from nothing and can be exact. The sign-out test uses the login form instead of a
 * prepared session.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  apiGet,
  demo,
  DEMO_PASSWORD,
  openAs,
  openPath,
  registerUser,
  signIn,
  type TestSession,
} from './publish_helpers';

/** A new passenger's ride request, so that offers on it notify only them. */
async function askForRide(request: APIRequestContext, session: TestSession): Promise<string> {
  // The payload sits under `data` in the response, and only the new listing's id is handed on to
  // `offer`.
  const created = await request.post('/api/listings', {
    headers: { authorization: `Bearer ${session.accessToken}` },
    data: {
      kind: 'ride_request',
      originCityId: 'cty_caracas',
      destinationCityId: 'cty_valencia',
      askingPrice: 9,
      negotiable: true,
      seats: 1,
      luggage: 'small',
      petsOk: false,
      womenOnly: false,
    },
  });
  return ((await created.json()) as { data: { id: string } }).data.id;
}

/** A driver's first offer on the listing; the author is notified. Returns the negotiation's id. */
async function offer(request: APIRequestContext, phone: string, listingId: string): Promise<string> {
  const driver = await signIn(request, phone);
  const opened = await request.post('/api/negotiations', {
    headers: { authorization: `Bearer ${driver.accessToken}` },
    data: { listingId, amount: 10 },
  });
  // Stops here if the offer was refused, rather than later at a bell that never shows a count.
  expect(opened.status()).toBe(201);
  return ((await opened.json()) as { data: { id: string } }).data.id;
}

/**
 * These are functions because a test may hold several pages. Locators are resolved at each use, so
 * one stays valid across tab changes and reloads.
 */
const bell = (page: Page) => page.getByRole('button', { name: 'Notificaciones' });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name });
/**
 * Limited to the account region, with only the start of the name fixed, because the unread count
 * follows the label, as in "Notificaciones1".
 */
const notificationsRow = (page: Page) =>
  page.getByRole('region', { name: 'Cuenta' }).getByRole('button', { name: /^Notificaciones/ });

test('opening the notifications clears the bell and the profile count; one arriving later shows on both', async ({
  browser,
  baseURL,
  request,
}) => {
  const rosa = await registerUser(request, 'Rosa', 'cty_caracas');
  const listingId = await askForRide(request, rosa);
  // The offer exists before Rosa's phone opens, so this first count comes from loading and not
  // from a live update.
  await offer(request, demo.elias, listingId);

  const page = await openAs(browser, baseURL, rosa);
  await expect(bell(page)).toHaveText('1');
  await tab(page, 'Perfil').click();
  await expect(notificationsRow(page)).toHaveText('Notificaciones1');

  // Opening the list is what marks it read; the notification itself is not tapped.
  await notificationsRow(page).click();
  await expect(page.getByRole('button', { name: 'Nueva oferta' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  // A string given to `toHaveText` must match the whole text, so a leftover "Notificaciones1"
  // would fail here.
  await expect(notificationsRow(page)).toHaveText('Notificaciones');
  await tab(page, 'Inicio').click();
  await expect(bell(page)).toHaveText('');

  // Bruno's offer comes after the list was marked: it stays unread, live and after a reload.
  await offer(request, demo.bruno, listingId);
  // The page has not been reloaded since the offer was sent, so this count arrived live. It is 1
  // and not 2, since Elias's offer was already read.
  await expect(bell(page)).toHaveText('1');
  await tab(page, 'Perfil').click();
  await expect(notificationsRow(page)).toHaveText('Notificaciones1');
  // The reload drops what the page held in memory, so the count seen afterwards must come from the
  // server.
  await page.reload();
  await expect(notificationsRow(page)).toHaveText('Notificaciones1');
});

test('a new offer notification opens its negotiation', async ({ browser, baseURL, request }) => {
  const marta = await registerUser(request, 'Marta', 'cty_caracas');
  // The inner call runs first: the request has to exist before Hector can bid on it.
  const negotiationId = await offer(request, demo.hector, await askForRide(request, marta));

  const page = await openAs(browser, baseURL, marta);
  await bell(page).click();
  await page.getByRole('button', { name: 'Nueva oferta' }).click();
  // The id in the address shows that the notification leads to this very negotiation and not just
  // to some chat.
  await page.waitForURL(`**/negociacion/${negotiationId}`);
  // The notifications page stays mounted under it with the same name, hidden.
  await expect(
    page
      .getByText(/Hector/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  // Back leads to the list, read now.
  await page.goBack();
  await page.waitForURL('**/notificaciones');
  await expect(page.getByRole('button', { name: 'Nueva oferta' })).toBeVisible();
});

test("a listing author's card opens their public profile", async ({ browser, baseURL, request }) => {
  const hector = await signIn(request, demo.hector);
  // Other tests on this worker's server may complete deals of his, so the count is the server's.
  const { completedDeals } = await apiGet<{ completedDeals: number }>(
    request,
    hector,
    '/api/users/usr_demo_elias',
  );
  // A lower bound keeps the page check below meaningful: without it, a server count of 0 would
  // agree with a page showing 0.
  expect(completedDeals).toBeGreaterThanOrEqual(42);
  const page = await openAs(browser, baseURL, hector);
  await openPath(page, '/publicacion/lst_demo_elias_valencia_caracas');
  await page.getByRole('button', { name: 'Elias Rondon' }).click();
  await page.waitForURL('**/usuario/usr_demo_elias');
  // Without `exact`, "Elias" would also match the heading "Elias Rondon", and an ambiguous locator
  // fails.
  await expect(page.getByRole('heading', { name: 'Elias', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Elias Rondon' })).toBeVisible();
  // The trips he finished before, not only the deals kept since.
  await expect(page.getByText(String(completedDeals), { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Vehiculos' })).toContainText('Toyota Corolla');
  await expect(page.getByRole('region', { name: 'Comentarios' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Detalle del viaje' })).toBeVisible();
});

test('signing out returns to the introduction, and a reload stays signed out', async ({ page }) => {
  // Signs in by hand because the script that `openAs` installs runs at every page load and stores
  // the tokens again when they are absent. With it, the reload at the end would sign the user back
  // in.
  await page.goto('/login');
  await page.getByLabel('Telefono').fill(demo.lucia);
  await page.getByLabel('Clave', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await tab(page, 'Perfil').click();
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();

  const signOut = page.getByRole('button', { name: 'Cerrar sesion' });
  // The page and the dialog both have a button named "Cerrar sesion", so the confirming one is
  // looked up inside the open dialog.
  const dialog = page.locator('dialog[open]');
  await signOut.click();
  // Declining comes first: the dialog closes and the user is still on the profile, signed in.
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/perfil$/);

  await signOut.click();
  await dialog.getByRole('button', { name: 'Cerrar sesion' }).click();
  await page.waitForURL('**/onboarding');
  expect(
    await page.evaluate(() => [localStorage.getItem('morzi.access'), localStorage.getItem('morzi.refresh')]),
  ).toEqual([null, null]);
  // Checks a plain reload and then a direct visit to a screen for signed-in users; both must end
  // at the introduction.
  await page.reload();
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.goto('/perfil');
  await expect(page).toHaveURL(/\/onboarding$/);
});
