/*
 * Drives the city picker in a browser page, from opening its sheet to the value its promise gives.
 * The tests replace the PlacesRepo calls they need with spies, so the answers, their order and
 * their failures are set here and not by a server. An overlay host has to be rendered before
 * pickCity is called, which open takes care of. The cleanup after each test removes the page and
 * restores the spies, so no canned answer reaches the next one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../core/theme.css';
import { City } from '../models/account';
import { PlacesRepo } from '../state/places_repo';
import { OverlayHost } from './common/overlay';
import { pickCity } from './city_picker';

const city = (id: string, name: string, stateName: string | null, isHub = false) =>
  City.fromJson({ id, name, stateName, isHub });
const hubs = [city('ccs', 'Caracas', 'Distrito Capital', true), city('vln', 'Valencia', 'Carabobo', true)];
const tinaquillo = city('tnq', 'Tinaquillo', null);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Searches answered when the test says, so their order can be chosen. */
function heldSearches() {
  // Keeps the resolve function of each search under its query; the same query searched twice would
  // keep only the later one.
  const held = new Map<string, (cities: City[]) => void>();
  vi.spyOn(PlacesRepo.instance, 'searchCities').mockImplementation(
    (query) => new Promise((resolve) => held.set(query, resolve)),
  );
  return async (query: string, cities: City[]) => {
    // Resolving inside act lets React apply the resulting state before the test goes on. A query
    // that was never searched is skipped without an error.
    await act(async () => held.get(query)?.(cities));
  };
}

async function open(title = 'Tu ciudad') {
  render(<OverlayHost />);
  let picked: Promise<City | undefined> = Promise.resolve(undefined);
  act(() => {
    picked = pickCity(title);
  });
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
  // Returns a function because an async function that returned the promise itself would wait for
  // the pick, and the test would hang before it could click anything.
  return () => picked;
}

describe('pickCity', () => {
  it('lists the hubs, searches on every change, and brings the hubs back when cleared', async () => {
    vi.spyOn(PlacesRepo.instance, 'hubs').mockResolvedValue(hubs);
    const answer = heldSearches();
    const result = await open();
    await expect.element(page.getByRole('button', { name: /Valencia Carabobo/ })).toBeVisible();
    const query = page.getByPlaceholder('Buscar ciudad...');
    await expect.element(query).toHaveFocus();
    await userEvent.type(query, 'ti');
    // The answer to "t" arrives after the one to "ti": it is dropped, so the list matches the field.
    await answer('ti', [tinaquillo]);
    await answer('t', hubs);
    await expect.element(page.getByRole('button', { name: /Tinaquillo/ })).toBeVisible();
    // Reads the page at once without retrying, which is enough here because both answers were
    // delivered above.
    expect(page.getByRole('button', { name: /Caracas/ }).elements()).toHaveLength(0);
    await userEvent.clear(query);
    await expect.element(page.getByRole('button', { name: /Caracas/ })).toBeVisible();
    await page.getByRole('button', { name: /Caracas/ }).click();
    expect((await result())?.id).toBe('ccs');
  });

  it('shows the empty view for no match, the failure for an unreachable server, and sends spaces as typed', async () => {
    vi.spyOn(PlacesRepo.instance, 'hubs').mockResolvedValue(hubs);
    // Lets the same query fail first and succeed on retry, so the button is tested without
    // changing the text.
    let down = true;
    const search = vi
      .spyOn(PlacesRepo.instance, 'searchCities')
      .mockImplementation((q) =>
        q === ' ' && down
          ? Promise.reject(new Error('No hay conexion con el servidor.'))
          : Promise.resolve([]),
      );
    const result = await open('A donde vas?');
    const query = page.getByPlaceholder('Buscar ciudad...');
    await userEvent.type(query, ' ');
    await expect.element(page.getByText('No hay conexion con el servidor.')).toBeVisible();
    // A failed search must not look like a search that found nothing.
    await expect.element(page.getByText('Sin resultados')).not.toBeInTheDocument();
    expect(search).toHaveBeenCalledWith(' ');
    down = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('Sin resultados')).toBeVisible();
    await expect.element(page.getByText('Prueba con otro nombre')).toBeVisible();
    await userEvent.type(query, 'zz');
    await expect.element(page.getByText('Sin resultados')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await result()).toBeUndefined();
  });

  it('shows a city without a state with an empty second line', async () => {
    vi.spyOn(PlacesRepo.instance, 'hubs').mockResolvedValue([tinaquillo]);
    await open();
    const row = page.getByRole('button', { name: /Tinaquillo/ });
    await expect.element(row).toBeVisible();
    // The null state adds no text, so the row reads as the name alone and not as the name followed
    // by "null".
    expect(row.element().textContent).toBe('Tinaquillo');
  });
});
