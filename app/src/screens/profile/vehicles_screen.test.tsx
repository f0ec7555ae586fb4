/*
 * Covers the vehicle list and the sheet that adds to it, with UsersRepo's methods spied on in
 * place of a server. The list tests mount the page alone under a small navigator and check a
 * card's look, then the way from a failed load to the empty view. The sheet tests render just the
 * hosts that overlays appear in, open the sheet by its function and fill it in as a user would.
 * resetScreens runs after each test.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Vehicle } from '../../models/account';
import { UsersRepo } from '../../state/users_repo';
import { renderHosts, renderPage, resetScreens } from '../../test/screens';
import { showAddVehicleSheet } from '../../widgets/add_vehicle_sheet';
import VehiclesScreen from './vehicles_screen';

/**
 * The navigator knows this one path and its redirect rule returns undefined, so no session or
 * sign-in rule takes part.
 */
function mount() {
  const navigator = new Navigator({ patterns: ['/vehiculos'], redirect: () => undefined });
  renderPage(<VehiclesScreen />, navigator, { key: 'p1', location: '/vehiculos', params: {}, extra: {} });
}

afterEach(resetScreens);

describe('vehicles screen', () => {
  it('greys an inactive vehicle and tags only what it has', async () => {
    // Seats, verification and cargo are left out of the JSON on purpose: the test then shows that
    // missing values give no tag, not an empty one.
    vi.spyOn(UsersRepo.instance, 'myVehicles').mockResolvedValue([
      Vehicle.fromJson({
        id: 'v1',
        brand: 'Fiat',
        model: 'Uno',
        year: 2001,
        plate: 'AA11',
        isActive: false,
        hasAc: false,
      }),
    ]);
    mount();
    const card = page.getByRole('listitem');
    // This wait must come first: the checks after it read the element directly and do not retry,
    // so the list has to be on the page by then.
    await expect.element(card).toHaveTextContent('Fiat Uno 2001');
    expect(card.element().textContent).toContain('Inactivo');
    expect(card.element().textContent).not.toMatch(/Aire|puestos|Verificado/);
    const panel = card.element().firstElementChild as HTMLElement;
    // The grey is read from the computed style, so the panel's colour has to really apply, not
    // just be passed as a prop.
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(244, 245, 247)');
    await expect.element(page.getByRole('button', { name: 'Agregar' })).toBeVisible();
  });

  it('shows a failed load with a retry, and no button to add', async () => {
    // The first call fails and later ones give an empty list, which takes the page from the error
    // view to the empty view on one retry.
    const load = vi
      .spyOn(UsersRepo.instance, 'myVehicles')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue([]);
    mount();
    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    // Checked once the error is visible; during loading the button is missing as well, and the
    // check would prove nothing.
    expect(document.body.textContent).not.toContain('Agregar');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Sin vehiculos registrados' })).toBeVisible();
    // One call from mounting and one from the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('add-vehicle sheet', () => {
  it('keeps what was typed when saving fails, and resolves true once saved', async () => {
    const add = vi
      .spyOn(UsersRepo.instance, 'addVehicle')
      .mockRejectedValueOnce(new ApiException('Esa placa ya esta registrada'))
      .mockResolvedValue(Vehicle.fromJson({ id: 'v2' }));
    renderHosts();
    // Holds the sheet's promise without awaiting it. It settles once the sheet is done, which
    // takes the clicks below, so awaiting it at the opening would hang the test.
    let saved: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      saved = showAddVehicleSheet();
    });
    await userEvent.fill(page.getByLabelText('Marca'), 'Fiat');
    await userEvent.fill(page.getByLabelText('Modelo'), 'Uno');
    // The letter is dropped as it is entered: "20a05" becomes "2005" in the field and the number
    // 2005 in the saved body.
    await userEvent.fill(page.getByLabelText('Ano'), '20a05');
    await userEvent.fill(page.getByLabelText('Color'), 'Azul');
    await userEvent.fill(page.getByLabelText('Placa'), 'AB12CD');
    await expect.element(page.getByLabelText('Ano')).toHaveValue('2005');
    await page.getByRole('button', { name: 'Guardar vehiculo' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Esa placa ya esta registrada');
    // The sheet stays open after the refusal with its fields intact, so the second press sends the
    // same vehicle again.
    await expect.element(page.getByLabelText('Placa')).toHaveValue('AB12CD');
    await page.getByRole('button', { name: 'Guardar vehiculo' }).click();
    expect(await saved).toBe(true);
    // Kind, seats and hasAc were never touched here; these are the values the sheet starts with.
    expect(add).toHaveBeenLastCalledWith({
      kind: 'car',
      brand: 'Fiat',
      model: 'Uno',
      plate: 'AB12CD',
      color: 'Azul',
      year: 2005,
      seats: 4,
      hasAc: true,
    });
  });

  it('marks and focuses the field a problem is in, and drops the mark and the red message once mended', async () => {
    const add = vi.spyOn(UsersRepo.instance, 'addVehicle');
    renderHosts();
    act(() => void showAddVehicleSheet());
    await userEvent.fill(page.getByLabelText('Marca'), 'Fiat');
    await userEvent.fill(page.getByLabelText('Modelo'), 'Uno');
    await userEvent.fill(page.getByLabelText('Ano'), '2005');
    await userEvent.fill(page.getByLabelText('Color'), 'Azul');
    await page.getByRole('button', { name: 'Guardar vehiculo' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Escribe la placa completa');
    const plate = page.getByLabelText('Placa');
    // Polled, because focus may reach the field a moment after the alert appears.
    await vi.waitFor(() => expect(document.activeElement).toBe(plate.element()));
    // The outline is drawn on the nearest data-part ancestor, not on the input. A function, so
    // that each check looks the element up afresh.
    const marked = () => plate.element().closest('[data-part]');
    expect(getComputedStyle(marked()!).outlineStyle).toBe('solid');
    expect(
      getComputedStyle(page.getByLabelText('Color').element().closest('[data-part]')!).outlineStyle,
    ).toBe('none');
    // Still short: the mark stays.
    await userEvent.fill(plate, 'AB1');
    expect(getComputedStyle(marked()!).outlineStyle).toBe('solid');
    // Three characters were still too few; the fourth makes the plate acceptable, and mark and
    // message go without another press of the button.
    await userEvent.fill(plate, 'AB12');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(getComputedStyle(marked()!).outlineStyle).toBe('none');
    expect(add).not.toHaveBeenCalled();
  });
});
