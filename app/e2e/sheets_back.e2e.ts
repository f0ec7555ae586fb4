/*
 * Checks how sheets share the browser history with pages: a back step taken while a sheet is open
 * is spent on the sheet. It goes from the home tab to the results and back, so the number of back
 * steps is itself under test.
 */
import { expect, test } from './fixtures';
import { openSignedIn, searched } from './search_support';

test('browser back with a sheet open closes only the sheet; a sheet closed by itself costs no extra back', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await searched(page, () => page.getByRole('button', { name: 'Buscar conductor' }).click());
  await expect(page.getByRole('heading', { name: 'Viajes' })).toBeVisible();
  const filters = page.getByRole('dialog', { name: 'Filtros' });

  await page.getByRole('button', { name: 'Filtros', exact: true }).click();
  await expect(filters).toBeVisible();
  await page.goBack();
  await expect(filters).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Viajes' })).toBeVisible();
  await expect(page).toHaveURL(/\/buscar$/);

  // Closed by its own button, then back: the search page closes at once.
  await page.getByRole('button', { name: 'Filtros', exact: true }).click();
  await expect(filters).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(filters).toHaveCount(0);
  // A sheet that left its history entry behind after Escape would use up this step, and the page
  // would stay on /buscar.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();
  await expect(page).toHaveURL(/\/inicio$/);

  // A city picker on the home tab: back closes it and stays on the tab.
  await page.getByRole('button', { name: /^Hasta/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();
});
