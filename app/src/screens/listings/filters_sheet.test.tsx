/*
 * Drives the filters sheet in a real browser page, from the values it opens with to the filters
 * its promise settles with. Each test opens the sheet through one helper, works the controls by
 * their visible labels, then presses the apply button or dismisses the sheet before awaiting the
 * result. The promise stays pending until one of those happens, so awaiting it earlier would hang
 * the test. Sheets are closed after each test, and also within a test that opens two in a row.
 */
import { act, cleanup, render } from '@testing-library/react';
import { addDays, endOfDay, format, startOfDay } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Fmt } from '../../core/format';
import '../../core/theme.css';
import { ListingFilters, ListingKind } from '../../models/listings';
import { closeSheets } from '../../test/sheets';
import { backToOverlay, OverlayHost } from '../../widgets/common/overlay';
import { showFiltersSheet } from './filters_sheet';

/**
 * Sheets are closed and awaited first, while the host that was rendered for them is still mounted;
 * cleanup then unmounts it.
 */
async function closeAll() {
  await closeSheets();
  cleanup();
}

afterEach(closeAll);

function open(filters: ListingFilters, kind: ListingKind = ListingKind.rideTrip) {
  render(<OverlayHost />);
  // The starting value is there for the type checker, which can't see that the callback below runs
  // at once and replaces it.
  let result: Promise<ListingFilters | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showFiltersSheet(filters, kind);
  });
  return result;
}

const apply = () => userEvent.click(page.getByRole('button', { name: 'Ver resultados' }));

/**
 * Everything here is the search itself and not a detailed filter: the "Limpiar" test expects these
 * values to survive with an activeCount of 0.
 */
const route = {
  kind: ListingKind.rideTrip,
  originCityId: 'cty_val',
  destinationCityId: 'cty_ccs',
  nearLat: 10.2,
  nearLng: -68,
  radiusKm: 10,
  sort: 'distance',
};
const search = () => new ListingFilters(route);

describe('showFiltersSheet', () => {
  it('shows a kept price and weight as they were typed and sends them back so', async () => {
    // The same two numbers go through text and back: 40.5 becomes "40.5" in the field and is read
    // again as 40.5 on apply, though nobody typed.
    const result = open(
      search().copy({ kind: ListingKind.freightTrip, maxPrice: 40.5, weightKg: 0.5 }),
      ListingKind.freightTrip,
    );
    await expect.element(page.getByLabelText('Precio maximo')).toHaveValue('40.5');
    await expect.element(page.getByLabelText(/^Peso/)).toHaveValue('0.5');
    await apply();
    expect(await result).toMatchObject({ maxPrice: 40.5, weightKg: 0.5 });
  });

  it('writes the typed texts back on "Ver resultados"', async () => {
    const result = open(search(), ListingKind.freightTrip);
    // A decimal comma is accepted: "12,50" comes back as 12.5.
    await userEvent.fill(page.getByLabelText('Precio maximo'), '12,50');
    await userEvent.fill(page.getByLabelText('Peso aproximado'), '80');
    // Lengths are whole centimetres, so "40.5" is not rounded to 40 or 41 but read as no value,
    // hence lengthCm null below.
    await userEvent.fill(page.getByLabelText('Largo'), '40.5');
    await userEvent.fill(page.getByLabelText('Ancho'), '60');
    await userEvent.click(page.getByRole('switch', { name: 'Necesito refrigeracion' }));
    await apply();
    const f = await result;
    expect(f).toMatchObject({
      maxPrice: 12.5,
      weightKg: 80,
      lengthCm: null,
      widthCm: 60,
      refrigerated: true,
    });
    // Price, weight, width and refrigeration are set, yet the count is 3, so activeCount is not
    // simply one per filled field.
    expect(f?.activeCount).toBe(3);
  });

  it('shows the cargo block for freight and the seats and preferences for rides', async () => {
    open(search(), ListingKind.freightRequest);
    await expect.element(page.getByText('Que voy a enviar')).toBeVisible();
    // The absence checks read the page once without waiting, so they come after an awaited element
    // that proves the sheet is drawn.
    expect(document.body.textContent).not.toContain('Puestos que necesito');
    expect(document.body.textContent).not.toContain('Solo mujeres');
    await expect.element(page.getByText('Calificacion minima')).toBeVisible();
    // The first sheet has to go before the second opens, or its cargo block would still be in the
    // body text checked below.
    await closeAll();
    open(search(), ListingKind.rideRequest);
    await expect.element(page.getByText('Puestos que necesito')).toBeVisible();
    await expect.element(page.getByText('Solo mujeres')).toBeVisible();
    expect(document.body.textContent).not.toContain('Peso aproximado');
    await expect.element(page.getByText('Cuando sales')).toBeVisible();
  });

  it('toggles chips and switches: a deselected chip or a switch turned off is not counted', async () => {
    const result = open(search());
    // Names match by substring unless exact is set, and "2" could then match any longer button
    // name holding that digit.
    await userEvent.click(page.getByRole('button', { name: '2', exact: true }));
    await userEvent.click(page.getByRole('button', { name: '4.5' }));
    // The second tap on the same chip takes the choice back, so minRating ends as null and not
    // 4.5.
    await userEvent.click(page.getByRole('button', { name: '4.5' }));
    await userEvent.click(page.getByRole('switch', { name: 'Solo mujeres' }));
    // This click lands on the tile's text and not on the switch, showing that the whole tile
    // toggles. It turns off what the line above turned on, which leaves minSeats as the only
    // counted filter.
    await userEvent.click(page.getByText('Solo mujeres'));
    await apply();
    const f = await result;
    expect(f).toMatchObject({ minSeats: 2, minRating: null, womenOnly: false });
    expect(f?.activeCount).toBe(1);
    expect(f?.toQuery()).not.toHaveProperty('womenOnly', true);
  });

  it('filters "Hoy" from its start to its end, and labels a later day on the date chip', async () => {
    const result = open(search());
    await userEvent.click(page.getByRole('button', { name: 'Hoy' }));
    await expect.element(page.getByRole('button', { name: 'Hoy' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: 'Otra fecha' })).toBeVisible();
    // Ten days ahead is past the two preset days and within the picker's 90, so the day gets its
    // own label.
    const later = addDays(startOfDay(new Date()), 10);
    await userEvent.fill(page.getByLabelText('Elegir fecha'), format(later, 'yyyy-MM-dd'));
    await expect.element(page.getByRole('button', { name: 'Hoy' })).toHaveAttribute('aria-pressed', 'false');
    // The day alone, "lun 29 dic", with nothing trailing.
    await expect.element(page.getByRole('button', { name: Fmt.day(later), exact: true })).toBeVisible();
    // Going back to "Hoy" must replace both ends of the range, not just the start, or dateTo would
    // stay ten days ahead.
    await userEvent.click(page.getByRole('button', { name: 'Hoy' }));
    await apply();
    const f = await result;
    expect(f?.dateFrom?.getTime()).toBe(startOfDay(new Date()).getTime());
    expect(f?.dateTo?.getTime()).toBe(endOfDay(new Date()).getTime());
  });

  it('starts the "Otra fecha" picker empty, so that picking today there counts', async () => {
    const result = open(search());
    const picker = page.getByLabelText('Elegir fecha');
    await expect.element(picker).toHaveValue('');
    // With today already in the input, filling in today would fire no change event; the empty
    // start is what lets this pick through.
    await userEvent.fill(picker, format(new Date(), 'yyyy-MM-dd'));
    await expect.element(page.getByRole('button', { name: 'Hoy' })).toHaveAttribute('aria-pressed', 'true');
    await apply();
    expect((await result)?.dateFrom?.getTime()).toBe(startOfDay(new Date()).getTime());
  });

  it('"Limpiar" keeps the route, near point, radius and sort, and empties every detailed filter', async () => {
    const kept = search().copy({
      maxPrice: 30,
      minSeats: 2,
      petsOk: true,
      minRating: 4.8,
      dateFrom: new Date(),
    });
    const result = open(kept);
    await userEvent.click(page.getByRole('button', { name: 'Limpiar' }));
    await expect.element(page.getByLabelText('Precio maximo')).toHaveValue('');
    await apply();
    const f = await result;
    expect(f).toMatchObject({
      ...route,
      maxPrice: null,
      minSeats: null,
      petsOk: false,
      minRating: null,
      dateFrom: null,
    });
    expect(f?.activeCount).toBe(0);
  });

  it('settles with nothing when dismissed and never changes the filters it was given', async () => {
    const given = search();
    const result = open(given);
    await userEvent.click(page.getByRole('button', { name: '3', exact: true }));
    // The braces of void make the callback return undefined, as act expects of a synchronous
    // callback.
    act(() => void backToOverlay());
    expect(await result).toBeUndefined();
    // The tap on "3" changed only the sheet's working copy.
    expect(given.minSeats).toBeNull();
  });
});
