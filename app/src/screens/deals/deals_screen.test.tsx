/*
 * Renders the trips page against a stubbed deals repository and checks its tabs, cards, empty
 * texts and live reloads. The lists come from a spy on the shared `DealsRepo` instance, which
 * picks its answer by the state asked for, while the navigator's `push` and `go` are stubbed so a
 * tap is recorded without leaving the page. Live updates are played by emitting on the shared
 * `SocketService` instance, so the page must be mounted before an event is sent.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Page } from '../../core/api';
import { Navigator } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import '../../core/theme.css';
import { Deal } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { DealsRepo } from '../../state/deals_repo';
import { renderPage, resetScreens } from '../../test/screens';
import DealsScreen from './deals_screen';

/**
 * `fields` is spread last and replaces defaults whole: passing `other: { firstName: 'Luis' }`
 * drops the default `other` instead of merging with it.
 */
const deal = (fields: JsonMap) =>
  Deal.fromJson({
    id: 'dea_1',
    kind: 'ride',
    other: { firstName: 'Ana' },
    agreedPriceCents: 1500,
    ...fields,
  });
const pageOf = (items: Deal[]): Page<Deal> => ({ items, hasMore: false, total: items.length });

/**
 * Returns the spy so that a test can swap the answers later and count the calls. One call with
 * 'active' and one with 'history' make up a full load.
 */
function serve(active: Deal[], history: Deal[] = []) {
  return vi
    .spyOn(DealsRepo.instance, 'list')
    .mockImplementation(async (state) => pageOf(state === 'active' ? active : history));
}

function mount() {
  const navigator = new Navigator({ patterns: ['/viajes'], redirect: () => undefined });
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'go').mockImplementation(() => undefined);
  renderPage(<DealsScreen />, navigator, { key: 'shell', location: '/viajes', params: {}, extra: {} });
  return navigator;
}

afterEach(resetScreens);

describe('the trips tab', () => {
  it('without active deals reads "Activos" and sends the user to search', async () => {
    serve([]);
    const navigator = mount();
    await expect.element(page.getByRole('tab', { name: 'Activos', exact: true })).toBeVisible();
    await expect.element(page.getByText('No tienes viajes activos')).toBeVisible();
    await page.getByRole('button', { name: 'Buscar un viaje' }).click();
    expect(navigator.go).toHaveBeenCalledWith('/inicio');
    await page.getByRole('tab', { name: 'Historial' }).click();
    await expect.element(page.getByText('Todavia sin historial')).toBeVisible();
  });

  // The first deal has a listing, so its title is the route; the other two have none and fall back
  // to their kind, 'Envio' and 'Viaje'.
  it('counts the active deals and shows each with its code hint, title and side', async () => {
    serve(
      [
        deal({
          id: 'dea_1',
          code: 'MRZ-ABCDE',
          listing: { originCity: { name: 'Caracas' }, destinationCity: { name: 'Valencia' } },
        }),
        deal({ id: 'dea_2', code: 'MRZ-•••••', iAmDriver: true, kind: 'freight', status: 'on_the_way' }),
      ],
      [deal({ id: 'dea_3', code: 'MRZ-QWERT', status: 'completed', other: { firstName: 'Luis' } })],
    );
    const navigator = mount();
    await expect.element(page.getByRole('tab', { name: 'Activos (2)' })).toBeVisible();
    await expect.element(page.getByText('Tu codigo: MRZ-ABCDE')).toBeVisible();
    await expect.element(page.getByText('Ana te lleva')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Caracas a Valencia' })).toBeVisible();
    await expect.element(page.getByText('Pide el codigo al abordar')).toBeVisible();
    await expect.element(page.getByText('Llevas a Ana')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Envio' })).toBeVisible();

    await page.getByRole('tab', { name: 'Historial' }).click();
    await expect.element(page.getByRole('button', { name: 'Viaje' })).toBeVisible();
    // The text is read once, without retrying, so the history card must already be visible; before
    // that the check would pass for nothing.
    expect(document.body.textContent).not.toContain('MRZ-QWERT');
    await page.getByRole('button', { name: 'Viaje' }).click();
    expect(navigator.push).toHaveBeenCalledWith('/acuerdo/dea_3');
  });

  it('reloads both lists silently on any deal status or accepted offer', async () => {
    const list = serve([deal({})]);
    mount();
    await expect.element(page.getByRole('tab', { name: 'Activos (1)' })).toBeVisible();
    // Swapped after the first load has been seen, so a count of 2 can come from a reload alone.
    list.mockImplementation(async (state) =>
      pageOf(state === 'active' ? [deal({}), deal({ id: 'dea_2' })] : []),
    );
    // 'dea_9' is in neither list: the reload does not depend on which deal moved.
    act(() => SocketService.instance.events.emit({ name: 'deal:status', data: { dealId: 'dea_9' } }));
    await expect.element(page.getByRole('tab', { name: 'Activos (2)' })).toBeVisible();
    act(() => SocketService.instance.events.emit({ name: 'offer:accepted', data: {} }));
    // The second reload leaves the tab at 2, so the calls are counted instead: three loads of two
    // lists make 6.
    await expect.poll(() => list.mock.calls.length).toBe(6);
    expect(list.mock.calls.map(([state]) => state)).toEqual([
      'active',
      'history',
      'active',
      'history',
      'active',
      'history',
    ]);
    expect(document.querySelector('[role=progressbar]')).toBeNull();
  });
});
