/*
 * Checks the settings page where the server address is kept, using an address that does not answer
 * and then the real one. Saving and testing go together under one button, and the saved address
 * lives in localStorage, which both tests read to tell a stored value from a merely typed one. The
 * first test ends by signing in, which works only if the last saved address is the real server.
 */
import { expect, test } from './fixtures';

// The server address: saved, tested, and used by the next requests.

test('the settings save an address and test it', async ({ page, baseURL }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Servidor' }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(page.getByText('Sin sesion')).toBeVisible();
  const field = page.getByLabel('Direccion del servidor');
  await expect(field).toHaveValue(baseURL);

  // Nothing listens on port 9 of this machine.
  await field.fill('http://127.0.0.1:9/');
  await page.getByRole('button', { name: 'Guardar y probar conexion' }).click();
  await expect(page.getByRole('alert')).toHaveText('No responde. Revisa la direccion.');
  await expect(page.getByRole('img', { name: 'Sin respuesta' })).toBeVisible();
  // The address is saved although the test failed, and without its trailing slash, while the field
  // keeps the text as typed.
  expect(await page.evaluate(() => localStorage.getItem('morzi.api_base'))).toBe('http://127.0.0.1:9');
  await expect(field).toHaveValue('http://127.0.0.1:9/');

  await page.getByRole('button', { name: 'Emulador' }).click();
  await expect(field).toHaveValue('http://10.0.2.2:4000');
  await field.fill(`${baseURL}/`);
  await page.getByRole('button', { name: 'Guardar y probar conexion' }).click();
  await expect(page.getByRole('status')).toHaveText('Servidor conectado');
  await expect(page.getByRole('img', { name: 'Conectado' })).toBeVisible();

  // Back on the login screen, the saved server answers the sign-in.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: /Elias/ }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
});

test('a preset chip fills the field but saves nothing', async ({ page }) => {
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Emulador' }).click();
  // Reloading drops whatever lived only in the page, so a saved preset would come back here.
  await page.reload();
  await expect(page.getByLabel('Direccion del servidor')).not.toHaveValue('http://10.0.2.2:4000');
  expect(await page.evaluate(() => localStorage.getItem('morzi.api_base'))).toBeNull();
});
