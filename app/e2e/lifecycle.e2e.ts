/*
 * Checks two changes the server makes without anyone acting: an unanswered offer expiring and a
 * reported deal being resolved. Each test prepares its users and data through the API, opens one
 * page per side, and then waits for both pages to change without reloading them. The timers set
 * for the server decide how long the waits last and how quickly the earlier steps must finish.
 */
import { test, expect } from './fixtures';
import { boardingCode, confirmedDeal, expectStatus, phoneOnDeal } from './deals_support';
import { apiPost, driverWithRide, openAs, openPath, registerUser } from './publish_helpers';

// The timed rules on a server with short timers: both phones see what the server decided by itself.

const ttlSeconds = 8;
// These settings apply to both tests. Environment values are strings, hence String(); the offer's
// lifetime comes from ttlSeconds, which also sets the wait further down, so the two stay in step.
test.use({
  serverEnv: {
    OFFER_TTL_SECONDS: String(ttlSeconds),
    DISPUTE_RESOLVE_SECONDS: '3',
    SCHEDULER_EVERY_SECONDS: '1',
  },
});

test('an unanswered offer shows "Ya no vigente" on both phones without a reload', async ({
  browser,
  baseURL,
  request,
}) => {
  const { driver: driverSession, listingId } = await driverWithRide(request, 'Ramiro');
  const passengerSession = await registerUser(request, 'Celia');
  const driver = await openAs(browser, baseURL, driverSession);
  const passenger = await openAs(browser, baseURL, passengerSession);
  // The offer's time starts running here, so both phones are opened beforehand. What remains,
  // opening the thread and checking that the offer is still current, has to fit within the eight
  // seconds.
  const negotiation = await apiPost<{ id: string }>(request, passengerSession, '/api/negotiations', {
    listingId,
    amount: 12,
    seats: 1,
  });
  const path = `/negociacion/${negotiation.id}`;
  await openPath(driver, path);
  await openPath(passenger, path);

  // Still current: the driver may accept it.
  await expect(driver.getByRole('button', { name: 'Aceptar $12' })).toBeEnabled();
  await expect(passenger.getByText('Tu oferta')).toBeVisible();
  // A count of zero would also pass on a page that has not rendered yet, so it follows the checks
  // that each thread is showing the offer.
  for (const phone of [driver, passenger]) await expect(phone.getByText('Ya no vigente')).toHaveCount(0);

  // Once its time passes, both threads change by themselves.
  const note = 'La oferta de $12 vencio sin respuesta. Pueden enviar una nueva.';
  for (const phone of [driver, passenger]) {
    // The wait is (8 + 10) * 1000 = 18000 ms: the whole life of the offer plus ten seconds for the
    // server to act and the page to hear of it.
    await expect(phone.getByText('Ya no vigente')).toBeVisible({ timeout: (ttlSeconds + 10) * 1000 });
    await expect(phone.getByText(note)).toBeVisible();
  }
  await expect(driver.getByRole('button', { name: /^Aceptar/ })).toHaveCount(0);
  // The negotiation stays open: either side can send a new offer.
  for (const phone of [driver, passenger])
    await expect(phone.getByRole('button', { name: 'Contraofertar' })).toBeEnabled();
  expect(driver.url()).toContain(path);
});

test('a problem reported on a delivered deal is resolved by the demo operator, seen on both phones', async ({
  browser,
  baseURL,
  request,
}) => {
  const sides = await confirmedDeal(request, 'Rosa');
  // Moves the deal forward as the driver. The calls below go in order, and only in_progress adds a
  // field, the boarding code.
  const step = (status: string, extra: object = {}) =>
    apiPost(request, sides.driver, `/api/deals/${sides.dealId}/status`, { status, ...extra });
  await step('on_the_way');
  await step('in_progress', { code: await boardingCode(request, sides) });
  await step('delivered');
  // Both phones are on the deal before the report is sent, because "En revision" lasts only
  // briefly with these timers and must be seen on each.
  const client = await phoneOnDeal(browser, baseURL, sides.client, sides.dealId);
  const driver = await phoneOnDeal(browser, baseURL, sides.driver, sides.dealId);
  await expectStatus(client, 'Entregado');

  await client.getByRole('button', { name: 'Reportar un problema' }).click();
  await client.getByRole('button', { name: 'No se completo el servicio' }).click();
  await client.getByLabel('Cuentanos que paso').fill('Me dejo antes de llegar');
  await client.getByRole('button', { name: 'Enviar reporte' }).click();
  await expectStatus(client, 'En revision');
  await expect(client.getByText('En revision por el equipo de Morzi')).toBeVisible();
  await expectStatus(driver, 'En revision');

  // A service that never happened ends cancelled, on both phones without a reload.
  for (const phone of [client, driver]) {
    // "Cancelado" is the final state, so the phones can be checked one after the other: the first
    // check takes up the wait and the second still finds it.
    await expectStatus(phone, 'Cancelado');
    await expect(phone.getByText('Resuelto por Morzi: Cancelado')).toBeVisible();
    await expect(phone.getByText('Me dejo antes de llegar')).toBeVisible();
    await expect(phone.getByText('Problema resuelto por Morzi: el acuerdo se cancela')).toBeVisible();
  }
});
