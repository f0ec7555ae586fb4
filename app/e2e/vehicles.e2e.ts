/*
 * Takes one vehicle from an empty list through registration, a read back from the server and
 * deletion. The form is first saved with mistakes, each answered by its own message, and corrected
 * in the same open sheet. The user is new, so the list starts empty and must end so.
 */
import { test, expect } from './fixtures';
import { apiGet, expectSnack, openAs, openPath, registerUser } from './publish_helpers';

test('a user registers a vehicle after fixing the year, then deletes it', async ({
  browser,
  baseURL,
  request,
}) => {
  const session = await registerUser(request, 'Mateo');
  const page = await openAs(browser, baseURL, session);
  await openPath(page, '/vehiculos');
  await expect(page.getByRole('heading', { name: 'Sin vehiculos registrados' })).toBeVisible();
  // While the list is empty the only way in is "Registrar vehiculo"; "Agregar" appears once there
  // is a vehicle.
  await expect(page.getByRole('button', { name: 'Agregar' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Registrar vehiculo' }).click();
  const sheet = page.locator('dialog[open]');
  await sheet.getByRole('button', { name: 'Van', exact: true }).click();
  await sheet.getByLabel('Marca').fill('Renault');
  await sheet.getByLabel('Modelo').fill('Kangoo');
  // Everything else asked for so far is valid, except the weight, which is still blank. The year
  // is reported first, and the weight only once the year is right.
  await sheet.getByLabel('Ano').fill('1969');
  await sheet.getByLabel('Color').fill('Gris');
  await sheet.getByLabel('Placa').fill('AB1C2DE');
  await sheet.getByRole('radio', { name: '2' }).click();
  const save = sheet.getByRole('button', { name: 'Guardar vehiculo' });
  await save.click();
  await expectSnack(page, 'Revisa el ano del vehiculo');
  await sheet.getByLabel('Ano').fill('2019');
  await save.click();
  await expectSnack(page, 'Indica cuanto peso puede cargar');
  await sheet.getByLabel('Peso maximo').fill('700');
  await sheet.getByLabel('Largo').fill('180');
  await save.click();
  await expect(sheet).toHaveCount(0);

  const card = page.getByRole('listitem').filter({ hasText: 'Renault Kangoo 2019' });
  await expect(card).toContainText('Van · Gris · AB1C2DE');
  await expect(card).toContainText('2 puestos');
  await expect(card).toContainText('700 kg');
  await expect(page.getByRole('button', { name: 'Agregar' })).toBeVisible();
  const [stored] = await apiGet<Record<string, unknown>[]>(request, session, '/api/users/me/vehicles');
  // The width was left blank and must be stored as null, not 0. Air conditioning was never
  // touched, so true is the form's starting value.
  expect(stored).toMatchObject({
    kind: 'van',
    seats: 2,
    cargoMaxWeightKg: 700,
    cargoLengthCm: 180,
    cargoWidthCm: null,
    hasAc: true,
  });

  // Cancelling the dialog keeps it; confirming deletes it.
  await card.getByRole('button', { name: 'Eliminar' }).click();
  // The locator is resolved at each use, so it also serves the second opening of the dialog.
  const dialog = page.locator('dialog[open]');
  await expect(dialog.getByRole('heading', { name: 'Eliminar Renault Kangoo 2019' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Eliminar' }).click();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expectSnack(page, 'Vehiculo eliminado');
  await expect(page.getByRole('heading', { name: 'Sin vehiculos registrados' })).toBeVisible();
  // The empty screen alone could be local, so the server is asked as well.
  expect(await apiGet<unknown[]>(request, session, '/api/users/me/vehicles')).toEqual([]);
});
