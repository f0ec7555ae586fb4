/*
 * Drives the home screen through its services, city fields, bell, route chips and listing
 * sections, checking what the page shows against the queries it sends. Each test begins with
 * openSignedIn and then acts on elements found by role and accessible name. A click that should
 * start a search is passed to searched as a function, and the query it gives back is read with get
 * and has. City choices and the selected service carry over from one step to the next, so the
 * steps inside a test depend on their order.
 */
import { expect, test } from './fixtures';
import { openSignedIn, registerWithoutCity, searched } from './search_support';

test('home: greeting, home city, services, swap, and "Ver todos" for freight', async ({ page, request }) => {
  const demo = await openSignedIn(page, request);
  await expect(page.getByRole('heading', { name: 'Hola Elias' })).toBeVisible();
  await expect(page.getByText('A donde vamos hoy?')).toBeVisible();
  await expect(page.getByRole('radio', { name: /Viaje/ })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Desde Valencia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Ciudad de destino' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rutas mas activas' })).toBeVisible();
  // The soonest listings, as cards with their author.
  const soon = page.locator('section').last();
  // Route chips also have names of the form "Caracas a Valencia", so the match on " a " is limited
  // to the last section of the page. A section added after the listings would break this lookup.
  await expect(soon.getByRole('button', { name: / a / }).first()).toBeVisible();
  // count() reads the page once without retrying, so it comes after the wait for the first card.
  // An empty list fails on that wait, and more than eight cards fail here.
  expect(await soon.getByRole('button', { name: / a / }).count()).toBeLessThanOrEqual(8);

  // The bell shows the server's unread count.
  const stats = await request.get('/api/users/me/stats', {
    headers: { authorization: `Bearer ${demo.accessToken}` },
  });
  const unread = ((await stats.json()) as { data: { unreadNotifications: number } }).data.unreadNotifications;
  const bell = page.getByRole('button', { name: 'Notificaciones' });
  // No unread notifications leave the bell without text, 1 to 9 show the number itself, and 10 or
  // more show "9+": 7 gives "7" and 12 gives "9+".
  await expect(bell).toHaveText(unread === 0 ? '' : unread < 10 ? String(unread) : '9+');

  // Swapping with an empty destination empties the origin; the next load fills it again.
  await page.getByRole('button', { name: 'Invertir' }).click();
  await expect(page.getByRole('button', { name: 'Desde Ciudad de origen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Valencia' })).toBeVisible();
  const freight = await searched(page, () => page.getByRole('radio', { name: /Flete/ }).click(), '8');
  expect(freight.get('group')).toBe('freight');
  expect(freight.get('sort')).toBe('departure');
  // The swap moved Valencia to the destination and left the origin empty, so this query carries no
  // origin at all. The home city comes back as origin only afterwards, as the button check below
  // shows.
  expect(freight.has('originCityId')).toBe(false);
  await expect(page.getByRole('button', { name: 'Desde Valencia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Valencia' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fletes saliendo pronto' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tengo algo que enviar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Llevo carga' })).toBeVisible();

  const all = await searched(page, () => page.getByRole('button', { name: 'Ver todos' }).click());
  expect(all.get('kind')).toBe('freight_trip');
  expect(all.get('originCityId')).toBe('cty_valencia');
  expect(all.get('destinationCityId')).toBe('cty_valencia');
  await expect(page.getByRole('heading', { name: 'Fletes' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Transportistas' })).toBeChecked();

  // Back on home, the choices survive.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('radio', { name: /Flete/ })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Buscar quien lleve mi carga' })).toBeVisible();
});

test('home: a route chip searches its two cities at once; the shop tile opens the shop tab', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  // The pattern is anchored at both ends and finishes in digits, so it accepts "Caracas a Valencia
  // 12" but not a name with more text after the number. The number itself is left open because it
  // depends on the data.
  const route = page.getByRole('button', { name: /^Caracas a Valencia \d+$/ });
  const query = await searched(page, () => route.click());
  expect(query.get('originCityId')).toBe('cty_caracas');
  expect(query.get('destinationCityId')).toBe('cty_valencia');
  expect(query.get('kind')).toBe('ride_trip');
  await expect(page.getByRole('button', { name: 'Desde Caracas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Valencia' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  // The chip's origin replaces the home city, Valencia, and is still there after going back.
  await expect(page.getByRole('button', { name: 'Desde Caracas' })).toBeVisible();

  await page.getByRole('radio', { name: /Tienda/ }).click();
  await expect(page).toHaveURL(/\/tienda$/);
  await page.getByRole('button', { name: 'Inicio' }).click();
  // The shop tile does not stay selected: coming back to home finds the rides service checked.
  await expect(page.getByRole('radio', { name: /Viaje/ })).toBeChecked();

  await page.getByRole('button', { name: 'Vendo puestos' }).click();
  await expect(page).toHaveURL(/\/publicar$/);
});

test('home: a failed load shows the error in the list section only, and the retry loads it', async ({
  page,
  request,
}) => {
  // The block has to be in place before signing in, because the home screen asks for the popular
  // routes as it loads. Aborting gives a failed connection, not an error status from the server.
  await page.route('**/api/places/routes/popular', (route) => route.abort('connectionrefused'));
  await openSignedIn(page, request);
  const retry = page.getByRole('alert').getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible();
  // Only the blocked request fails, so searching stays possible and the section of soonest rides
  // keeps its heading.
  await expect(page.getByRole('button', { name: 'Buscar conductor' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
  // The block is lifted before the click; otherwise the retry would be aborted as well and the
  // alert would stay.
  await page.unroute('**/api/places/routes/popular');
  await retry.click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rutas mas activas' })).toBeVisible();
});

test('home: a user without a home city searches with no cities', async ({ page, request }) => {
  // The third argument is passed as undefined only to reach the fourth, the newly registered user
  // to sign in with.
  await openSignedIn(page, request, undefined, await registerWithoutCity(request, 'Nadia'));
  await expect(page.getByRole('heading', { name: 'Hola Nadia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Desde Ciudad de origen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Ciudad de destino' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notificaciones' })).toHaveText('');
  const query = await searched(page, () => page.getByRole('button', { name: 'Buscar conductor' }).click());
  // has() checks that the parameter is absent altogether; an empty originCityId in the query would
  // fail here.
  expect(query.has('originCityId')).toBe(false);
  expect(query.has('destinationCityId')).toBe(false);
  // The same unset city reads differently on each screen: home asks for a "Ciudad de origen",
  // while the results show "Cualquiera".
  await expect(page.getByRole('button', { name: 'Desde Cualquiera' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hasta Cualquiera' })).toBeVisible();
});

test('home: back from the shop tile after freight, the rides service shows ride listings only', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
  await searched(page, () => page.getByRole('radio', { name: /Flete/ }).click(), '8');
  await expect(page.getByRole('heading', { name: 'Fletes saliendo pronto' })).toBeVisible();
  // Opening the shop also makes home load the ride group again, in place of the freight listings
  // fetched just before. Without that request, the rides service would come back with freight
  // cards under it.
  const rides = await searched(page, () => page.getByRole('radio', { name: /Tienda/ }).click(), '8');
  expect(rides.get('group')).toBe('ride');
  await expect(page.getByRole('heading', { name: 'Tienda' })).toBeVisible();

  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Inicio' }).click();
  await expect(page.getByRole('radio', { name: /Viaje/ })).toBeChecked();
  await expect(page.getByRole('heading', { name: 'Viajes saliendo pronto' })).toBeVisible();
  // The heading alone could stand over an empty list, so a card has to be there too.
  await expect(page.locator('section').last().getByRole('button', { name: / a / }).first()).toBeVisible();
});
