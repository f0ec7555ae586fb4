import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  apiPost,
  card,
  driverWithRide,
  expectSnack,
  openAs,
  openPath,
  registerUser,
  type TestSession,
} from './publish_helpers';

// Two phones haggling on one ride: a driver who publishes it and passengers who offer.

async function offerOnRide(
  request: APIRequestContext,
  passenger: TestSession,
  listingId: string,
  amount: number,
) {
  return apiPost<{ id: string }>(request, passenger, '/api/negotiations', { listingId, amount, seats: 1 });
}

const offersTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Ofertas/ });
const composer = (page: Page) => page.getByLabel('Mensaje', { exact: true });
const header = (page: Page) => page.getByRole('banner');

test('a passenger and a driver haggle live until the passenger accepts', async ({
  browser,
  baseURL,
  request,
}) => {
  const { driver: driverSession, listingId } = await driverWithRide(request, 'Teodoro');
  const passengerSession = await registerUser(request, 'Marta');
  const driver = await openAs(browser, baseURL, driverSession);
  const passenger = await openAs(browser, baseURL, passengerSession);

  // The passenger offers $12 from the listing.
  await openPath(passenger, `/publicacion/${listingId}`);
  await passenger.getByRole('button', { name: 'Ofrecer mi precio por un puesto' }).click();
  const offerSheet = passenger.locator('dialog[open]');
  await offerSheet.getByLabel('Monto').fill('12');
  await offerSheet.getByLabel('Mensaje (opcional)').fill('Hola, voy sola');
  await offerSheet.getByRole('button', { name: 'Enviar oferta de $12' }).click();
  await passenger.waitForURL(/\/negociacion\/[^/]+$/);
  await expect(passenger.getByText('Tu oferta')).toBeVisible();
  await expect(passenger.getByRole('button', { name: 'Esperando respuesta' })).toBeDisabled();

  // The driver's offers tab counts it live, and so does the received tab.
  await expect(offersTab(driver)).toContainText('1');
  await offersTab(driver).click();
  await expect(driver.getByRole('tab', { name: /Me ofrecieron/ })).toContainText('1');
  const tile = card(driver, 'Marta, Te toca responder');
  await expect(tile).toContainText('$12');
  await expect(tile).toContainText('Pide $15');
  await tile.click();
  await driver.waitForURL(/\/negociacion\/[^/]+$/);
  await expect(driver.getByText('Su oferta')).toBeVisible();
  // The offer's message shows once, inside the offer.
  await expect(driver.getByRole('log').getByText('Hola, voy sola')).toHaveCount(1);
  await expect(driver.getByRole('button', { name: /^Caracas a Valencia .* pide \$15/ })).toBeVisible();

  // Typing shows on the other phone, and goes once the driver stops.
  await composer(driver).pressSequentially('Hola Marta');
  await expect(header(passenger).getByText('escribiendo...')).toBeVisible();
  await expect(header(passenger).getByText('Toca para ver su perfil')).toBeVisible({ timeout: 6000 });

  // A message reaches the passenger without a reload.
  await driver.getByRole('button', { name: 'Enviar' }).click();
  await expect(composer(driver)).toHaveValue('');
  await expect(passenger.getByText('Hola Marta')).toBeVisible();

  // The driver splits the difference: (15 + 12) / 2 rounds to 14.
  await driver.getByRole('button', { name: 'Contraofertar' }).click();
  const counterSheet = driver.locator('dialog[open]');
  await expect(counterSheet.getByText('Marta propuso $12')).toBeVisible();
  await counterSheet.getByRole('button', { name: 'Partir la diferencia: $14' }).click();
  await counterSheet.getByRole('button', { name: 'Proponer $14' }).click();
  await expectSnack(driver, 'Contraoferta enviada');
  await expect(driver.getByRole('button', { name: 'Esperando respuesta' })).toBeDisabled();

  // The passenger sees the counter-offer live; the first offer is no longer valid.
  await expect(passenger.getByRole('button', { name: 'Aceptar $14' })).toBeEnabled();
  await expect(passenger.getByText('Ya no vigente')).toBeVisible();

  // A send the server fails waits in the thread and goes by itself, once, when the server answers again.
  await passenger.route('**/api/negotiations/*/messages', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '' }) : route.continue(),
  );
  await composer(passenger).fill('Te espero en la entrada');
  await passenger.getByRole('button', { name: 'Enviar' }).click();
  await expect(composer(passenger)).toHaveValue('');
  await expect(passenger.getByRole('log').getByText('Enviando...')).toBeVisible();
  await passenger.unroute('**/api/negotiations/*/messages');
  await expect(driver.getByText('Te espero en la entrada')).toHaveCount(1, { timeout: 15_000 });
  await expect(passenger.getByRole('log').getByText('Enviando...')).toHaveCount(0);

  // Accepting with pago movil replaces the negotiation by the deal.
  await passenger.getByRole('button', { name: 'Aceptar $14' }).click();
  const methods = passenger.locator('dialog[open]');
  await expect(
    methods.getByText('El pago se hace directo entre ustedes. Morzi no lo retiene.'),
  ).toBeVisible();
  await methods.getByRole('button', { name: 'Pago movil' }).click();
  await passenger.waitForURL(/\/acuerdo\/[^/]+$/);
  await passenger.goBack();
  await passenger.waitForURL(`**/publicacion/${listingId}`);

  // The driver's chat closes live and stays readable, with the deal banner.
  await expect(
    driver.getByRole('button', { name: 'Trato cerrado. Toca para ver los detalles.' }),
  ).toBeVisible();
  await expect(driver.getByText(/Aceptada · /)).toBeVisible();
  await expect(driver.getByText('Marta acepto la oferta. Trato cerrado.')).toBeVisible();
  // The chat goes on after the deal; offers and closing are over.
  await expect(composer(driver)).toBeVisible();
  await expect(driver.getByRole('button', { name: 'Cerrar negociacion' })).toHaveCount(0);
  await expect(driver.getByRole('button', { name: 'Contraofertar' })).toHaveCount(0);

  // Back on the offers tab, nothing waits for the driver any more.
  await driver.goBack();
  await expect(driver.getByRole('button', { name: 'Marta, Trato cerrado' })).toBeVisible();
  await expect(offersTab(driver)).not.toContainText(/\d/);
});

test('the offers tab counts the offers to answer and clears as they are answered', async ({
  browser,
  baseURL,
  request,
}) => {
  const { driver: driverSession, listingId } = await driverWithRide(request, 'Rosa');
  const [ana, beto] = await Promise.all([registerUser(request, 'Ana'), registerUser(request, 'Beto')]);
  await offerOnRide(request, ana, listingId, 10);
  await offerOnRide(request, beto, listingId, 11);

  const driver = await openAs(browser, baseURL, driverSession);
  await expect(offersTab(driver)).toContainText('2');
  await offersTab(driver).click();
  await expect(driver.getByRole('tab', { name: /Me ofrecieron/ })).toContainText('2');

  // A counter-offer answers Ana's offer.
  await driver.getByRole('button', { name: 'Ana, Te toca responder' }).click();
  await driver.getByRole('button', { name: 'Contraofertar' }).click();
  await driver.locator('dialog[open]').getByRole('button', { name: 'Proponer $10' }).click();
  await expectSnack(driver, 'Contraoferta enviada');
  await driver.goBack();
  await expect(driver.getByRole('button', { name: 'Ana, Esperando respuesta' })).toBeVisible();
  await expect(driver.getByRole('tab', { name: /Me ofrecieron/ })).toContainText('1');
  await expect(offersTab(driver)).toContainText('1');

  // Closing Beto's negotiation answers the other; the thread stays readable without a composer.
  await driver.getByRole('button', { name: 'Beto, Te toca responder' }).click();
  await driver.getByRole('button', { name: 'Cerrar negociacion' }).click();
  await driver.getByRole('dialog').getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expectSnack(driver, 'Negociacion cerrada');
  await expect(driver.getByText('Rosa cerro la negociacion')).toBeVisible();
  await expect(driver.getByRole('log').getByText('$11')).toBeVisible();
  await expect(composer(driver)).toHaveCount(0);
  await expect(driver.getByRole('button', { name: /Aceptar|Esperando|Sin ofertas/ })).toHaveCount(0);
  await driver.goBack();
  await expect(driver.getByRole('button', { name: 'Beto, Cerrada' })).toBeVisible();
  await expect(driver.getByRole('tab', { name: /Me ofrecieron/ })).not.toContainText(/\d/);
  await expect(offersTab(driver)).not.toContainText(/\d/);

  // Beto reads it as closed in the offers he made.
  const betoPhone = await openAs(browser, baseURL, beto);
  await offersTab(betoPhone).click();
  await betoPhone.getByRole('tab', { name: 'Yo ofreci' }).click();
  await expect(betoPhone.getByRole('button', { name: 'Rosa, Cerrada' })).toBeVisible();
});
