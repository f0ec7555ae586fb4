/*
 * Checks three effects of a lost connection: the banner, a message waiting to be sent, and a deal
 * read again from the phone. Each user has a browser context of their own, and `setOffline` cuts
 * only that context, so the other phone and the API calls of the test stay online. Whatever a page
 * must show offline is loaded before the cut.
 */
import { test, expect } from './fixtures';
import type { APIRequestContext } from '@playwright/test';
import { apiGet, apiPost, driverWithRide, openAs, openPath, registerUser } from './publish_helpers';

// Phones on dropped mobile data: the app says so, keeps what was written and shows what was last seen.

test('the banner says "Sin conexion" while the network is gone, without covering the page', async ({
  browser,
  baseURL,
  request,
}) => {
  const user = await registerUser(request, 'Marta', 'cty_caracas');
  const page = await openAs(browser, baseURL, user);
  const banner = page.getByRole('status').filter({ hasText: 'Sin conexion' });
  const tabs = page.getByRole('navigation', { name: 'Secciones' });
  await expect(tabs).toBeVisible();
  // Taken before the cut, as the reference for where the tabs must still end once the band is
  // shown.
  const before = await tabs.boundingBox();

  await page.context().setOffline(true);
  await expect(banner).toBeVisible();
  const band = (await banner.boundingBox())!;
  // Several pages can be mounted at once, so the last one in the document is measured.
  const shown = (await page.locator('[data-page]').last().boundingBox())!;
  // The page starts under the band and is shortened by it: nothing of it is behind.
  expect(shown.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
  // The bottom edges are compared, not the tops. With 0 digits, `toBeCloseTo` accepts a difference
  // below half a pixel.
  const after = (await tabs.boundingBox())!;
  expect(after.y + after.height).toBeCloseTo(before!.y + before!.height, 0);
  await page.screenshot({ path: test.info().outputPath('offline-banner.png') });

  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);
});

/** A driver's ride and a passenger's offer on it: the two phones of one negotiation. */
async function negotiation(request: APIRequestContext) {
  // The ride asks $15 a seat and the offer is $12 for one seat, so the negotiation starts with an
  // offer the driver can still accept.
  const { driver, listingId } = await driverWithRide(request, 'Hector');
  const passenger = await registerUser(request, 'Ana', 'cty_caracas');
  const { id } = await apiPost<{ id: string }>(request, passenger, '/api/negotiations', {
    listingId,
    amount: 12,
    seats: 1,
  });
  return { driver, passenger, negotiationId: id };
}

test('a message written offline waits on the phone and reaches the other phone once, when back online', async ({
  browser,
  baseURL,
  request,
}) => {
  const { driver, passenger, negotiationId } = await negotiation(request);
  const driverPage = await openAs(browser, baseURL, driver);
  const passengerPage = await openAs(browser, baseURL, passenger);
  // Both phones open the thread while online, since the passenger's must be on screen before the
  // cut.
  for (const page of [driverPage, passengerPage]) await openPath(page, `/negociacion/${negotiationId}`);
  const driverThread = driverPage.getByRole('log', { name: 'Conversacion' });
  const passengerThread = passengerPage.getByRole('log', { name: 'Conversacion' });
  // Both threads loaded before the network goes.
  await expect(driverThread).toBeVisible();
  await expect(passengerThread).toBeVisible();

  await passengerPage.context().setOffline(true);
  await passengerPage.getByLabel('Mensaje', { exact: true }).fill('Estoy en la entrada');
  await passengerPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(passengerThread.getByText('Estoy en la entrada')).toBeVisible();
  await expect(passengerThread.getByText('Enviando...')).toBeVisible();
  // A count of 0 passes at once, so this second gives a message that slipped through time to reach
  // the driver's thread and fail the next check.
  await passengerPage.waitForTimeout(1000);
  await expect(driverThread.getByText('Estoy en la entrada')).toHaveCount(0);

  await passengerPage.context().setOffline(false);
  // The sending label must go first: it shows that the waiting message was sent, so a count of 1
  // on the driver's side is then checked against a finished delivery.
  await expect(passengerThread.getByText('Enviando...')).toHaveCount(0, { timeout: 15_000 });
  await expect(driverThread.getByText('Estoy en la entrada')).toHaveCount(1);
  // A reload of both threads still shows it once: the server stored one message.
  await driverPage.reload();
  await expect(driverPage.getByRole('log').getByText('Estoy en la entrada')).toHaveCount(1);
  await expect(passengerThread.getByText('Estoy en la entrada')).toHaveCount(1);
});

test('a deal opened before shows its boarding code offline, with the age of what is shown', async ({
  browser,
  baseURL,
  request,
}) => {
  const { driver, passenger, negotiationId } = await negotiation(request);
  const deal = await apiPost<{ id: string }>(request, driver, `/api/negotiations/${negotiationId}/accept`, {
    paymentMethod: 'cash',
  });
  // Read from the API as the passenger, so the page is compared with the server's code both online
  // and offline.
  const { code } = await apiGet<{ code: string }>(request, passenger, `/api/deals/${deal.id}`);
  const page = await openAs(browser, baseURL, passenger);
  await openPath(page, `/acuerdo/${deal.id}`);
  await expect(page.getByLabel(`Codigo ${code}`)).toBeVisible();
  await expect(page.getByRole('note')).toHaveCount(0);
  // Leaves the deal so that it has to be opened again after the cut. `openPath` changes the
  // history inside the running app and loads no document, so it also works offline.
  await openPath(page, '/viajes');

  await page.context().setOffline(true);
  await openPath(page, `/acuerdo/${deal.id}`);
  await expect(page.getByLabel(`Codigo ${code}`)).toBeVisible();
  // The deal was read moments earlier, hence the youngest age. The same note had a count of 0
  // while online.
  await expect(page.getByRole('note')).toHaveText('Actualizado hace un momento');
  await page.screenshot({ path: test.info().outputPath('deal-offline.png') });

  // Back online, a reload brings the server's answer and the note goes.
  await page.context().setOffline(false);
  // Going through another screen makes the deal open anew instead of staying on the copy shown
  // offline.
  await openPath(page, '/viajes');
  await openPath(page, `/acuerdo/${deal.id}`);
  await expect(page.getByLabel(`Codigo ${code}`)).toBeVisible();
  await expect(page.getByRole('note')).toHaveCount(0);
});
