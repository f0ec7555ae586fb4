/*
 * Drives listing search through the interface, from the home tab to the results, and compares both
 * the query sent to the server and what the page shows. Most steps wrap a tap in searched(), which
 * starts waiting before the tap and hands back the parameters of the request it caused. A tap that
 * should not search is checked by recording requests over a short wait instead. Every test signs
 * in afresh through openSignedIn, and the scrolling test also adds listings to the server, which
 * stay there for later runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseCity, loginDemo, openSignedIn, searched, searchQuery, TILE_HOST } from './search_support';

/** From the home tab, with Valencia (Elias's home city) as origin and Caracas as destination. */
async function searchValenciaCaracas(page: Page): Promise<URLSearchParams> {
  // The origin comes from the account and is not picked here, so wait until it shows; a search
  // sent earlier could go out without originCityId.
  await expect(page.getByRole('button', { name: /^Desde Valencia/ })).toBeVisible();
  await page.getByRole('button', { name: /^Hasta/ }).click();
  await chooseCity(page, 'Caracas');
  return searched(page, () => page.getByRole('button', { name: 'Buscar conductor' }).click());
}

/**
 * The anchor and the trailing space find the chip whatever city it shows, such as "Desde
 * Valencia", without matching the "Quitar desde" button.
 */
const chip = (page: Page, label: 'Desde' | 'Hasta') =>
  page.getByRole('button', { name: new RegExp(`^${label} `) });

test('home to search with both cities, switching kind and clearing a city', async ({ page, request }) => {
  await openSignedIn(page, request);
  const first = await searchValenciaCaracas(page);
  expect(first.get('kind')).toBe('ride_trip');
  expect(first.get('originCityId')).toBe('cty_valencia');
  expect(first.get('destinationCityId')).toBe('cty_caracas');
  expect(first.get('sort')).toBe('departure');
  expect(first.get('skip')).toBe('0');
  expect(first.has('nearLat')).toBe(false);

  await expect(page.getByRole('heading', { name: 'Viajes' })).toBeVisible();
  await expect(chip(page, 'Desde')).toHaveText(/Valencia/);
  await expect(chip(page, 'Hasta')).toHaveText(/Caracas/);
  await expect(page.getByRole('radio', { name: 'Conductores' })).toBeChecked();
  await expect(page.getByText(/^\d+ resultados?$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Valencia a Caracas' }).first()).toBeVisible();

  // Switching the kind searches again by itself and carries the cities over.
  const requests = await searched(page, () => page.getByRole('radio', { name: 'Pasajeros' }).click());
  expect(requests.get('kind')).toBe('ride_request');
  expect(requests.get('destinationCityId')).toBe('cty_caracas');
  await expect(page.getByRole('radio', { name: 'Pasajeros' })).toBeChecked();
  // Never leaves its group.
  await expect(page.getByRole('radio', { name: 'Transportistas' })).toHaveCount(0);

  const cleared = await searched(page, () => page.getByRole('button', { name: 'Quitar hasta' }).click());
  // A cleared city is left out of the query altogether, not sent as an empty value.
  expect(cleared.has('destinationCityId')).toBe(false);
  expect(cleared.get('originCityId')).toBe('cty_valencia');
  await expect(chip(page, 'Hasta')).toHaveText(/Cualquiera/);
  await expect(page.getByRole('button', { name: 'Quitar hasta' })).toHaveCount(0);

  // A tap on a result opens its detail.
  await searched(page, () => page.getByRole('radio', { name: 'Conductores' }).click());
  // The destination was cleared above, so the pattern fixes the origin and accepts a trip to any
  // city.
  await page
    .getByRole('button', { name: /, Valencia a / })
    .first()
    .click();
  await expect(page).toHaveURL(/\/publicacion\/lst_/);
});

test('near point and radius: "Mas cerca" while a point is set, back to "Salida mas proxima" without', async ({
  page,
  request,
}) => {
  // Collects tile requests from before the page opens. Requests answered by the local route still
  // raise this event, so the list fills without outside network.
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(TILE_HOST)) tiles.push(r.url());
  });
  await openSignedIn(page, request);
  await searchValenciaCaracas(page);

  // Without an origin the point button shows a hint instead of its sheet, so the city has to be
  // chosen before going on.
  await searched(page, () => page.getByRole('button', { name: 'Quitar desde' }).click());
  await page.getByRole('button', { name: 'Buscar cerca de un punto' }).click();
  await expect(page.getByText('Elige primero la ciudad de origen')).toBeVisible();
  await chip(page, 'Desde').click();
  // On the results page choosing a city searches at once, unlike on the home tab, where a button
  // starts the search.
  await searched(page, () => chooseCity(page, 'Valencia'));

  await page.getByRole('button', { name: 'Buscar cerca de un punto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Buscar cerca de' });
  await expect(sheet.getByText('En Valencia')).toBeVisible();
  const point = sheet.getByRole('listitem').first().getByRole('button');
  // The name is read from the first entry, so the test does not depend on which points the city
  // has. It then identifies the same point in the confirm button, on the map and back in the list.
  const name = (await point.locator('span span').first().textContent()) ?? '';
  await point.click();
  await expect(sheet.getByRole('button', { name: `Usar ${name}` })).toBeVisible();

  await sheet.getByRole('button', { name: 'Ver mapa' }).click();
  await expect(sheet.getByText('OpenStreetMap')).toBeVisible();
  const marker = sheet.getByTitle(name, { exact: true });
  // The choice made in the list must carry over to the map as the one selected marker.
  await expect(marker.locator('[data-selected]')).toHaveCount(1);
  // Polled because the map asks for its tiles on its own time, after the view has appeared.
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  await sheet.getByRole('button', { name: 'Ver lista' }).click();
  await expect(sheet.getByRole('button', { name: new RegExp(name), pressed: true })).toBeVisible();

  // Confirming the point switches the order to distance and applies a radius of 25 km around the
  // origin side of the trip, with no further choice.
  const near = await searched(page, () => sheet.getByRole('button', { name: `Usar ${name}` }).click());
  expect(near.get('sort')).toBe('distance');
  expect(near.get('nearOn')).toBe('origin');
  expect(near.get('radiusKm')).toBe('25');
  expect(Number(near.get('nearLat'))).not.toBeNaN();
  await expect(page.getByText('a 25 km a la redonda')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mas cerca' })).toBeVisible();

  await page.getByRole('button', { name: 'Cambiar radio' }).click();
  const wider = await searched(page, () => page.getByRole('radio', { name: '50 km a la redonda' }).click());
  expect(wider.get('radiusKm')).toBe('50');
  await expect(page.getByText('a 50 km a la redonda')).toBeVisible();
  // The radius in force still searches again; a dismissed sheet does not.
  await page.getByRole('button', { name: 'Cambiar radio' }).click();
  await expect(page.getByRole('radio', { name: '50 km a la redonda' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await searched(page, () => page.getByRole('radio', { name: '50 km a la redonda' }).click());
  await page.getByRole('button', { name: 'Cambiar radio' }).click();
  // Counting starts only now, so the searches made above are left out. searchQuery gives undefined
  // for other requests, which therefore do not raise the count.
  let extra = 0;
  page.on('request', (r) => void (searchQuery(r) && extra++));
  await page.keyboard.press('Escape');
  // There is no event for a request that never comes, so allow half a second for a stray one.
  await page.waitForTimeout(500);
  expect(extra).toBe(0);

  // Removing the point itself drops the radius and returns to departure order; compare the removal
  // of the origin below, where the distance order stays.
  const removed = await searched(page, () => page.getByRole('button', { name: 'Quitar punto' }).click());
  expect(removed.get('sort')).toBe('departure');
  expect(removed.has('nearLat')).toBe(false);
  expect(removed.has('radiusKm')).toBe(false);
  await expect(page.getByRole('button', { name: 'Salida mas proxima' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buscar cerca de un punto' })).toBeVisible();

  // Removing the origin takes the point with it but keeps the order.
  await page.getByRole('button', { name: 'Buscar cerca de un punto' }).click();
  // Any point will do here, so the first one is taken and its confirm button is matched by "Usar"
  // alone.
  await page.getByRole('dialog').getByRole('listitem').first().getByRole('button').click();
  await searched(page, () =>
    page
      .getByRole('dialog')
      .getByRole('button', { name: /^Usar / })
      .click(),
  );
  const noOrigin = await searched(page, () => page.getByRole('button', { name: 'Quitar desde' }).click());
  expect(noOrigin.get('sort')).toBe('distance');
  expect(noOrigin.has('nearLat')).toBe(false);
  await expect(page.getByRole('button', { name: 'Buscar cerca de un punto' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mas cerca' })).toBeVisible();
});

test('filters sheet round trip: badge count, and "Limpiar" keeps cities and sort', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await searchValenciaCaracas(page);
  await page.getByRole('button', { name: 'Salida mas proxima' }).click();
  const sorted = await searched(page, () => page.getByRole('menuitemradio', { name: 'Mas barato' }).click());
  expect(sorted.get('sort')).toBe('price_asc');

  const filters = page.getByRole('button', { name: 'Filtros', exact: true });
  // The button's text is nothing but the badge, so empty text means no active filter. The cities
  // and the order chosen above do not count.
  await expect(filters).toHaveText('');
  await filters.click();
  const sheet = page.getByRole('dialog', { name: 'Filtros' });
  // Typed with a comma, but the query and the reopened field both carry 30.5 with a point.
  await sheet.getByRole('textbox', { name: 'Precio maximo' }).fill('30,5');
  await sheet.getByRole('switch', { name: 'Solo mujeres' }).click();
  await sheet.getByRole('button', { name: '4.5' }).click();
  // An exact name is needed, since a loose match on "2" would also take any longer label
  // containing that digit.
  await sheet.getByRole('button', { name: '2', exact: true }).click();
  const narrowed = await searched(page, () => sheet.getByRole('button', { name: 'Ver resultados' }).click());
  // Matches a subset: kind, take and skip are also in the query but are not the subject here. All
  // values are strings, as they come from the URL.
  expect(Object.fromEntries(narrowed)).toMatchObject({
    maxPrice: '30.5',
    womenOnly: 'true',
    minRating: '4.5',
    minSeats: '2',
    sort: 'price_asc',
    originCityId: 'cty_valencia',
    destinationCityId: 'cty_caracas',
  });
  // Four filters are active: price, women only, rating and seats.
  await expect(filters).toHaveText('4');

  // A dismissed sheet changes nothing.
  await filters.click();
  await expect(sheet.getByRole('textbox', { name: 'Precio maximo' })).toHaveValue('30.5');
  // This switch changes only the open sheet's draft; Escape throws the draft away, so the next
  // opening shows it off again.
  await sheet.getByRole('switch', { name: 'Acepta mascotas' }).click();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(filters).toHaveText('4');

  await filters.click();
  await expect(sheet.getByRole('switch', { name: 'Acepta mascotas' })).not.toBeChecked();
  // Clearing resets the fields within the sheet, and the search goes out only with "Ver
  // resultados".
  await sheet.getByRole('button', { name: 'Limpiar' }).click();
  await expect(sheet.getByRole('switch', { name: 'Solo mujeres' })).not.toBeChecked();
  const cleared = await searched(page, () => sheet.getByRole('button', { name: 'Ver resultados' }).click());
  // Full equality, unlike the check above: a filter parameter left behind, even an empty one,
  // would fail here.
  expect(Object.fromEntries(cleared)).toEqual({
    kind: 'ride_trip',
    originCityId: 'cty_valencia',
    destinationCityId: 'cty_caracas',
    sort: 'price_asc',
    take: '20',
    skip: '0',
  });
  await expect(filters).toHaveText('');
  await expect(page.getByRole('button', { name: 'Mas barato' })).toBeVisible();
});

test('endless scrolling asks for skip 20 once, near the end, and keeps the rows in the page bounded', async ({
  page,
  request,
}) => {
  // Twenty-five passengers asking for a ride from Carora (the server may hold some from an earlier run).
  const bruno = await loginDemo(request, '04121000002');
  const auth = { authorization: `Bearer ${bruno.accessToken}` };
  // One listing is enough to ask for, because only the total in meta is used.
  const held = await request.get('/api/listings?kind=ride_request&originCityId=cty_carora&take=1', {
    headers: auth,
  });
  const already = ((await held.json()) as { meta: { total: number } }).meta.total;
  const departure = new Date(Date.now() + 20 * 86_400_000);
  // Tops the server up to 25. If 10 are already there, i runs from 10 to 24 and creates fifteen;
  // with 25 or more, none. Departures lie a minute apart, so listings made in the same run differ
  // in time and price.
  for (let i = already; i < 25; i++) {
    const created = await request.post('/api/listings', {
      headers: auth,
      data: {
        kind: 'ride_request',
        originCityId: 'cty_carora',
        destinationCityId: 'cty_barquisimeto',
        departureAt: new Date(departure.getTime() + i * 60_000).toISOString(),
        askingPrice: 5 + i,
        seats: 1,
      },
    });
    expect(created.status()).toBe(201);
  }

  await openSignedIn(page, request);
  await page.getByRole('button', { name: /^Desde/ }).click();
  await chooseCity(page, 'Carora');
  await page.getByRole('button', { name: 'Buscar conductor' }).click();
  // The home button opens the driver results, so the passenger requests created above are reached
  // by switching the kind.
  const firstPage = await searched(page, () => page.getByRole('radio', { name: 'Pasajeros' }).click());
  expect(firstPage.get('skip')).toBe('0');
  await expect(page.getByText('25 resultados')).toBeVisible();

  // The next page is held until its spinner has been seen, so repeated scrolling meets a request
  // already running.
  let answer = () => {};
  // The executor runs at once, so answer already holds the resolve function when the route below
  // starts waiting on this promise.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const pages: string[] = [];
  page.on('request', (r) => {
    const q = searchQuery(r);
    // Records later pages only; the first page has skip 0 and may be asked for again without
    // counting.
    if (q && q.get('skip') !== '0') pages.push(q.get('skip') ?? '');
  });
  await page.route('**/api/listings?*skip=20*', async (route) => {
    await answered;
    await route.continue();
  });

  const cards = page.getByRole('button', { name: 'Carora a Barquisimeto' });
  // A locator is looked up anew at each use, so scrolling keeps working after the card that was
  // first has been removed from the page.
  const list = cards.first();
  const scrollBy = (px: number) =>
    list.evaluate((card, by) => {
      // Climbs from the card to its nearest ancestor with overflow-y auto, the element that really
      // scrolls, and returns the pixels left below it, or -1 if there is none.
      let el = card.parentElement;
      while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
      el?.scrollBy(0, by);
      return el ? el.scrollHeight - el.clientHeight - el.scrollTop : -1;
    }, px);

  // Far from the end nothing is asked.
  await scrollBy(300);
  // Gives an early request time to show itself before the list is checked to be empty.
  await page.waitForTimeout(300);
  expect(pages).toEqual([]);
  // All six scrolls fall while the held page is unanswered, so a second request for the same page
  // would appear as another '20' in the list.
  for (let i = 0; i < 6; i++) await scrollBy(2000);
  await expect.poll(() => pages).toEqual(['20']);
  await expect(page.getByRole('progressbar')).toBeVisible();
  answer();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  for (let i = 0; i < 4; i++) await scrollBy(2000);
  await expect(cards.last()).toBeVisible();
  // The last page said there is no more: nothing else is asked.
  await page.waitForTimeout(500);
  expect(pages).toEqual(['20']);
  // All 25 listings are loaded, yet fewer than 15 cards exist in the page, because rows far from
  // the view are taken out.
  expect(await cards.count()).toBeLessThan(15);
  await expect(page.getByText('25 resultados')).toBeVisible();
});

test('empty results offer to publish the other kind of the group', async ({ page, request }) => {
  await openSignedIn(page, request);
  await page.getByRole('radio', { name: /Flete/ }).click();
  await page.getByRole('button', { name: /^Desde/ }).click();
  // The empty result rests on the server's data: no cargo space may be on offer from Carora.
  await chooseCity(page, 'Carora');
  await searched(page, () => page.getByRole('button', { name: 'Buscar quien lleve mi carga' }).click());
  await expect(page.getByRole('heading', { name: 'Fletes' })).toBeVisible();
  await expect(page.getByText('Sin resultados')).toBeVisible();
  await expect(page.getByText('Nadie ha publicado todavia')).toBeVisible();
  await expect(
    page.getByText('Publica lo que necesitas enviar y deja que los transportistas te hagan ofertas.'),
  ).toBeVisible();

  await searched(page, () => page.getByRole('radio', { name: 'Envios por cotizar' }).click());
  // What the text says is what the button opens: free cargo space, not a request.
  await expect(page.getByText('Publica tu espacio de carga y recibe solicitudes.')).toBeVisible();
  await page.getByRole('button', { name: 'Publicar mi espacio de carga' }).click();
  await expect(page).toHaveURL(/\/publicar$/);
  // The form must open with the offered kind already pressed, so the user does not have to choose
  // it again.
  await expect(page.getByRole('button', { name: 'Flete disponible' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a failed search shows the error with a retry, and the header still works', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  // Fails only listing requests with take=20; sign-in and the rest of the traffic go through, so
  // the page around the error keeps working.
  await page.route('**/api/listings?*take=20*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Buscar conductor' }).click();
  await expect(page.getByRole('alert').getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(page.getByText(/resultado/)).toHaveCount(0);
  // searched() resolves when the request is sent, not when it is answered, so a retry that is
  // aborted again still counts.
  await searched(page, () => page.getByRole('button', { name: 'Reintentar' }).click());
  await expect(page.getByRole('alert')).toBeVisible();
  // Changing a criterion searches again too.
  await page.unroute('**/api/listings?*take=20*');
  await searched(page, () => page.getByRole('radio', { name: 'Pasajeros' }).click());
  // Zero results are accepted too, since the point is that an answer replaced the error.
  await expect(page.getByText(/^(\d+ resultados?|Sin resultados)$/)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
