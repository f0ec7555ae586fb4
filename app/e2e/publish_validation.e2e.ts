/*
 * Walks a newly registered user through the publish form and checks that submitting it incomplete
 * brings up one alert, and that no listing is stored. The steps table is cumulative: one page is
 * shared by the whole loop, so a step starts from the form as the previous one left it, and
 * reordering steps would change the messages they meet. The loop applies a change, submits, reads
 * the alert and dismisses it. At the end the test checks that typed values outlived the switches
 * of kind and asks the API for the user's listings.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { apiGet, chooseCity, openAs, registerUser } from './publish_helpers';

async function kind(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
}

async function city(page: Page, row: RegExp, name: string) {
  await page.getByRole('button', { name: row }).click();
  await chooseCity(page, name);
}

/** Registers a cargo vehicle from the form: the sheet offers cargo kinds only. */
async function addTruck(page: Page) {
  await page.getByRole('button', { name: 'Registrar vehiculo' }).click();
  const sheet = page.locator('dialog[open]');
  await expect(sheet.getByRole('button', { name: 'Carro', exact: true })).toHaveCount(0);
  // The medium truck is already pressed when the sheet opens, so this helper fills in the details
  // without choosing a kind.
  await expect(sheet.getByRole('button', { name: 'Camion mediano' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByLabel('Marca').fill('Ford');
  await sheet.getByLabel('Modelo').fill('Cargo');
  await sheet.getByLabel('Ano').fill('2015');
  await sheet.getByLabel('Color').fill('Blanco');
  await sheet.getByLabel('Placa').fill('A12BC3D');
  await sheet.getByLabel('Peso maximo').fill('500');
  await sheet.getByRole('button', { name: 'Guardar vehiculo' }).click();
  // The new vehicle is selected by itself; waiting for that also ensures the save has finished
  // before the capacity is read.
  await expect(page.getByRole('radio', { name: /Ford Cargo 2015/ })).toBeChecked();
  // The form takes the vehicle's capacity.
  await expect(page.getByLabel('Peso maximo que puedes llevar')).toHaveValue('500');
  // Empties the copied 500 again, which leaves the missing weight as the rule that stops the form.
  await page.getByLabel('Peso maximo que puedes llevar').fill('');
}

// Each step changes the form, then publishing must stop at the next rule, in the form's order.
const steps: [string, (page: Page) => Promise<void>, string][] = [
  ['nothing chosen', async () => {}, 'Elige la ciudad de origen'],
  ['only an origin', (p) => city(p, /Salgo de/, 'Valencia'), 'Elige la ciudad de destino'],
  [
    'the same city twice',
    (p) => city(p, /Llego a/, 'Valencia'),
    'El origen y el destino deben ser distintos',
  ],
  ['a ride without vehicle', (p) => city(p, /Llego a/, 'Caracas'), 'Registra un vehiculo primero'],
  ['a request without price', (p) => kind(p, 'Busca puesto'), 'Escribe el precio'],
  ['an unreadable price', (p) => p.getByLabel('Precio').fill('1.200,50'), 'Escribe el precio'],
  [
    'an item of two letters',
    async (p) => {
      await kind(p, 'Envio por cotizar');
      // The comma is read as a decimal sign here, so 12,5 gets past the price rule that refused
      // 1.200,50, and the short description is reached.
      await p.getByLabel('Precio').fill('12,5');
      await p.getByLabel('Que es').fill('Tv');
    },
    'Describe que vas a enviar',
  ],
  [
    'cargo space without weight',
    async (p) => {
      await kind(p, 'Flete disponible');
      await addTruck(p);
    },
    'Indica cuanto peso puedes llevar',
  ],
];

test('publishing stops at each rule of the form with its message and sends nothing', async ({
  browser,
  baseURL,
  request,
}) => {
  const session = await registerUser(request, 'Valeria');
  const page = await openAs(browser, baseURL, session);
  await page.getByRole('button', { name: 'Vendo puestos' }).click();
  await expect(page.getByRole('heading', { name: 'Publicar', exact: true })).toBeVisible();
  // The home tab under the form has a search button of the same words: the form's is the last.
  const submit = page.getByRole('button', { name: /^(Publicar mi|Buscar) / }).last();
  for (const [, change, message] of steps) {
    await change(page);
    await submit.click();
    const snack = page.getByRole('alert');
    await expect(snack).toHaveText(message);
    await snack.click();
    // Two steps in a row expect "Escribe el precio", so the old alert must be gone first, or the
    // second check could pass on the first one's message.
    await expect(snack).toHaveCount(0);
  }
  // Every entry survived the kind switches.
  await expect(page.getByLabel('Precio')).toHaveValue('12,5');
  await kind(page, 'Envio por cotizar');
  await expect(page.getByLabel('Que es')).toHaveValue('Tv');
  // With status=all a listing in any status would show up here, not just an active one.
  expect(await apiGet<unknown[]>(request, session, '/api/listings/mine?status=all')).toEqual([]);
});
