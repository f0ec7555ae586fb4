/*
 * Publishes the two sides of freight through the form: a carrier offering space and a user with an
 * item to send. Each test fills the form, reads the detail page that opens, takes the listing's id
 * from its address and compares the stored listing with what was entered. This covers what the
 * form converts on the way, such as prices to cents.
 */
import { test, expect } from './fixtures';
import { apiGet, chooseCity, demo, expectSnack, openAs, signIn } from './publish_helpers';

test('a carrier publishes free cargo space with the first cargo vehicle and its sizes', async ({
  browser,
  baseURL,
  request,
}) => {
  const session = await signIn(request, demo.bruno);
  const page = await openAs(browser, baseURL, session);
  // Two choices decide the kind of listing: freight first, then the side the user is on. The
  // pressed button below confirms the pair chosen.
  await page.getByRole('radio', { name: /^Flete/ }).click();
  await page.getByRole('button', { name: 'Llevo carga' }).click();
  await expect(page.getByRole('button', { name: 'Flete disponible' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The first vehicle that carries weight is preselected and fills the cargo section.
  await expect(page.getByRole('radio', { name: /Toyota Hilux 2016/ })).toBeChecked();
  await expect(page.getByLabel('Peso maximo que puedes llevar')).toHaveValue('800');
  // Choosing another vehicle replaces the cargo values, here 800 kg by 4000 kg. The lower weight
  // is therefore typed after the choice, or it would be overwritten.
  await page.getByRole('radio', { name: /Ford Cargo 815 2012/ }).check();
  await expect(page.getByLabel('Peso maximo que puedes llevar')).toHaveValue('4000');
  await expect(page.getByLabel('Largo')).toHaveValue('450');
  await page.getByLabel('Peso maximo que puedes llevar').fill('3500');
  await page.getByRole('switch', { name: 'Tengo refrigeracion' }).check();

  await page.getByRole('button', { name: /Llego a/ }).click();
  await chooseCity(page, 'Valencia');
  await page.getByLabel('Precio').fill('120');
  // Turning negotiation off changes the hint below the price and is stored as `negotiable: false`.
  await page.getByRole('switch', { name: 'Acepto negociar' }).uncheck();
  await expect(page.getByText('Solo aceptaras el precio publicado')).toBeVisible();
  await page.getByRole('button', { name: 'Publicar mi flete' }).click();
  await expectSnack(page, 'Publicado. Ahora espera las ofertas.');
  await expect(page.getByRole('heading', { name: 'Detalle del flete' })).toBeVisible();
  await expect(page.getByText('3500 kg de 3500 kg')).toBeVisible();
  // The home tab stays mounted under the detail: the detail's text is the last one.
  await expect(page.getByText('450 x 220 x 220 cm').last()).toBeVisible();

  // The id is the last part of the address. The detail heading was awaited above, so the address
  // is already the listing's.
  const id = page.url().split('/').pop() ?? '';
  const stored = await apiGet<Record<string, unknown>>(request, session, `/api/listings/${id}`);
  // Compares only the named fields. The price of 120 becomes 12000 cents, the weight is the typed
  // 3500, and the three sizes come from the Ford, as none was typed.
  expect(stored).toMatchObject({
    kind: 'freight_trip',
    askingPriceCents: 12000,
    negotiable: false,
    cargoMaxWeightKg: 3500,
    cargoLengthCm: 450,
    cargoWidthCm: 220,
    cargoHeightCm: 220,
    refrigerated: true,
    vehicle: { brand: 'Ford', model: 'Cargo 815' },
  });
  // No departure was entered; `?? null` lets the field be either absent or null.
  expect(stored.departureAt ?? null).toBeNull();
});

test('a user asks for an item to be carried with its own fields', async ({ browser, baseURL, request }) => {
  const session = await signIn(request, demo.lucia);
  const page = await openAs(browser, baseURL, session);
  await page.getByRole('radio', { name: /^Flete/ }).click();
  await page.getByRole('button', { name: 'Tengo algo que enviar' }).click();
  await expect(page.getByRole('button', { name: 'Envio por cotizar' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Someone sending an item has no vehicle to choose, so that question must be gone from the form.
  await expect(page.getByText('Con que vehiculo')).toHaveCount(0);

  await page.getByRole('button', { name: /Llego a/ }).click();
  await chooseCity(page, 'Maracay');
  // The spaces around the title are deliberate: the stored title must be "Lavadora LG" without
  // them.
  await page.getByLabel('Que es').fill('  Lavadora LG  ');
  await page.getByLabel('Detalles').fill('Va en su caja');
  await page.getByRole('button', { name: 'Electrodomestico' }).click();
  // Typed with a decimal comma, which must be stored as the number 45.5.
  await page.getByLabel('Peso aproximado').fill('45,5');
  await page.getByLabel('Largo').fill('60');
  await page.getByLabel('Ancho').fill('60');
  await page.getByLabel('Alto').fill('90');
  await page.getByRole('switch', { name: 'Necesito ayuda para cargar' }).check();
  await page.getByRole('switch', { name: 'Es fragil' }).check();
  await page.getByLabel('Precio').fill('25');
  await page.getByRole('button', { name: 'Buscar transportista' }).click();
  await expectSnack(page, 'Publicado. Ahora espera las ofertas.');

  // The detail page turns the two switches into sentences, so both are checked here as text and
  // below as stored flags.
  await expect(page.getByText('Lavadora LG', { exact: true })).toBeVisible();
  await expect(page.getByText('Si, se necesita')).toBeVisible();
  await expect(page.getByText('Manejar con cuidado')).toBeVisible();
  await expect(page.getByText('60 x 60 x 90 cm')).toBeVisible();
  const id = page.url().split('/').pop() ?? '';
  const stored = await apiGet<Record<string, unknown>>(request, session, `/api/listings/${id}`);
  // The category is stored in lower case, unlike its button, and the price of 25 becomes 2500
  // cents.
  expect(stored).toMatchObject({
    kind: 'freight_request',
    itemTitle: 'Lavadora LG',
    itemDescription: 'Va en su caja',
    itemCategory: 'electrodomestico',
    itemWeightKg: 45.5,
    itemLengthCm: 60,
    itemWidthCm: 60,
    itemHeightCm: 90,
    needsHelper: true,
    fragile: true,
    askingPriceCents: 2500,
  });
  // The counterpart of the carrier's listing, which carries its vehicle: here it must be null or
  // absent.
  expect(stored.vehicle ?? null).toBeNull();
});
