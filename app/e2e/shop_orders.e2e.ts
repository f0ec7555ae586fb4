/*
 * Takes orders through checkout in the browser and checks the result both on screen and, where
 * duplicates matter, by counting the orders the server holds. Each test makes its own shopper, and
 * all but the first save an address through the API before reaching checkout. Two tests intercept
 * the order request, once to slow it and once to lose its answer, to show that neither makes a
 * second order. The last one cancels an order and looks for it in the list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAddress, newShopper, orderCount, type Shopper } from './shop_support';

/** A shopper with one product in the cart, on the checkout page. */
async function atCheckout(page: Page, shopper: Shopper) {
  // The cart is filled on the server first, because the walk through the shop below expects
  // something to check out.
  await shopper.call('POST', '/cart', { productId: 'prd_centrum', qty: 2 });
  // Checkout is reached by taps rather than by its address, so the cart lies under it in the
  // history, which the back step of the first test relies on.
  await page.getByRole('button', { name: 'Tienda' }).click();
  await page.getByRole('button', { name: 'Carrito' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Confirmar pedido' })).toBeVisible();
}

test('a new address at checkout becomes the selected default, and the order is shown with its timeline', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  await atCheckout(page, shopper);
  await expect(page.getByText('Todavia no tienes una direccion registrada.')).toBeVisible();
  // With no address yet, confirming must only ask for one.
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(page.getByText('Agrega una direccion de entrega')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar direccion' }).click();
  const sheet = page.getByRole('dialog', { name: 'Direccion de entrega' });
  // The name is left empty on purpose, yet the saved address is listed as "Casa" further down.
  await sheet.getByLabel('Nombre de la direccion').fill('');
  // Two letters are too short for a recipient's name; the sheet must stay open so that the same
  // fields can be corrected.
  await sheet.getByLabel('Quien recibe').fill('Al');
  await sheet.getByRole('button', { name: 'Guardar direccion' }).click();
  await expect(page.getByText('Escribe el nombre de quien recibe')).toBeVisible();
  await sheet.getByLabel('Quien recibe').fill('Ana Compradora');
  await sheet.getByRole('button', { name: /Ciudad/ }).click();
  const cities = page.getByRole('dialog', { name: 'Ciudad de entrega' });
  await cities.getByRole('textbox', { name: 'Buscar ciudad' }).fill('Maracay');
  // Several results may begin with the city's name, and a click on more than one match would fail,
  // hence the first.
  await cities
    .getByRole('button', { name: /^Maracay/ })
    .first()
    .click();
  await expect(cities).toHaveCount(0);
  await expect(sheet.getByText('Maracay, Aragua')).toBeVisible();
  // Without the exact match this label would also find "Nombre de la direccion", since labels
  // match by substring and ignore case.
  await sheet.getByLabel('Direccion', { exact: true }).fill('Av. Bolivar, Res. El Parque, apto 4');
  await sheet.getByLabel('Punto de referencia').fill('Frente a la panaderia');
  await sheet.getByRole('button', { name: 'Guardar direccion' }).click();
  await expect(sheet).toHaveCount(0);

  // Nothing is clicked to select the address: saving it must have done so.
  const casa = page.getByRole('radio', { name: /Casa/ });
  await expect(casa).toBeChecked();
  await expect(page.getByText('Principal')).toBeVisible();
  await expect(page.getByText('Ref: Frente a la panaderia')).toBeVisible();

  await page.getByRole('radio', { name: /Zelle/ }).check();
  await page.getByLabel('Nota para el repartidor (opcional)').fill('  Llamar antes de llegar  ');
  // The wait is set up together with the click; started after it, the request could already have
  // gone and the test would hang until its timeout.
  const [placed] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/marketplace/orders')),
    page.getByRole('button', { name: 'Confirmar pedido' }).click(),
  ]);
  // The note was typed with two spaces at each end and must be sent without them.
  expect(placed.postDataJSON()).toMatchObject({ paymentMethod: 'zelle', notes: 'Llamar antes de llegar' });
  await expect(page.getByRole('heading', { name: 'Seguimiento' })).toBeVisible();
  await expect(page.getByText('Pedido creado').first()).toBeVisible();
  await expect(page.getByText('Pago verificado')).toBeVisible();
  // Two units of one product count as one, since the figure is of cart lines. The exact match
  // keeps longer texts from passing.
  await expect(page.getByText('1 producto', { exact: true })).toBeVisible();
  await expect(page.getByText('Zelle')).toBeVisible();

  // Checkout is not left underneath: back leads to the cart, now empty.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Tu carrito esta vacio')).toBeVisible();
});

test('two quick taps on "Confirmar pedido" make one order', async ({ page, request }) => {
  const shopper = await newShopper(page, request);
  await addAddress(shopper, 'Oficina');
  await atCheckout(page, shopper);
  // Holding the request for 300 ms keeps the first tap's order unanswered while the second tap
  // lands.
  await page.route('**/api/marketplace/orders', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Confirmar pedido' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Seguimiento' })).toBeVisible();
  // Counted on the server, as a duplicate order would not show on the tracking page.
  expect(await orderCount(shopper)).toBe(1);
});

test('a lost answer to the order, tried again, leads to the order that was made', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  await addAddress(shopper, 'Oficina');
  await atCheckout(page, shopper);
  // Tells the first request, whose answer is dropped, from the retry, which passes untouched.
  let lost = false;
  await page.route('**/api/marketplace/orders', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // The server makes the order; its answer never arrives.
    await route.fetch();
    // The page sees a network failure although the order already exists.
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  // The failure may be announced in either role, and one message is enough.
  await expect(page.getByRole('status').or(page.getByRole('alert')).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Confirmar pedido' })).toBeVisible();
  // One order before the retry proves that the server did act on the lost request; the same count
  // afterwards proves that the retry found that order instead of adding another.
  expect(await orderCount(shopper)).toBe(1);

  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(page.getByRole('heading', { name: 'Seguimiento' })).toBeVisible();
  expect(await orderCount(shopper)).toBe(1);
});

test('an order still new is cancelled from its page, and the list shows it cancelled', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  await addAddress(shopper, 'Casa');
  await atCheckout(page, shopper);
  await page.getByRole('radio', { name: /Efectivo al recibir/ }).check();
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(page.getByRole('heading', { name: 'Seguimiento' })).toBeVisible();

  // Cash is paid at the door: the report sheet starts with no method and sends nothing until one is chosen.
  await page.getByRole('button', { name: 'Reportar pago' }).click();
  const sheet = page.getByRole('dialog', { name: 'Reportar mi pago' });
  await expect(sheet.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Zelle' }).click();
  await expect(sheet.getByRole('button', { name: 'Enviar reporte' })).toBeEnabled();
  // Closing the sheet without sending leaves the payment unreported, so the order can still be
  // cancelled below.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The exact name keeps "Cancelar pedido" from matching as well.
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  // Backing out of the dialog must leave the order alive, shown by the report button still being
  // there.
  await page.getByRole('dialog').getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('button', { name: 'Reportar pago' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.getByText('Pedido cancelado').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reportar pago' })).toHaveCount(0);

  // A full page load, so the list cannot lean on what the order page held in memory.
  await page.goto('/pedidos');
  await expect(page.getByRole('heading', { name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByText('Pedido cancelado')).toBeVisible();
  // A cancelled order shows no progress. The check comes after its label is visible, or a list
  // still loading would pass it.
  await expect(page.getByText(/% del recorrido/)).toHaveCount(0);
});
