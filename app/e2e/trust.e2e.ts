/*
 * Plays both sides of one negotiation in two browser contexts, with the request and the offer made
 * through the API. The driver writes a phone number before and after the rider accepts, and the
 * rider's log shows what got through. The order matters: the same number must be hidden first and
 * whole later.
 */
import { test, expect } from './fixtures';
import { apiPost, openAs, openPath, registerUser } from './publish_helpers';

// Contact details stay in the app until there is a deal: a phone number typed in the chat reaches the
// other phone hidden, and once the offer is accepted it goes through as typed.

test('a phone number in the chat arrives hidden until the deal, and in the clear after it', async ({
  browser,
  baseURL,
  request,
}) => {
  const [riderSession, driverSession] = await Promise.all([
    registerUser(request, 'Lucia', 'cty_caracas'),
    registerUser(request, 'Ramon'),
  ]);
  // Departure is 86,400,000 ms ahead, which is 24 hours, so the request is still open during the
  // test.
  const listing = await apiPost<{ id: string }>(request, riderSession, '/api/listings', {
    kind: 'ride_request',
    originCityId: 'cty_caracas',
    destinationCityId: 'cty_valencia',
    departureAt: new Date(Date.now() + 86_400_000).toISOString(),
    askingPrice: 10,
    seats: 1,
  });
  // The offer of 12 differs from the asking price of 10, and it is the offer that the accept
  // button must show.
  const negotiation = await apiPost<{ id: string }>(request, driverSession, '/api/negotiations', {
    listingId: listing.id,
    amount: 12,
    seats: 1,
  });
  const rider = await openAs(browser, baseURL, riderSession);
  const driver = await openAs(browser, baseURL, driverSession);
  await openPath(rider, `/negociacion/${negotiation.id}`);
  await openPath(driver, `/negociacion/${negotiation.id}`);
  const composer = (page: typeof driver) => page.getByLabel('Mensaje', { exact: true });
  const note = 'Por tu seguridad, los datos de contacto se comparten al cerrar el trato.';

  await composer(driver).fill('Llamame al 0412-123.45.67 y cuadramos');
  await driver.getByRole('button', { name: 'Enviar' }).click();
  const riderLog = rider.getByRole('log');
  await expect(riderLog.getByText('Llamame al [dato oculto] y cuadramos')).toBeVisible();
  await expect(riderLog.getByText(note)).toBeVisible();
  // Checked after the message has arrived, since an empty log would pass too.
  await expect(riderLog).not.toContainText('0412');
  // The sender's own copy is the stored one, with the note too.
  await expect(driver.getByRole('log').getByText(note)).toBeVisible();
  await expect(driver.getByRole('log')).not.toContainText('0412');

  await rider.getByRole('button', { name: 'Aceptar $12' }).click();
  await rider.locator('dialog[open]').getByRole('button', { name: 'Efectivo' }).click();
  // Accepting takes the rider to the deal page, so the chat has to be opened again below.
  await rider.waitForURL(/\/acuerdo\/[^/]+$/);
  await expect(
    driver.getByRole('button', { name: 'Trato cerrado. Toca para ver los detalles.' }),
  ).toBeVisible();

  await openPath(rider, `/negociacion/${negotiation.id}`);
  await composer(driver).fill('Ahora si: 0412-123.45.67');
  await driver.getByRole('button', { name: 'Enviar' }).click();
  await expect(rider.getByRole('log').getByText('Ahora si: 0412-123.45.67')).toBeVisible();
  // The one note left belongs to the first message; the second must not add another.
  await expect(rider.getByRole('log').getByText(note)).toHaveCount(1);
});
