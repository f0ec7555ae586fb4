/*
 * Follows one offer from creation to expiry while two phones watch the same negotiation. The
 * driver, vehicle, ride and offer are made through the API, so the pages are used only to look at
 * the thread. The checks run in a fixed order: first the offer must be seen as current, then the
 * same open pages must change with no reload or click.
 */
import { test, expect } from './fixtures';
import { apiPost, openAs, openPath, registerUser } from './publish_helpers';

// An offer nobody answers expires on its own; both phones see it while they look at the chat.

const ttlSeconds = 8;
// The same constant sets the server's offer lifetime and the waiting time below, so changing it
// keeps both in step.
test.use({ serverEnv: { OFFER_TTL_SECONDS: String(ttlSeconds), SCHEDULER_EVERY_SECONDS: '1' } });

test('an unanswered offer shows "Ya no vigente" on both phones without a reload', async ({
  browser,
  baseURL,
  request,
}) => {
  const driverSession = await registerUser(request, 'Ramiro', 'cty_caracas');
  const vehicle = await apiPost<{ id: string }>(request, driverSession, '/api/users/me/vehicles', {
    kind: 'car',
    brand: 'Toyota',
    model: 'Corolla',
    year: 2010,
    plate: 'AB123CD',
    color: 'Gris',
    seats: 4,
  });
  const listing = await apiPost<{ id: string }>(request, driverSession, '/api/listings', {
    kind: 'ride_trip',
    originCityId: 'cty_caracas',
    destinationCityId: 'cty_valencia',
    departureAt: new Date(Date.now() + 86_400_000).toISOString(),
    askingPrice: 15,
    vehicleId: vehicle.id,
    seats: 3,
  });
  const passengerSession = await registerUser(request, 'Celia');
  const driver = await openAs(browser, baseURL, driverSession);
  const passenger = await openAs(browser, baseURL, passengerSession);
  // Both phones are already open here, so their start-up does not eat into the offer's 8 seconds.
  const negotiation = await apiPost<{ id: string }>(request, passengerSession, '/api/negotiations', {
    listingId: listing.id,
    amount: 12,
    seats: 1,
  });
  const path = `/negociacion/${negotiation.id}`;
  await openPath(driver, path);
  await openPath(passenger, path);

  // Still current: the driver may accept it.
  await expect(driver.getByRole('button', { name: 'Aceptar $12' })).toBeEnabled();
  // These two waits prove that the threads are drawn. A count of 0 would also pass on a page that
  // has not loaded.
  await expect(passenger.getByText('Tu oferta')).toBeVisible();
  for (const phone of [driver, passenger]) await expect(phone.getByText('Ya no vigente')).toHaveCount(0);

  // Once its time passes, both threads change by themselves.
  const note = 'La oferta de $12 vencio sin respuesta. Pueden enviar una nueva.';
  for (const phone of [driver, passenger]) {
    // Each phone gets (8 + 10) * 1000 = 18,000 ms, which leaves ten seconds beyond the lifetime
    // for the change to arrive.
    await expect(phone.getByText('Ya no vigente')).toBeVisible({ timeout: (ttlSeconds + 10) * 1000 });
    await expect(phone.getByText(note)).toBeVisible();
  }
  await expect(driver.getByRole('button', { name: /^Aceptar/ })).toHaveCount(0);
  // The negotiation stays open: either side can send a new offer.
  for (const phone of [driver, passenger])
    await expect(phone.getByRole('button', { name: 'Contraofertar' })).toBeEnabled();
  expect(driver.url()).toContain(path);
});
