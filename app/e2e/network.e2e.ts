import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginDemo, openSignedIn } from './search_support';

const NO_CONNECTION = /No hay conexion con el servidor/;

/** Stores a session in the page as a previous run of the app would have left it. */
async function storedSession(page: Page, access: string, refresh: string) {
  await page.addInitScript(
    ([a, r]) => {
      localStorage.setItem('morzi.access', a ?? '');
      localStorage.setItem('morzi.refresh', r ?? '');
    },
    [access, refresh],
  );
}

test.describe(() => {
  // The blocked chunk must come from the network: a service worker's own fetches pass page routes by.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code fails to download shows a retry; the rest of the app keeps working', async ({
    page,
    request,
  }) => {
    let blocked = true;
    await page.route('**/assets/market_screen-*.js', (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openSignedIn(page, request);
    await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();

    const tabs = page.getByRole('navigation', { name: 'Secciones' });
    await tabs.getByRole('button', { name: 'Tienda' }).click();
    await expect(page.getByText('No se pudo cargar')).toBeVisible();
    // The tabs still work, and the other screens with them.
    await tabs.getByRole('button', { name: 'Inicio' }).click();
    await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();
    await tabs.getByRole('button', { name: 'Tienda' }).click();
    await expect(page.getByText('No se pudo cargar')).toBeVisible();

    // A retry while still offline says so and stays; once the network is back it loads, without a reload.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('Sigue sin conexion. Intenta de nuevo en un momento.')).toBeVisible();
    blocked = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: 'Tienda' })).toBeVisible();
    await expect(page.getByText('No se pudo cargar')).toBeHidden();
  });
});

test('the main screens are fetched in the background and open later without the network', async ({
  page,
  request,
}) => {
  const fetched = page.waitForResponse((r) => /\/assets\/profile_screen-.*\.js$/.test(r.url()), {
    timeout: 30_000,
  });
  await openSignedIn(page, request);
  await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();
  await fetched;
  await page.context().setOffline(true);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar sesion' })).toBeVisible();
  await expect(page.getByText('No se pudo cargar')).toBeHidden();
  await page.context().setOffline(false);
});

test('a refresh cut by the network keeps the session; a refused one signs out', async ({ page, request }) => {
  const demo = await loginDemo(request, '04121000001');
  // An expired access token: the first request must refresh.
  await storedSession(page, 'vencido', demo.refreshToken);
  let cut = true;
  await page.route('**/api/auth/refresh', (route) =>
    cut ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/inicio');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByText(NO_CONNECTION).first()).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('morzi.refresh'))).toBe(demo.refreshToken);

  // The network is back: the data comes, and the profile with the refreshed token.
  cut = false;
  await page.getByRole('button', { name: 'Reintentar' }).first().click();
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hola Elias' })).toBeVisible();
  const renewed = await page.evaluate(() => localStorage.getItem('morzi.refresh'));
  expect(renewed).not.toBe(demo.refreshToken);

  // Only the server's "no" ends it: signed out elsewhere, the next refresh is refused.
  await request.post('/api/auth/logout', { data: { refreshToken: renewed } });
  await page.reload();
  await expect(page).toHaveURL(/\/(onboarding|login)$/);
});

test('an offline start with a stored session shows the signed-in app, not the introduction', async ({
  page,
  request,
}) => {
  const demo = await loginDemo(request, '04121000001');
  await storedSession(page, demo.accessToken, demo.refreshToken);
  let offline = true;
  await page.route('**/api/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByText(NO_CONNECTION).first()).toBeVisible();

  offline = false;
  await page.getByRole('button', { name: 'Reintentar' }).first().click();
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
});
