/*
 * Renders the order page in a real browser page through a Navigator, with the repository methods
 * spied so that no request leaves the test. Live updates are imitated by emitting on the shared
 * socket service, the same source the page listens to. Each test sets its spies before mounting,
 * because the page asks for its order as soon as it is shown.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Navigator } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import '../../core/theme.css';
import { Order } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { renderPage, resetScreens } from '../../test/screens';
import OrderDetailScreen from './order_detail_screen';

/**
 * Builds the order through the real fromJson, so the parsing is exercised too. The given fields
 * replace the defaults whole: passing items swaps the entire list.
 */
const order = (fields: Record<string, unknown> = {}) =>
  Order.fromJson({
    id: 'ord_1',
    trackingCode: 'MZABCD2345',
    status: 'created',
    paymentMethod: 'cash',
    items: [{ titleSnapshot: 'Parlante', qty: 1, unitPriceCents: 1000 }],
    timeline: [{ label: 'Pedido creado', done: true }, { label: 'Pedido confirmado' }],
    ...fields,
  });

function mount() {
  const navigator = new Navigator({ patterns: ['/pedido/:id'], redirect: () => undefined });
  renderPage(<OrderDetailScreen />, navigator, {
    key: 'p1',
    location: '/pedido/ord_1',
    params: { id: 'ord_1' },
    extra: {},
  });
}

/**
 * Wrapped in act so that the state changes the event causes are applied before the next line
 * checks them.
 */
const emit = (orderId: string) =>
  act(() => SocketService.instance.events.emit({ name: 'order:status', data: { orderId } }));

afterEach(resetScreens);

describe('order detail screen', () => {
  it("reloads quietly on this order's live events only", async () => {
    // Holds the resolver of the latest reload, which lets the test decide when the answer arrives
    // and look at the page in between.
    let answer: (o: Order) => void = () => undefined;
    // The first load answers at once; later ones stay pending until answer is called.
    const load = vi
      .spyOn(MarketRepo.instance, 'order')
      .mockResolvedValueOnce(order())
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    mount();
    await expect.element(page.getByText('MZABCD2345')).toBeVisible();
    // An event for another order must leave the call count at 1.
    emit('ord_2');
    expect(load).toHaveBeenCalledTimes(1);
    emit('ord_1');
    expect(load).toHaveBeenCalledTimes(2);
    // The page stays while the reload runs.
    await expect.element(page.getByText('MZABCD2345')).toBeVisible();
    await act(async () => answer(order({ status: 'paid', statusLabel: 'Pedido confirmado' })));
    // The same words are both the new status label and the second timeline step, so first() avoids
    // an ambiguous match.
    await expect.element(page.getByText('Pedido confirmado', { exact: true }).first()).toBeVisible();
    // The button belongs to the "created" status, so it goes once the order is "paid".
    expect(page.getByRole('button', { name: 'Reportar pago' }).elements()).toHaveLength(0);
  });

  it('counts the items, one without "s"', async () => {
    vi.spyOn(MarketRepo.instance, 'order').mockResolvedValue(order());
    mount();
    await expect.element(page.getByRole('heading', { name: '1 producto' })).toBeVisible();
  });

  it('opens the report of a cash order with no method chosen and nothing to send yet', async () => {
    vi.spyOn(MarketRepo.instance, 'order').mockResolvedValue(order());
    const report = vi.spyOn(MarketRepo.instance, 'reportPayment').mockResolvedValue();
    mount();
    await page.getByRole('button', { name: 'Reportar pago' }).click();
    const sheet = page.getByRole('dialog', { name: 'Reportar mi pago' });
    await expect.element(sheet.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
    expect(sheet.getByRole('button', { pressed: true }).elements()).toHaveLength(0);
    // Cash is not offered as a method to report, although the order was placed with it.
    expect(sheet.getByRole('button', { name: 'Efectivo' }).elements()).toHaveLength(0);
    await sheet.getByRole('button', { name: 'Binance' }).click();
    await sheet.getByLabelText('Numero de referencia').fill('abc');
    await sheet.getByRole('button', { name: 'Enviar reporte' }).click();
    // The message follows the repository call, so once it is visible the call can be checked
    // without waiting.
    await expect.element(page.getByText('Pago reportado, lo verificaremos pronto')).toBeVisible();
    expect(report).toHaveBeenCalledWith('ord_1', 'binance', 'abc');
  });
});
