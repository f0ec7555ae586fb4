/*
 * Drives the publish screen through a real page: clicking, typing and reading the DOM, with the
 * repositories' answers replaced by spies. The tests start from one mount helper, which fixes the
 * signed-in user, the known city and the vehicles answer, and takes the listing kind the screen
 * opens with. The vehicles come from a promise, so tests that depend on the car first wait for its
 * radio button. Spies and rendered pages are shared state, which is why a reset runs after each
 * test.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { AppUser, City, Vehicle } from '../../models/account';
import { Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { PlacesRepo } from '../../state/places_repo';
import { Session } from '../../state/session';
import { UsersRepo } from '../../state/users_repo';
import { renderPage, resetScreens } from '../../test/screens';
import PublishScreen from './publish_screen';

/**
 * Plain JSON, because it is nested in the user's JSON and parsed along with it; the other city is
 * parsed here, as the spied repository hands out finished City objects.
 */
const valencia = { id: 'cty_val', name: 'Valencia', lat: 10.16, lng: -68 };
const caracas = City.fromJson({ id: 'cty_ccs', name: 'Caracas', lat: 10.48, lng: -66.9 });
/**
 * Four seats lie below the six offered without a vehicle, so a test can tell whether the vehicle
 * limits the buttons.
 */
const car = Vehicle.fromJson({
  id: 'veh_car',
  kind: 'car',
  brand: 'Kia',
  model: 'Rio',
  year: 2015,
  seats: 4,
});

/**
 * The spies must be in place before rendering, because the screen asks for the vehicles as soon as
 * it opens. The user's city becomes the origin of the form, so tests only have to choose a
 * destination.
 */
function mount(kind: string, vehicles: Promise<Vehicle[]> = Promise.resolve([car])) {
  vi.spyOn(UsersRepo.instance, 'myVehicles').mockReturnValue(vehicles);
  vi.spyOn(PlacesRepo.instance, 'hubs').mockResolvedValue([caracas]);
  const session = new Session();
  session.user = AppUser.fromJson({ id: 'usr_me', city: valencia });
  const navigator = new Navigator({ patterns: ['/publicar', '/publicacion/:id'], redirect: () => undefined });
  navigator.go('/publicar');
  renderPage(
    <PublishScreen />,
    navigator,
    { key: 'p1', location: '/publicar', params: {}, extra: { kind } },
    session,
  );
  return navigator;
}

/**
 * Reads the DOM anew on each call, so the same helper serves before and after a change of kind.
 */
const seatButtons = () =>
  [...document.querySelectorAll('[aria-label="Puestos"] button')].map((b) => b.textContent);

afterEach(resetScreens);

describe('publish screen', () => {
  // With the car selected, seatChoices gives clamp(4, 1, 6) = 4. Switching to a request drops the
  // vehicle, so the count returns to 6 while the notes stay.
  it('preselects the first vehicle, bounds the seats by it, and keeps typed text across kinds', async () => {
    mount('ride_trip');
    await expect.element(page.getByRole('radio', { name: /Kia Rio 2015/ })).toBeChecked();
    expect(seatButtons()).toEqual(['1', '2', '3', '4']);
    await userEvent.fill(page.getByLabelText('Notas (opcional)'), 'Salgo puntual');
    await page.getByRole('button', { name: 'Busca puesto' }).click();
    await expect.element(page.getByRole('heading', { name: 'Cuantos van a viajar' })).toBeVisible();
    expect(seatButtons()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(document.body.textContent).not.toContain('Con que vehiculo');
    await expect.element(page.getByLabelText('Notas (opcional)')).toHaveValue('Salgo puntual');
    await expect.element(page.getByRole('button', { name: 'Buscar conductor' })).toBeVisible();
  });

  // A failed load leaves the vehicle list empty, which ends in the same panel as having no
  // vehicle.
  it('offers to register a vehicle when none could be loaded', async () => {
    mount('freight_trip', Promise.reject(new Error('sin red')));
    await expect.element(page.getByText('Necesitas un vehiculo de carga registrado')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Registrar vehiculo' })).toBeVisible();
  });

  // Dropping the letters leaves 12,500000, nine characters, which is then cut to 12,5000. The
  // letters do not use up the limit of seven.
  it('takes only digits and separators in the price, seven at most', async () => {
    mount('ride_request');
    await userEvent.fill(page.getByLabelText('Precio'), '12a,5b00000');
    await expect.element(page.getByLabelText('Precio')).toHaveValue('12,5000');
  });

  // The origin is filled from the user's city, so the map is missing only for want of a
  // destination.
  it('shows the route map once both cities are chosen', async () => {
    mount('ride_request');
    await expect.element(page.getByRole('button', { name: /Salgo de\s*Valencia/ })).toBeVisible();
    expect(document.querySelector('[aria-label="Mapa de la ruta"]')).toBeNull();
    await page.getByRole('button', { name: /Llego a/ }).click();
    await page.getByRole('button', { name: /^Caracas/ }).click();
    await expect.element(page.getByRole('img', { name: 'Mapa de la ruta' })).toBeVisible();
  });

  it('bounds the departure day to today and 90 days ahead', async () => {
    mount('ride_request');
    const day = page.getByLabelText('Fecha de salida').element() as HTMLInputElement;
    // The limits are written to the field when the row is tapped, so they are read after this
    // click.
    await page.getByRole('button', { name: /Cuando sales/ }).click();
    const now = new Date();
    expect(day.min).toBe(format(now, 'yyyy-MM-dd'));
    expect(day.max).toBe(format(new Date(now.getTime() + 90 * 86_400_000), 'yyyy-MM-dd'));
  });

  it('sends the form and replaces itself with the new listing', async () => {
    // The stub answers with an id alone, which is what the screen needs to build the next address.
    const create = vi
      .spyOn(ListingsRepo.instance, 'create')
      .mockResolvedValue(Listing.fromJson({ id: 'lst_new' }));
    const navigator = mount('ride_trip');
    const replace = vi.spyOn(navigator, 'replace');
    await expect.element(page.getByRole('radio', { name: /Kia Rio 2015/ })).toBeChecked();
    await page.getByRole('button', { name: /Llego a/ }).click();
    await page.getByRole('button', { name: /^Caracas/ }).click();
    // The page behind the city sheet takes no input until the sheet has gone.
    await vi.waitFor(() => expect(document.querySelector('dialog[open]')).toBeNull());
    await userEvent.fill(page.getByLabelText('Precio'), '12,5');
    await expect.element(page.getByLabelText('Precio')).toHaveValue('12,5');
    await page.getByRole('button', { name: 'Publicar mi viaje' }).click();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/publicacion/lst_new'), { timeout: 5000 });
    expect(document.querySelector('[role=status]')?.textContent).toBe('Publicado. Ahora espera las ofertas.');
    // Pins the whole body: the comma price arrives as the number 12.5, seats keep their initial 3,
    // and the empty notes, departure and meeting points are absent rather than null.
    expect(create).toHaveBeenCalledWith({
      kind: 'ride_trip',
      originCityId: 'cty_val',
      destinationCityId: 'cty_ccs',
      askingPrice: 12.5,
      negotiable: true,
      vehicleId: 'veh_car',
      seats: 3,
      luggage: 'medium',
      petsOk: false,
      womenOnly: false,
    });
  });

  // Both cities and the vehicle are set first, because the form reports its first problem only and
  // the price is checked after them.
  it('marks the part a problem is in, focuses it, and drops the mark and the red message once mended', async () => {
    mount('ride_trip');
    await expect.element(page.getByRole('radio', { name: /Kia Rio 2015/ })).toBeChecked();
    await page.getByRole('button', { name: /Llego a/ }).click();
    await page.getByRole('button', { name: /^Caracas/ }).click();
    await vi.waitFor(() => expect(document.querySelector('dialog[open]')).toBeNull());
    await page.getByRole('button', { name: 'Publicar mi viaje' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Escribe el precio');
    const price = page.getByLabelText('Precio');
    await vi.waitFor(() => expect(document.activeElement).toBe(price.element()));
    // Looks the enclosing part up again at each use, so the style is read from the element then on
    // the page.
    const marked = () => price.element().closest('[data-part]');
    expect(getComputedStyle(marked()!).outlineStyle).toBe('solid');
    await userEvent.fill(price, '10');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(getComputedStyle(marked()!).outlineStyle).toBe('none');
  });
});
