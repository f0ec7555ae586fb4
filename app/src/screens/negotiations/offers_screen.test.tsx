/*
 * Runs the offers screen in a real browser page and checks its tiles, empty tabs, reloads and
 * failures. mount() stubs the inbox and the session's refreshStats, starts a navigator on the
 * offers route and renders the screen there. The tests then change what the inbox answers, emit
 * socket events by hand or hide and show the page, and wait for the result to appear.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import { SocketService, type LiveEvent } from '../../core/socket';
import '../../core/theme.css';
import { Negotiation } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { Session } from '../../state/session';
import { card, renderPage, resetScreens } from '../../test/screens';
import OffersScreen, { statusPill } from './offers_screen';

/**
 * The same instance the screen asks, which is why a spy on it reaches the screen.
 */
const repo = NegotiationsRepo.instance;
const listing = {
  id: 'lst_1',
  kind: 'ride_trip',
  askingPriceCents: 1500,
  originCity: { name: 'Caracas' },
  destinationCity: { name: 'Valencia' },
};
/**
 * The id doubles as the first name, so a tile is found by the text 'Ana'. `json` is spread last
 * and overrides any default; without it the negotiation is open and waits for the other side.
 */
const tile = (id: string, json: JsonMap = {}) => ({
  id,
  status: 'open',
  other: { id: `usr_${id}`, firstName: id },
  listing,
  lastOffer: { amountCents: 1200 },
  lastActivityAt: new Date().toISOString(),
  ...json,
});

/**
 * Models are built again on each call, so a reload gets new objects just as it would from a
 * server.
 */
function mount(received: JsonMap[], sent: JsonMap[] = []) {
  const inbox = vi.spyOn(repo, 'inbox').mockImplementation(async (role) => ({
    hasMore: false,
    total: 0,
    items: (role === 'received' ? received : sent).map((j) => Negotiation.fromJson(j)),
  }));
  const session = new Session();
  const refresh = vi.spyOn(session, 'refreshStats').mockResolvedValue();
  const navigator = new Navigator({
    patterns: ['/ofertas', '/inicio', '/negociacion/:id'],
    redirect: () => undefined,
  });
  // Must come before rendering: the page is given navigator.top, which is read right away.
  navigator.start('/ofertas');
  const view = renderPage(<OffersScreen />, navigator, navigator.top!, session);
  return { inbox, navigator, refresh, ...view };
}

const received = () => page.getByRole('tab', { name: /Me ofrecieron/ });

afterEach(resetScreens);

/**
 * Written as rgb() because that is how getComputedStyle reports colours.
 */
const amber = 'rgb(245, 158, 11)';
const grey = 'rgb(228, 230, 235)';

describe('offers tiles', () => {
  // The second row holds the order of the checks: a rejected negotiation with myTurn still true
  // reads 'Cerrada', and its border stays grey because amber needs an open status as well.
  it.each<[string, JsonMap, string, string]>([
    ['accepted', { status: 'accepted', myTurn: false }, 'Trato cerrado', grey],
    ['closed, though still marked my turn', { status: 'rejected', myTurn: true }, 'Cerrada', grey],
    ['cancelled', { status: 'cancelled' }, 'Cancelada', grey],
    ['open and my turn', { myTurn: true }, 'Te toca responder', amber],
    ['open, waiting for the other side', {}, 'Esperando respuesta', grey],
  ])('%s', async (_, json, pill, border) => {
    const n = tile('Ana', json);
    expect(statusPill(Negotiation.fromJson(n)).label).toBe(pill);
    mount([n]);
    // The tile's accessible name is the first name and the pill's label, so finding the card
    // already proves that the label was drawn.
    const row = await card(`Ana, ${pill}`);
    await expect.element(row).toBeVisible();
    expect(getComputedStyle(row.element()).borderTopColor).toBe(border);
  });

  it('counts my turns on the received tab, names what is missing and shows unread messages', async () => {
    mount([
      tile('Ana', { myTurn: true, unread: 3 }),
      tile('Beto', { myTurn: true, listing: null, lastOffer: null }),
      tile('Carla'),
    ]);
    // Ana and Beto have myTurn and Carla does not, hence 2. The number follows the label directly
    // because text content has no gap between elements.
    await expect.element(received()).toHaveTextContent('Me ofrecieron2');
    await expect.element(await card(/^Ana/)).toHaveTextContent(/Ana3 sin leer|Ana3/);
    const beto = await card(/^Beto/);
    await expect.element(beto).toHaveTextContent(/Publicacion/);
    await expect.element(beto).toHaveTextContent(/Precio pedido--/);
    // Amounts are in cents: the asking price of 1500 reads $15 and the last offer of 1200 reads
    // $12.
    await expect.element(await card(/^Carla/)).toHaveTextContent(/Caracas a Valencia.*Pide \$15\$12/);
  });

  it('opens the negotiation of a tile', async () => {
    const { navigator } = mount([tile('Ana')]);
    await page.getByRole('button', { name: /^Ana/ }).click();
    expect(navigator.top?.location).toBe('/negociacion/Ana');
  });
});

describe('offers loading', () => {
  it('shows each empty tab with its way home', async () => {
    const { navigator } = mount([]);
    await expect.element(page.getByText('Nadie te ha ofertado aun')).toBeVisible();
    await page.getByRole('tab', { name: 'Yo ofreci' }).click();
    await expect.element(page.getByText('No has hecho ofertas')).toBeVisible();
    // Puts a second page on the stack, so the check below shows that the button clears the stack
    // down to home and does not just push it.
    navigator.push('/negociacion/x');
    await page.getByRole('button', { name: 'Buscar' }).click();
    expect(navigator.stack.map((e) => e.location)).toEqual(['/inicio']);
  });

  it('reloads both lists silently on any offer or message event, and refreshes the badges', async () => {
    const { inbox, refresh } = mount([tile('Ana')]);
    await expect.element(page.getByRole('button', { name: /^Ana/ })).toBeVisible();
    // Forgets the first load's calls, so the poll below sees only those of the reload. The event
    // names a negotiation that is not in the list and must still cause one.
    inbox.mockClear();
    act(() =>
      SocketService.instance.events.emit({
        name: 'message:new',
        data: { negotiationId: 'neg_9' },
      } as LiveEvent),
    );
    await expect.poll(() => inbox.mock.calls.map((c) => c[0])).toEqual(['received', 'sent']);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    // `refresh` was not cleared: one call belongs to the first load and one to the reload.
    await expect.poll(() => refresh.mock.calls.length).toBe(2);
  });

  it('reloads when shown again, after answering on the negotiation page', async () => {
    const { inbox, show } = mount([tile('Ana', { myTurn: true })]);
    await expect.element(received()).toHaveTextContent('Me ofrecieron1');
    show(false);
    // Stands for the answer given on the other page: the same negotiation comes back without
    // myTurn.
    inbox.mockImplementation(async () => ({
      hasMore: false,
      total: 1,
      items: [Negotiation.fromJson(tile('Ana'))],
    }));
    show(true);
    // Anchored at both ends, so a count left behind the label would fail it.
    await expect.element(received()).toHaveTextContent(/^Me ofrecieron$/);
  });

  it('shows a failed load with a retry', async () => {
    const { inbox } = mount([]);
    await expect.element(page.getByText('Nadie te ha ofertado aun')).toBeVisible();
    inbox.mockRejectedValue(new ApiException('Sin conexion'));
    // The data can be empty because the screen reloads on the event's name alone.
    act(() => SocketService.instance.events.emit({ name: 'offer:new', data: {} } as LiveEvent));
    // Both lists are built from the one failed load, so the text may be found twice; first() keeps
    // the locator to a single element.
    await expect.element(page.getByText('Sin conexion').first()).toBeVisible();
    inbox.mockResolvedValue({ hasMore: false, total: 1, items: [Negotiation.fromJson(tile('Ana'))] });
    await page.getByRole('button', { name: 'Reintentar' }).first().click();
    await expect.element(page.getByRole('button', { name: /^Ana/ }).first()).toBeVisible();
  });
});
