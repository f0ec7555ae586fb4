/*
 * Covers the listing page from both sides: a visitor who reports a listing and an author who
 * deletes one. Each test first backs out of its dialog and proves that nothing happened, then goes
 * through with the action. The proof comes from outside the visible page, from the recorded report
 * requests in one test and from direct API reads in the other.
 */
import { test, expect } from './fixtures';
import { demo, expectSnack, openAs, openPath, registerUser, signIn } from './publish_helpers';

test('a listing is reported with the reason chosen in the sheet', async ({ browser, baseURL, request }) => {
  const page = await openAs(browser, baseURL, await signIn(request, demo.hector));
  await openPath(page, '/publicacion/lst_demo_elias_valencia_caracas');
  await expect(page.getByRole('heading', { name: 'Detalle del viaje' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ofrecer mi precio por un puesto' })).toBeVisible();

  const reports: unknown[] = [];
  // Listening starts before the sheet first opens, so a report sent by the dismissed sheet would
  // be recorded too.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/report')) reports.push(r.postDataJSON());
  });
  const sheet = page.locator('dialog[open]');
  await page.getByRole('button', { name: 'Reportar' }).click();
  // Given an array, toHaveText checks the number of buttons and their order as well as each text,
  // so an added or moved reason fails here.
  await expect(sheet.getByRole('button')).toHaveText([
    'Precio abusivo',
    'Informacion falsa',
    'Comportamiento inapropiado',
    'Es una estafa',
    'Otro motivo',
  ]);
  // Dismissed: nothing is sent.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Reportar' }).click();
  await sheet.getByRole('button', { name: 'Es una estafa' }).click();
  await expectSnack(page, 'Gracias, revisaremos el reporte');
  // Comparing the whole array shows that exactly one report went out, with none from the dismissed
  // sheet, and that details is sent as null when only a reason is chosen.
  expect(reports).toEqual([{ reason: 'Es una estafa', details: null }]);
});

test('the author deletes a listing after confirming, and it is gone', async ({
  browser,
  baseURL,
  request,
}) => {
  const session = await registerUser(request, 'Rosa', 'cty_caracas');
  const auth = { authorization: `Bearer ${session.accessToken}` };
  const created = await request.post('/api/listings', {
    headers: auth,
    data: {
      kind: 'ride_request',
      originCityId: 'cty_caracas',
      destinationCityId: 'cty_valencia',
      askingPrice: 9,
      negotiable: true,
      seats: 2,
      luggage: 'small',
      petsOk: false,
      womenOnly: false,
    },
  });
  const { id } = ((await created.json()) as { data: { id: string } }).data;

  const page = await openAs(browser, baseURL, session);
  await openPath(page, `/publicacion/${id}`);
  // The author's own view: no report, the card is not a link, the author's buttons.
  await expect(page.getByText('Tu publicacion')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reportar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver ofertas' })).toBeVisible();
  await expect(page.getByText('Pasajeros')).toBeVisible();

  await page.getByRole('button', { name: 'Eliminar' }).click();
  // The locator is looked up again on each use, so it also serves the second opening of the dialog
  // below.
  const dialog = page.locator('dialog[open]');
  await expect(dialog.getByRole('heading', { name: 'Eliminar publicacion' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await expect(dialog).toHaveCount(0);
  // Asks the server itself, since a page that still shows the listing would not prove that it was
  // kept.
  expect((await request.get(`/api/listings/${id}`, { headers: auth })).status()).toBe(200);

  await page.getByRole('button', { name: 'Eliminar' }).click();
  // The page and the dialog both have an "Eliminar" button; searching inside the dialog picks the
  // one that confirms.
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expectSnack(page, 'Publicacion eliminada');
  await page.waitForURL('**/inicio');
  // Read only after the snack and the move to home, when the deletion has gone through. The
  // author's own token is used, so the 404 is what even the owner gets.
  expect((await request.get(`/api/listings/${id}`, { headers: auth })).status()).toBe(404);
});
