/*
 * Takes one ride through both sides of a deal's start: a driver registers a car and publishes, a
 * passenger searches and offers, and the driver finds that offer. Two phones stay open side by
 * side, and the listing and negotiation ids read from their addresses tie the steps together.
 * After each submission the API is asked what was stored, so the test checks both the screens and
 * the data behind them.
 */
import { test, expect } from './fixtures';
import {
  apiGet,
  card,
  chooseCity,
  chooseFirstPoint,
  demo,
  expectSnack,
  openAs,
  registerUser,
  signIn,
} from './publish_helpers';

interface OfferJson {
  /**
   * Whole cents, so an offer of $30 is 3000.
   */
  amountCents: number;
  seats: number | null;
  message: string | null;
}

test('a driver publishes a ride, a passenger offers for two seats, the driver sees the offer', async ({
  browser,
  baseURL,
  request,
}) => {
  // A new account has no vehicle, which is what makes the form ask for one. Its home city is
  // expected below as the starting point.
  const driverSession = await registerUser(request, 'Teodoro', 'cty_caracas');
  const passengerSession = await signIn(request, demo.lucia);

  // The driver registers a car from the form and publishes.
  const driver = await openAs(browser, baseURL, driverSession);
  await driver.getByRole('button', { name: 'Vendo puestos' }).click();
  await expect(driver.getByText('Necesitas registrar tu vehiculo')).toBeVisible();
  await driver.getByRole('button', { name: 'Registrar vehiculo' }).click();
  // Resolved at each use, so it finds the sheet once it is open.
  const vehicleSheet = driver.locator('dialog[open]');
  await vehicleSheet.getByLabel('Marca').fill('Chevrolet');
  await vehicleSheet.getByLabel('Modelo').fill('Aveo');
  await vehicleSheet.getByLabel('Ano').fill('2012');
  await vehicleSheet.getByLabel('Color').fill('Rojo');
  await vehicleSheet.getByLabel('Placa').fill('AC345BD');
  await vehicleSheet.getByRole('button', { name: 'Guardar vehiculo' }).click();
  // Saving must also select the new car, since the test never picks it before publishing.
  await expect(driver.getByRole('radio', { name: /Chevrolet Aveo 2012/ })).toBeChecked();

  await expect(driver.getByRole('button', { name: /Salgo de\s*Caracas/ })).toBeVisible();
  await driver.getByRole('button', { name: /Llego a/ }).click();
  await chooseCity(driver, 'Merida');
  await driver
    .getByRole('button', { name: /Elegir punto neutro/ })
    .first()
    .click();
  // The first button belongs to the origin. Once its point is chosen only the destination's button
  // keeps this name, so the next lookup needs no `first()`. The returned names are compared with
  // the stored labels later.
  const originPoint = await chooseFirstPoint(driver);
  await driver.getByRole('button', { name: /Elegir punto neutro/ }).click();
  const destinationPoint = await chooseFirstPoint(driver);
  await expect(driver.getByRole('img', { name: 'Mapa de la ruta' })).toBeVisible();

  // Computed inside the page so that "tomorrow" follows the phone's time zone, America/Caracas,
  // and not that of the machine running the test. The `en-CA` format gives year-month-day, the
  // form a date field accepts.
  const tomorrow = await driver.evaluate(() => new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA'));
  await driver.getByLabel('Fecha de salida').fill(tomorrow);
  await driver.getByLabel('Hora de salida').fill('07:30');
  await expect(driver.getByRole('button', { name: /Cuando sales\s*Manana 7:30 AM/ })).toBeVisible();
  await driver.getByLabel('Precio').fill('15');
  await driver.getByLabel('Notas (opcional)').fill('Salgo puntual');
  await driver.getByRole('button', { name: 'Publicar mi viaje' }).click();
  await expectSnack(driver, 'Publicado. Ahora espera las ofertas.');
  // Waits for an address ending in an id, because the next lines cut the listing's id from it.
  await driver.waitForURL(/\/publicacion\/[^/]+$/);
  await expect(driver.getByText('Tu publicacion')).toBeVisible();
  const listingId = driver.url().split('/').pop() ?? '';

  const stored = await apiGet<Record<string, unknown>>(request, driverSession, `/api/listings/${listingId}`);
  // The labels must be the points picked in the sheets, and $15 a seat must be stored as 1500
  // cents.
  expect(stored).toMatchObject({
    kind: 'ride_trip',
    originLabel: originPoint,
    destinationLabel: destinationPoint,
    askingPriceCents: 1500,
    seatsTotal: 3,
    notes: 'Salgo puntual',
    vehicle: { brand: 'Chevrolet', model: 'Aveo' },
  });
  // The stored value is an instant, so it is formatted in Caracas time before comparing. At UTC-4,
  // 7:30 there is 11:30 UTC, and a form that ignored the zone would fail here.
  const departure = new Date(String(stored.departureAt));
  expect(
    departure.toLocaleTimeString('en-US', {
      timeZone: 'America/Caracas',
      hour: 'numeric',
      minute: '2-digit',
    }),
  ).toBe('7:30 AM');

  // The passenger finds it from the home tab and offers for two seats.
  const passenger = await openAs(browser, baseURL, passengerSession);
  await passenger.getByRole('button', { name: /Hasta/ }).click();
  await chooseCity(passenger, 'Merida');
  await passenger.getByRole('button', { name: 'Buscar conductor' }).click();
  // The home tab lists the new ride among the soonest too: look for it once the results have replaced that tab.
  await expect(passenger.getByRole('heading', { name: 'Viajes', exact: true })).toBeVisible();
  // The button's name joins the driver and both cities, which picks out this ride among the
  // results.
  await passenger.getByRole('button', { name: 'Teodoro, Caracas a Merida' }).click();
  await expect(passenger.getByRole('heading', { name: 'Detalle del viaje' })).toBeVisible();
  await passenger.getByRole('button', { name: 'Ofrecer mi precio por un puesto' }).click();
  const offerSheet = passenger.locator('dialog[open]');
  await expect(offerSheet.getByText('Teodoro pide $15. Propone tu monto y negocien.')).toBeVisible();
  // The amount starts at the price of one seat. Adding a seat makes it 2 * 15 = 30, and the hint
  // divides it back to $15 each.
  await expect(offerSheet.getByLabel('Monto')).toHaveValue('15');
  await offerSheet.getByRole('button', { name: 'Mas puestos' }).click();
  await expect(offerSheet.getByLabel('Monto')).toHaveValue('30');
  await expect(offerSheet.getByText('Son $15 por puesto')).toBeVisible();
  // The outer spaces must be gone from the stored message, checked below as "Vamos dos".
  await offerSheet.getByLabel('Mensaje (opcional)').fill('  Vamos dos  ');
  await offerSheet.getByRole('button', { name: 'Enviar oferta de $30' }).click();
  await passenger.waitForURL(/\/negociacion\/[^/]+$/);
  const negotiationId = passenger.url().split('/').pop() ?? '';

  // Asked as the driver, who must see the offer under the listing just published.
  const held = await apiGet<{ id: string; offers: OfferJson[] }[]>(
    request,
    driverSession,
    `/api/negotiations/by-listing/${listingId}`,
  );
  // The listing is new, so exactly one negotiation is expected, with the id the passenger's phone
  // was sent to and a single offer in it.
  expect(held).toHaveLength(1);
  expect(held[0]?.id).toBe(negotiationId);
  expect(held[0]?.offers).toMatchObject([{ amountCents: 3000, seats: 2, message: 'Vamos dos' }]);

  // The driver follows the offers of the listing from its detail.
  await driver.getByRole('button', { name: 'Ver ofertas' }).click();
  await expect(driver.getByRole('heading', { name: 'Mis publicaciones' })).toBeVisible();
  // The label counts people, and one passenger has offered so far, hence the singular.
  await driver.getByRole('button', { name: '1 persona te hizo una oferta' }).click();
  // `card` returns the element around the button, because the amount and "Ver" are outside the
  // button itself. Clicking the card lands on the button that lies over it.
  const row = card(driver, 'Lucia');
  await expect(row).toContainText('$30');
  await expect(row).toContainText('Ver');
  await row.click();
  await driver.waitForURL(`**/negociacion/${negotiationId}`);
});
