import { test, expect } from './fixtures';
import { boardingCode, confirmedDeal, expectStatus, phoneOnDeal, start } from './deals_support';

declare global {
  interface Window {
    sharedTrip?: ShareData;
  }
}

test('a trusted contact without an account follows the trip from its link until it ends', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const sides = await confirmedDeal(request, 'Sofia');
  const driver = await phoneOnDeal(browser, baseURL, sides.driver, sides.dealId, start);
  const client = await phoneOnDeal(browser, baseURL, sides.client, sides.dealId);
  const code = await boardingCode(request, sides);

  // The browser's share sheet, as a phone's would take the link.
  await client.evaluate(() => {
    navigator.share = async (data) => {
      window.sharedTrip = data;
    };
  });
  await client.getByRole('button', { name: 'Compartir viaje' }).click();
  const shared = await client.waitForFunction(() => window.sharedTrip).then((h) => h.jsonValue());
  expect(shared?.text).toBe('Sigue mi viaje en Morzi en vivo:');
  const link = shared?.url ?? '';
  expect(link).toMatch(/\/seguir\/[A-Za-z0-9_-]{32}$/);
  await expect(client.getByText('Compartiendo tu viaje')).toBeVisible();

  // Someone with no account, on a phone of their own.
  const contact = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-VE' });
  await contact.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
  const watcher = await contact.newPage();
  await watcher.goto(link);
  const status = watcher.locator('#status-label');
  await expect(status).toHaveText('Confirmado');
  for (const shown of ['Elias', 'Carro Toyota Corolla · Plata', 'AB123CD'])
    await expect(watcher.getByText(shown, { exact: true })).toBeVisible();
  await expect(watcher.getByText('Sofia')).toHaveCount(0);

  await driver.getByRole('button', { name: 'Voy en camino' }).click();
  await expect(status).toHaveText('En camino');
  const marker = watcher.locator('.leaflet-marker-icon');
  await expect(marker).toBeVisible();
  await expect(watcher.getByText(/^Ubicacion del conductor actualizada hace \d+ s$/)).toBeVisible();
  // Measured from the trip's origin on the map: a long move re-centres the map under the marker.
  const place = async () => {
    const [car, origin] = await Promise.all([
      marker.boundingBox(),
      watcher.locator('path.leaflet-interactive').first().boundingBox(),
    ]);
    return `${Math.round((car?.x ?? 0) - (origin?.x ?? 0))},${Math.round((car?.y ?? 0) - (origin?.y ?? 0))}`;
  };
  const first = await place();
  await driver.context().setGeolocation({ latitude: 10.47, longitude: -66.95 });
  await expect.poll(place).not.toBe(first);

  await driver.getByRole('button', { name: 'Iniciar viaje' }).click();
  const dialog = driver.getByRole('dialog', { name: 'Codigo de abordaje' });
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: 'Verificar' }).click();
  await expectStatus(driver, 'En curso');
  await expect(status).toHaveText('En curso');
  await expect(watcher.getByText('El viaje esta en curso')).toBeVisible();

  await driver.getByRole('button', { name: 'Llegamos' }).click();
  await expect(status).toHaveText('Entregado');
  // The client confirms the end (from the phone the review comes first; the server is what counts).
  const done = await request.post(`/api/deals/${sides.dealId}/status`, {
    headers: { authorization: `Bearer ${sides.client.accessToken}` },
    data: { status: 'completed' },
  });
  expect(done.ok()).toBe(true);
  // A step is pushed to the other side only; this phone took it through the server, so it looks again.
  await client.reload();
  await expectStatus(client, 'Completado');
  await expect(client.getByRole('button', { name: 'Compartir viaje' })).toHaveCount(0);
  // The open page closes by itself, and the same link opened again shows only that it ended.
  const ended = watcher.getByRole('heading', { name: 'Este viaje ya termino o el enlace ya no es valido' });
  await expect(ended).toBeVisible();
  await watcher.goto(link);
  await expect(ended).toBeVisible();
  await expect(watcher.getByText('Elias')).toHaveCount(0);
});
