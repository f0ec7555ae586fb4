/*
 * Follows one order in a single page from a reported payment to the operator's confirmation. The
 * shopper, address, cart and order are made through the API, so the browser starts on the order
 * page. The report sheet is then tried with a bad reference, a broken connection and a good send,
 * after which the page must change by itself.
 */
import { expect, test } from './fixtures';
import { addAddress, newShopper } from './shop_support';

// The demo operator verifies a reported payment and moves the order on, a step a second.
test.use({ serverEnv: { OPERATOR_STEP_SECONDS: '1' } });

test('a reported payment is verified by the operator, and the order page follows without reloading', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  await addAddress(shopper, 'Casa');
  await shopper.call('POST', '/cart', { productId: 'prd_centrum', qty: 1 });
  // The shopper is new, so the first address listed is the one just saved.
  const [address] = (await shopper.call('GET', '/addresses')) as { id: string }[];
  const order = (await shopper.call('POST', '/orders', {
    addressId: address?.id,
    paymentMethod: 'pago_movil',
  })) as { id: string; trackingCode: string };
  await page.goto(`/pedido/${order.id}`);
  await expect(page.getByText(order.trackingCode)).toBeVisible();
  // A reload or full navigation would give a new window without this mark, so finding it at the
  // end proves the page was never reloaded.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await page.getByRole('button', { name: 'Reportar pago' }).click();
  const sheet = page.getByRole('dialog', { name: 'Reportar mi pago' });
  // The sheet starts on the method the order was placed with, pago_movil.
  await expect(sheet.getByRole('button', { name: 'Pago movil' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Efectivo' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Transferencia' }).click();
  await expect(
    sheet.getByText('Escribe la referencia de tu transferencia para que el equipo la verifique.'),
  ).toBeVisible();
  const field = sheet.getByLabel('Numero de referencia');
  // Two digits padded with spaces are still refused.
  await field.fill(' 12 ');
  await sheet.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(sheet.getByText('Escribe la referencia del pago')).toBeVisible();

  // A report that fails keeps the sheet and what was typed.
  await field.fill('0102-88451');
  // Only the first send is cut; with times at 1 the second click reaches the server.
  await page.route('**/payment', (route) => route.abort('connectionreset'), { times: 1 });
  await sheet.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(sheet).toBeVisible();
  await expect(field).toHaveValue('0102-88451');
  await sheet.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page.getByText('Pago reportado, lo verificaremos pronto')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The order now shows the method chosen in the sheet, not the one it was placed with.
  await expect(page.getByText('Transferencia')).toBeVisible();
  await expect(page.getByText('0102-88451')).toBeVisible();

  // The operator's steps arrive live.
  await expect(page.getByRole('button', { name: 'Reportar pago' })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Comprado en la tienda')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
});
