/*
 * Plays both sides of a deal on two phones and checks that what one side does shows on the other
 * without a reload. The deal itself is made through the API, so the tests begin at a confirmed
 * one, and each makes its own because the steps change it for good. The first test follows the
 * trip in its fixed order, every stage needing the one before; the second ends the deal early by
 * cancelling it.
 */
import { test, expect } from './fixtures';
import {
  boardingCode,
  cameraPlace,
  confirmedDeal,
  expectStatus,
  phoneOnDeal,
  start,
  vehiclePlace,
} from './deals_support';
import { expectSnack } from './publish_helpers';

test('a deal from departure to completion, with the live map, the boarding code and both reviews', async ({
  browser,
  baseURL,
  request,
}) => {
  // The whole trip runs in a single test, with two phones waiting on each other, so it gets two
  // minutes.
  test.setTimeout(120_000);
  const sides = await confirmedDeal(request);
  // Passing `start` also grants this phone the location permission. The client's phone gets
  // neither, so the vehicle it shows has to come from the driver.
  const driver = await phoneOnDeal(browser, baseURL, sides.driver, sides.dealId, start);
  const client = await phoneOnDeal(browser, baseURL, sides.client, sides.dealId);
  const code = await boardingCode(request, sides);

  await expectStatus(client, 'Confirmado');
  await expect(client.getByText('Muestra este codigo al abordar')).toBeVisible();
  await expect(client.getByText(code, { exact: true }).first()).toBeVisible();
  await expect(client.getByRole('button', { name: 'Esperando a Elias' })).toBeDisabled();
  await expect(driver.getByText('Pideselo al cliente para iniciar el viaje')).toBeVisible();
  // The code proves that the two have met, so the driver's page must not show it. The prompt above
  // is awaited first; on a page still loading, a count of zero would prove nothing.
  await expect(driver.getByText(code)).toHaveCount(0);

  // The driver leaves: the client's screen follows without a reload, and positions start to flow.
  await driver.getByRole('button', { name: 'Voy en camino' }).click();
  await expectStatus(driver, 'En camino');
  await expectStatus(client, 'En camino');
  // The client's page must name the other side, not the client's own name.
  await expect(client.getByText('Marta va en camino')).toHaveCount(0);
  await expect(client.getByText('Elias va en camino')).toBeVisible();
  await expect(driver.getByText('Compartiendo tu ubicacion')).toBeVisible();
  await expect(client.getByText(/^Elias en vivo · hace/)).toBeVisible();
  await expect(client.getByTitle('Vehiculo', { exact: true })).toBeVisible();

  // Each new position of the driver's phone moves the vehicle on the client's map.
  const first = await vehiclePlace(client);
  await driver.context().setGeolocation({ latitude: 10.47, longitude: -66.95 });
  // Polled because the position has to travel from one phone through the server to the other.
  await expect.poll(() => vehiclePlace(client)).not.toBe(first);

  // Touching the map stops following: the camera stays while the vehicle moves on.
  await client.locator('.leaflet-container').tap();
  await expect(client.getByRole('button', { name: 'Centrar en el vehiculo' })).toBeEnabled();
  // Read after the button shows that following has stopped, so no camera move of the app's own is
  // still expected.
  const camera = await cameraPlace(client);
  const second = await vehiclePlace(client);
  await driver.context().setGeolocation({ latitude: 10.46, longitude: -67.0 });
  // The vehicle must be seen to move before the camera is compared; otherwise an unchanged camera
  // could just mean that the new position had not arrived.
  await expect.poll(() => vehiclePlace(client)).not.toBe(second);
  expect(await cameraPlace(client)).toBe(camera);
  // The follow button takes the camera back to the vehicle.
  await client.getByRole('button', { name: 'Centrar en el vehiculo' }).click();
  await expect(client.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
  await expect.poll(() => cameraPlace(client)).not.toBe(camera);

  // A phone that opens the deal mid-trip sees the vehicle at once, from the server's last position.
  const late = await phoneOnDeal(browser, baseURL, sides.client, sides.dealId);
  await expect(late.getByTitle('Vehiculo', { exact: true })).toBeVisible();
  await expect(late.getByText(/^Elias en vivo · hace/)).toBeVisible();
  await late.context().close();

  // A wrong code is refused with the server's message; the right one starts the trip.
  await driver.getByRole('button', { name: 'Iniciar viaje' }).click();
  // The locator is looked up at each use, so it serves for both openings of the dialog.
  const dialog = driver.getByRole('dialog', { name: 'Codigo de abordaje' });
  await expect(dialog.getByText('Pidele el codigo a Marta')).toBeVisible();
  await dialog.getByRole('textbox').fill('MRZ-00000');
  await dialog.getByRole('button', { name: 'Verificar' }).click();
  await expectSnack(driver, 'Codigo incorrecto');
  // A refused code must leave the deal where it was, and the driver can open the dialog again.
  await expectStatus(driver, 'En camino');
  await driver.getByRole('button', { name: 'Iniciar viaje' }).click();
  // Typed in small letters on purpose: the case of the code must not matter.
  await dialog.getByRole('textbox').fill(code.toLowerCase());
  await dialog.getByRole('button', { name: 'Verificar' }).click();
  await expectStatus(driver, 'En curso');
  await expectStatus(client, 'En curso');

  await driver.getByRole('button', { name: 'Llegamos' }).click();
  await expectStatus(driver, 'Entregado');
  await expectStatus(client, 'Entregado');
  // Arrived: the live map gives way to the still route map.
  await expect(client.getByTitle('Vehiculo', { exact: true })).toHaveCount(0);
  await expect(client.getByRole('img', { name: 'Mapa de la ruta' })).toBeVisible();

  // Both rate; only then is the client offered the confirmation.
  await driver.getByRole('button', { name: 'Calificar a Marta' }).click();
  // The `open` attribute picks the sheet now on display, leaving out closed dialogs that stay in
  // the page.
  const sheet = driver.locator('dialog[open]');
  await expect(sheet.getByText('Como estuvo con Marta?')).toBeVisible();
  await sheet.getByRole('button', { name: 'Puntual' }).click();
  await sheet.getByRole('button', { name: 'Enviar calificacion' }).click();
  await expectSnack(driver, 'Gracias por calificar');
  // Having rated, the driver has nothing left to do: the final step belongs to the client.
  await expect(driver.getByRole('button', { name: 'Esperando al cliente' })).toBeDisabled();

  await client.getByRole('button', { name: 'Calificar a Elias' }).click();
  const clientSheet = client.locator('dialog[open]');
  // The driver rated with a tag and no comment, the client does the reverse, so both kinds of
  // rating are sent.
  await clientSheet.getByLabel('Comentario (opcional)').fill('Muy buen viaje');
  await clientSheet.getByRole('button', { name: 'Enviar calificacion' }).click();
  await expectSnack(client, 'Gracias por calificar');
  await client.getByRole('button', { name: 'Confirmar y finalizar' }).click();
  await expectStatus(client, 'Completado');
  await expectStatus(driver, 'Completado');
  // A completed deal offers no further action, so the bar with the buttons is gone.
  await expect(client.locator('[data-bar="bottom"]')).toHaveCount(0);
  await expect(client.getByText('Pagado', { exact: true })).toBeVisible();

  // The finished deal has left the active tab for the history.
  await client.goto('/viajes');
  await client.getByRole('tab', { name: 'Historial' }).click();
  // The two cities are those of the request made by `confirmedDeal`.
  await expect(client.getByRole('button', { name: /Caracas a Valencia/ }).first()).toBeVisible();
});

test('the client cancels a confirmed deal after confirming in the dialog', async ({
  browser,
  baseURL,
  request,
}) => {
  const sides = await confirmedDeal(request, 'Nora');
  const driver = await phoneOnDeal(browser, baseURL, sides.driver, sides.dealId, start);
  const client = await phoneOnDeal(browser, baseURL, sides.client, sides.dealId);

  // Names match by substring and ignore case, so without `exact` the dialog's "Si, cancelar" would
  // match as well.
  await client.getByRole('button', { name: 'Cancelar', exact: true }).click();
  const dialog = client.getByRole('dialog', { name: 'Cancelar acuerdo' });
  await expect(
    dialog.getByText(
      'Se avisara a Elias y el cupo volvera a quedar disponible. Cancelar seguido afecta tu calificacion.',
    ),
  ).toBeVisible();
  // "Volver" keeps the deal as it was.
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await expectStatus(client, 'Confirmado');

  await client.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await dialog.getByRole('button', { name: 'Si, cancelar' }).click();
  await expectSnack(client, 'Acuerdo cancelado');
  await expectStatus(client, 'Cancelado');
  // The driver's phone has done nothing since it opened, so this change has to reach it live.
  await expectStatus(driver, 'Cancelado');
  await expect(client.getByText('Cancelado por el usuario')).toBeVisible();
  await expect(client.locator('[data-bar="bottom"]')).toHaveCount(0);
  // With the deal cancelled there is no ride to board, so the boarding code goes too.
  await expect(client.getByText('Muestra este codigo al abordar')).toHaveCount(0);
});
