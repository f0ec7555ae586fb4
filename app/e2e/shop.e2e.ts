/*
 * Exercises the shop from the catalogue through the product page to the cart, each test with its
 * own new shopper, so carts start out separate. What the page shows is compared with what the
 * server holds: requests are recorded for the search, a quote is fetched for the price, and
 * serverCart reads the cart as pairs of product and quantity. The cart is read only after the page
 * shows that a change has gone through.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { money, newShopper, serverCart } from './shop_support';

/**
 * The page size singles out the catalogue's own list among requests to the same path.
 */
const catalogueAsk = (r: Request) => {
  const url = new URL(r.url());
  return url.pathname === '/api/marketplace/products' && url.searchParams.get('take') === '20';
};

async function openShop(page: Page) {
  await page.getByRole('button', { name: 'Tienda' }).click();
  await expect(page.getByRole('heading', { name: 'Todo el catalogo' })).toBeVisible();
}

test('search is asked once after typing stops, categories filter, and "Todo" brings the best sellers back', async ({
  page,
  request,
}) => {
  await newShopper(page, request);
  await openShop(page);
  await expect(page.getByRole('heading', { name: 'Lo mas pedido' })).toBeVisible();

  // Recording starts after the shop has loaded, so its first catalogue request is not in the list.
  const asked: URL[] = [];
  page.on('request', (r) => {
    if (catalogueAsk(r)) asked.push(new URL(r.url()));
  });
  // Typed key by key, 40 ms apart, because filling the field in one go would not show whether each
  // letter sends a request.
  await page
    .getByRole('searchbox', { name: 'Buscar en la tienda' })
    .pressSequentially('logitech', { delay: 40 });
  await expect(page.getByRole('heading', { name: 'Resultados' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Mouse inalambrico Logitech M185/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Licuadora Ninja/ })).toHaveCount(0);
  // Eight letters must lead to a single request, carrying the finished word.
  expect(asked.map((u) => u.searchParams.get('search'))).toEqual(['logitech']);
  await expect(page.getByRole('heading', { name: 'Lo mas pedido' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Borrar busqueda' }).click();
  await page.getByRole('button', { name: 'Hogar', exact: true }).click();
  await expect(page.getByRole('button', { name: /Licuadora Ninja/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Mouse inalambrico Logitech/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Resultados' })).toBeVisible();
  // Only the last request is looked at, since clearing the search box may have asked for the
  // catalogue as well.
  expect(asked.at(-1)?.searchParams.get('category')).toBe('hogar');

  await page.getByRole('button', { name: 'Todo', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lo mas pedido' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Todo el catalogo' })).toBeVisible();

  await page.getByRole('searchbox', { name: 'Buscar en la tienda' }).fill('zzzz nada');
  await expect(page.getByText('Sin resultados')).toBeVisible();
});

test('the product page quotes the chosen quantity as the cart charges it, and adds it', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  await openShop(page);
  await page.getByRole('searchbox', { name: 'Buscar en la tienda' }).fill('cerave');
  await page
    .getByRole('button', { name: /CeraVe/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Producto' })).toBeVisible();

  // The product was found by searching, so its id is taken from the last part of the page's path.
  const productId = new URL(page.url()).pathname.split('/').pop() ?? '';
  // The server's quote for three is the reference. The page starts at one, and the two taps below
  // bring it to the same quantity.
  const three = (await (await request.get(`/api/marketplace/products/${productId}/quote?qty=3`)).json()) as {
    data: { totalCents: number; subtotalCents: number };
  };
  await page.getByRole('button', { name: 'Agregar uno' }).click();
  await page.getByRole('button', { name: 'Agregar uno' }).click();
  await expect(page.getByRole('button', { name: `Comprar ${money(three.data.totalCents)}` })).toBeVisible();
  await expect(page.getByText('Producto x3')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(page.getByText('Agregado al carrito')).toBeVisible();
  expect(await serverCart(shopper)).toEqual([[productId, 3]]);

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByLabel('3 en el carrito')).toBeVisible();
  await page.getByRole('button', { name: 'Carrito' }).click();
  await expect(page.getByRole('heading', { name: 'Mi carrito' })).toBeVisible();
  // The cart's total and the product page's agree to the cent.
  await expect(page.getByText(money(three.data.totalCents)).first()).toBeVisible();
});

test('quick taps on a cart line end at the last quantity; the trash removes lines down to the empty cart', async ({
  page,
  request,
}) => {
  const shopper = await newShopper(page, request);
  // The cart is filled through the API before the shop opens; the later comparison expects the
  // lines in this order.
  await shopper.call('POST', '/cart', { productId: 'prd_logi_m185', qty: 1 });
  await shopper.call('POST', '/cart', { productId: 'prd_centrum', qty: 2 });
  await openShop(page);
  await page.getByRole('button', { name: 'Carrito' }).click();
  const mouse = page.getByRole('listitem').filter({ hasText: 'Mouse inalambrico Logitech M185' });
  await expect(mouse).toBeVisible();

  // Slow answers, so the taps land while a change is in flight.
  await page.route('**/api/marketplace/cart/*', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  // Starting from 1, four taps make 5. With answers held for 400 ms, the taps come faster than the
  // server confirms them.
  for (let i = 0; i < 4; i++) await mouse.getByRole('button', { name: 'Agregar uno' }).click();
  await expect(mouse.getByLabel('Cantidad 5')).toBeVisible();
  // The server's cart is final only once no change is pending; the longer timeout leaves room for
  // several delayed answers in a row.
  await expect(page.getByLabel('Actualizando')).toHaveCount(0, { timeout: 10_000 });
  expect(await serverCart(shopper)).toEqual([
    ['prd_logi_m185', 5],
    ['prd_centrum', 2],
  ]);
  // Checked again after the answers are in: one for an earlier quantity must not have set the line
  // back.
  await expect(mouse.getByLabel('Cantidad 5')).toBeVisible();
  await page.unroute('**/api/marketplace/cart/*');

  const centrum = page.getByRole('listitem').filter({ hasText: 'Centrum' });
  // Goes from 2 to 1, where the minus button gives way to the trash button.
  await centrum.getByRole('button', { name: 'Quitar uno' }).click();
  await expect(centrum.getByRole('button', { name: 'Quitar del carrito' })).toBeVisible();
  await centrum.getByRole('button', { name: 'Quitar del carrito' }).click();
  await expect(centrum).toHaveCount(0);
  await page.getByRole('button', { name: 'Vaciar' }).click();
  // The confirm button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Vaciar' }).click();
  await expect(page.getByText('Tu carrito esta vacio')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vaciar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
  expect(await serverCart(shopper)).toEqual([]);
});
