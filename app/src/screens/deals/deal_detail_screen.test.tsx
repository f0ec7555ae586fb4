/*
 * Runs the deal screen in a real browser page against faked repository, location and socket calls,
 * and checks what the user sees and what is sent. Tests set the answers of `DealsRepo.detail`,
 * often one for the first load and another for what a reload finds, then mount, act and wait. The
 * fakes must be in place before `mount`, because the screen loads its deal as it opens. The outbox
 * is shared, so it is opened before and forgotten after each test.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException, NetworkFailure } from '../../core/api';
import { LocationService } from '../../core/location';
import { Navigator } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import '../../core/theme.css';
import { Deal } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { DealsRepo } from '../../state/deals_repo';
import { Outbox } from '../../state/outbox';
import { renderPage, resetScreens } from '../../test/screens';
import DealDetailScreen from './deal_detail_screen';

const listing = { originLat: 10.48, originLng: -66.9, destinationLat: 10.16, destinationLng: -68.0 };

/**
 * Builds a confirmed ride as the server would send it, seen by the client, since `iAmDriver` isn't
 * set. `fields` is spread last and replaces whole top-level keys: a test that passes `other` must
 * give the id and name again, and loses the phone unless it repeats it.
 */
const deal = (fields: JsonMap) =>
  Deal.fromJson({
    id: 'dea_1',
    negotiationId: 'neg_1',
    kind: 'ride',
    status: 'confirmed',
    nextStatuses: ['on_the_way', 'cancelled'],
    other: { id: 'usr_ana', firstName: 'Ana', lastName: 'Rios', phone: '0412 555 1234' },
    code: 'MRZ-ABCDE',
    events: [{ status: 'confirmed', note: 'Trato cerrado' }],
    ...fields,
  });

/**
 * The navigator is real, but its `push` is stubbed: calls are recorded and no other screen opens.
 * The id in `params` matches that of `deal`, and the returned navigator lets a test check the
 * routes.
 */
function mount() {
  const navigator = new Navigator({ patterns: ['/acuerdo/:id'], redirect: () => undefined });
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const entry = { key: 'd1', location: '/acuerdo/dea_1', params: { id: 'dea_1' }, extra: {} };
  renderPage(<DealDetailScreen />, navigator, entry);
  return navigator;
}

/**
 * The heading role and the exact match pick out the status itself, as the same words can stand
 * elsewhere on the page.
 */
const status = (label: string) => page.getByRole('heading', { name: label, exact: true });

// One outbox instance serves all tests, so a step left queued by one could otherwise be sent in
// the next.
beforeEach(() => Outbox.instance.open('usr_me'));
afterEach(async () => {
  await Outbox.instance.forget();
  await resetScreens();
});

describe('a step whose answer is lost', () => {
  it.each([
    ['moving on', 'Voy en camino', { status: 'on_the_way', nextStatuses: ['in_progress'] }, 'En camino'],
    ['cancelling', 'Cancelar', { status: 'cancelled', nextStatuses: [] }, 'Cancelado'],
  ])(
    '%s: the failure is shown and the screen shows what the server now holds',
    async (_, button, after, label) => {
      // The first answer is the load on mount, the later one what the server holds after the step.
      // As `setStatus` rejects, the new status can reach the screen only through a second read,
      // which is why exactly two are expected below.
      const detail = vi
        .spyOn(DealsRepo.instance, 'detail')
        .mockResolvedValueOnce(deal({ iAmDriver: true }))
        .mockResolvedValue(deal({ iAmDriver: true, ...after, statusLabel: label }));
      // An ApiException is reported to the user; the next group throws a NetworkFailure, which
      // puts the step in the outbox instead.
      vi.spyOn(DealsRepo.instance, 'setStatus').mockRejectedValue(new ApiException('Sin conexion'));
      vi.spyOn(LocationService.instance, 'watch').mockResolvedValue(null);
      mount();
      await page.getByRole('button', { name: button, exact: true }).click();
      // Cancelling asks for confirmation first; moving on doesn't.
      if (button === 'Cancelar') await page.getByRole('button', { name: 'Si, cancelar' }).click();
      await expect.element(page.getByText('Sin conexion')).toBeVisible();
      await expect.element(status(label)).toBeVisible();
      expect(detail).toHaveBeenCalledTimes(2);
    },
  );
});

describe('a step taken without a network', () => {
  it('waits in the outbox in place of the buttons, and goes once with its id when the network is back', async () => {
    vi.spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValueOnce(deal({ iAmDriver: true }))
      .mockResolvedValueOnce(deal({ iAmDriver: true }))
      .mockResolvedValue(deal({ iAmDriver: true, status: 'on_the_way', statusLabel: 'En camino' }));
    const step = vi
      .spyOn(DealsRepo.instance, 'setStatus')
      .mockRejectedValueOnce(new NetworkFailure('No hay conexion'))
      .mockResolvedValue(deal({ iAmDriver: true, status: 'on_the_way' }));
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue(null);
    mount();
    await page.getByRole('button', { name: 'Voy en camino', exact: true }).click();
    await expect.element(page.getByText('Enviando...')).toBeVisible();
    // Read at once, without retrying, so it has to come after the wait for 'Enviando...'. A button
    // still there would let the user queue the step twice.
    expect(page.getByRole('button', { name: 'Voy en camino', exact: true }).elements()).toHaveLength(0);

    // Plays the return of the network. `act` makes sure React has applied the updates before the
    // checks go on.
    await act(() => Outbox.instance.flush());
    await expect.element(status('En camino')).toBeVisible();
    await expect.element(page.getByText('Enviando...')).not.toBeInTheDocument();
    // Both tries carried the one id the outbox made: the server takes the step once.
    expect(step.mock.calls.map((c) => c[1])).toEqual(['on_the_way', 'on_the_way']);
    // The fifth argument is the id. A Set drops duplicates, so a size of 1 over two calls means
    // both used the same one.
    expect(new Set(step.mock.calls.map((c) => c[4])).size).toBe(1);
  });
});

describe('the review sheet', () => {
  it('keeps the rating, tags and comment after a failed send, and sends them again', async () => {
    // The two answers differ only in `myReview`. An empty object is enough to count as reviewed,
    // and the screen then offers Confirmar y finalizar.
    vi.spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValueOnce(deal({ status: 'delivered', nextStatuses: ['completed'] }))
      .mockResolvedValue(deal({ status: 'delivered', nextStatuses: ['completed'], myReview: {} }));
    const review = vi
      .spyOn(DealsRepo.instance, 'review')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue(undefined);
    mount();
    await page.getByRole('button', { name: 'Calificar a Ana' }).click();
    await expect.element(page.getByText('Como estuvo con Ana?')).toBeVisible();
    await page.getByRole('radio', { name: '4 estrellas' }).click();
    await page.getByRole('button', { name: 'Amable' }).click();
    await page.getByRole('button', { name: 'Puntual' }).click();
    await page.getByLabelText('Comentario (opcional)').fill('  Todo bien  ');
    await page.getByRole('button', { name: 'Enviar calificacion' }).click();

    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: '4 estrellas' })).toBeChecked();
    await expect
      .element(page.getByRole('button', { name: 'Amable' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByLabelText('Comentario (opcional)')).toHaveValue('  Todo bien  ');

    await page.getByRole('button', { name: 'Enviar calificacion' }).click();
    await expect.element(page.getByText('Gracias por calificar')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Confirmar y finalizar' })).toBeVisible();
    expect(review).toHaveBeenCalledTimes(2);
    expect(review).toHaveBeenLastCalledWith('dea_1', 4, 'Todo bien', ['Amable', 'Puntual']);
  });
});

describe('the cards', () => {
  it("show the client's code, and the driver only the id-based reference", async () => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(deal({}));
    mount();
    await expect.element(page.getByText('Muestra este codigo al abordar')).toBeVisible();
    // `textContent` leaves out attributes, so the aria-label that also holds the code isn't
    // counted.
    expect(document.body.textContent?.match(/MRZ-ABCDE/g)).toHaveLength(2);
    await resetScreens();

    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(
      deal({ iAmDriver: true, code: 'MRZ-•••••' }),
    );
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue(null);
    mount();
    await expect.element(page.getByText('Pideselo al cliente para iniciar el viaje')).toBeVisible();
    await expect.element(page.getByText('DEA_1')).toBeVisible();
    expect(document.body.textContent).not.toContain('MRZ-');
  });

  it('keeps the code on one line on a narrow phone with large text', async () => {
    await page.viewport(360, 640);
    // With the usual 16 px root, 125% makes 1rem 20 px, so rem-based sizes grow by a quarter. It
    // is set on the shared document, so the finally block must undo it even when a check fails.
    document.documentElement.style.fontSize = '125%';
    try {
      vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(deal({}));
      mount();
      const code = page.getByLabelText('Codigo MRZ-ABCDE');
      await expect.element(code).toBeVisible();
      const el = code.element() as HTMLElement;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // One line is a little taller than the font size, two reach at least about twice it: at 30
      // px and a line height of 1.2, 36 against 72, with the limit at 60.
      expect(el.getBoundingClientRect().height).toBeLessThan(size * 2);
      expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('copy the code on a long press', async () => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(deal({}));
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    mount();
    const code = page.getByLabelText('Codigo MRZ-ABCDE');
    await expect.element(code).toBeVisible();
    // No pointerup follows, so the press is held until the long press takes effect; the next line
    // keeps retrying till then.
    code.element().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    await expect.element(page.getByText('Codigo copiado')).toBeVisible();
    expect(write).toHaveBeenCalledWith('MRZ-ABCDE');
  });

  it('open the chat and the profile of the other side, its id encoded', async () => {
    // An id with a slash and a question mark would change the route if used as it is; encoded,
    // they become %2F and %3F.
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(
      deal({ other: { id: 'usr/ana?x', firstName: 'Ana', lastName: 'Rios' } }),
    );
    const navigator = mount();
    await page.getByRole('button', { name: 'Chat' }).click();
    expect(navigator.push).toHaveBeenLastCalledWith('/negociacion/neg_1');
    await page.getByRole('button', { name: 'Ana Rios, ver perfil' }).click();
    expect(navigator.push).toHaveBeenLastCalledWith('/usuario/usr%2Fana%3Fx');
    // Two taps, two pushes: pressing Chat inside the tappable card doesn't also open the profile.
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['confirmed', 'Mapa de la ruta'],
    ['on_the_way', 'Mapa en vivo'],
    ['in_progress', 'Mapa en vivo'],
    ['delivered', 'Mapa de la ruta'],
  ])('at %s show the %s', async (dealStatus, map) => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(deal({ status: dealStatus, listing }));
    mount();
    await expect.element(page.getByLabelText(map)).toBeVisible();
  });

  it('show no map without a listing, and an event without note by its status', async () => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(
      deal({ events: [{ status: 'on_the_way' }], status: 'on_the_way' }),
    );
    mount();
    await expect.element(page.getByText('on_the_way')).toBeVisible();
    // Both map labels start with 'Mapa', so this prefix covers either. The wait above makes sure
    // the deal has been drawn before its absence is checked.
    expect(document.querySelector('[aria-label^="Mapa"]')).toBeNull();
  });
});

describe('calling the other side', () => {
  // Digits and a leading plus survive, the rest is dropped: '0412555,1234;ext=9' gives
  // 041255512349. A phone without a single digit, or null, dials nothing.
  it.each([
    ['0412 555 1234', 'tel:04125551234'],
    ['+58 (412) 555-12.34', 'tel:+584125551234'],
    ['0412555,1234;ext=9', 'tel:041255512349'],
    ['', null],
    [' - ', null],
    [null, null],
  ])('with the phone %j dials %j, else points to the chat', async (phone, href) => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValueOnce(
      deal({ other: { id: 'usr_ana', firstName: 'Ana', phone } }),
    );
    const dialed: string[] = [];
    // Catches the link the screen clicks to dial, so the browser doesn't try to open it. It has to
    // be a `function`, since an arrow has no `this` of its own and couldn't tell which anchor was
    // clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialed.push(this.href);
    });
    mount();
    await page.getByRole('button', { name: 'Llamar' }).click();
    if (href) await expect.poll(() => dialed).toEqual([href]);
    else {
      await expect.element(page.getByText('Usa el chat para coordinar con Ana')).toBeVisible();
      expect(dialed).toEqual([]);
    }
  });
});

describe('live events', () => {
  it("reload on this deal's status or payment, silently, and not on another deal's", async () => {
    const detail = vi
      .spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValueOnce(deal({}))
      .mockResolvedValue(deal({ status: 'on_the_way', statusLabel: 'En camino', listing }));
    mount();
    await expect.element(status('Confirmado')).toBeVisible();
    // Neither of these two events may cause a reload: the first names another deal, the second
    // names this one but reports only its location.
    act(() => SocketService.instance.events.emit({ name: 'deal:status', data: { dealId: 'dea_2' } }));
    act(() => SocketService.instance.events.emit({ name: 'deal:location', data: { dealId: 'dea_1' } }));
    expect(detail).toHaveBeenCalledTimes(1);
    act(() => SocketService.instance.events.emit({ name: 'deal:payment', data: { dealId: 'dea_1' } }));
    await expect.element(status('En camino')).toBeVisible();
    expect(detail).toHaveBeenCalledTimes(2);
  });
});

describe('pull to refresh', () => {
  it('reloads in place: the live map keeps its position watch', async () => {
    const detail = vi
      .spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValue(
        deal({ status: 'on_the_way', statusLabel: 'En camino', iAmDriver: true, code: 'MRZ-•••••', listing }),
      );
    // Plays the position stream: `listen` starts a watch and returns the handle whose `cancel`
    // ends it. Counting both shows whether the map was taken down and built again.
    const cancel = vi.fn();
    const listen = vi.fn(() => ({ cancel }));
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue({ listen });
    mount();
    // The watch must be running before the pull, or a first start during the reload would go
    // unnoticed.
    await expect.poll(() => listen.mock.calls.length).toBe(1);
    // Touches bubble from the content to the pulled area.
    const area = status('En camino').element();
    const touch = (type: string, y: number) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [new Touch({ identifier: 1, target: area, clientY: y })],
        }),
      );
    // A pull of 300 px down, from 100 to 400. Each event has its own `act`, so React has handled
    // one before the next arrives.
    act(() => touch('touchstart', 100));
    act(() => touch('touchmove', 400));
    act(() => touch('touchend', 400));
    await expect.poll(() => detail.mock.calls.length).toBe(2);
    await expect.element(page.getByText('Buscando tu ubicacion...')).toBeVisible();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('a deal gone wrong', () => {
  it('reports a problem with a reason and a text, sent only once both are given', async () => {
    // The report button goes with 'disputed' among the next statuses; `myReview` is set so that
    // the deal counts as already rated.
    const delivered = { status: 'delivered', nextStatuses: ['completed', 'disputed'], myReview: {} };
    vi.spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValueOnce(deal(delivered))
      .mockResolvedValue(
        deal({
          status: 'disputed',
          statusLabel: 'En revision',
          nextStatuses: [],
          dispute: { reason: 'damaged', reasonLabel: 'Llego danado o incompleto', details: 'La caja rota' },
        }),
      );
    // The answer is a plain confirmed deal, so 'En revision' can come only from the read that
    // follows.
    const dispute = vi.spyOn(DealsRepo.instance, 'dispute').mockResolvedValue(deal({}));
    mount();
    await page.getByRole('button', { name: 'Reportar un problema' }).click();
    await expect.element(page.getByRole('button', { name: 'Elige un motivo' })).toBeDisabled();
    await page.getByRole('button', { name: 'Llego danado o incompleto' }).click();
    await expect.element(page.getByRole('button', { name: 'Cuentanos que paso' })).toBeDisabled();
    await page.getByLabelText('Cuentanos que paso').fill('  La caja rota ');
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    expect(dispute).toHaveBeenCalledWith('dea_1', 'damaged', 'La caja rota');
    await expect.element(status('En revision')).toBeVisible();
    const text = document.body.textContent ?? '';
    // `textContent` joins elements without spaces, so this long string also checks the order of
    // heading, reason, details and state.
    expect(text).toContain(
      'Problema reportadoLlego danado o incompletoLa caja rotaEn revision por el equipo de Morzi',
    );
    expect(text).not.toContain('Reportar un problema');
  });

  it.each([
    [{ outcome: 'completed', outcomeLabel: 'Completado' }, 'Resuelto por Morzi: Completado'],
    [{ outcome: 'cancelled', outcomeLabel: 'Cancelado' }, 'Resuelto por Morzi: Cancelado'],
  ])('shows how a dispute ended: %j', async (ending, shown) => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValue(
      deal({
        status: ending.outcome,
        nextStatuses: [],
        myReview: {},
        dispute: { reason: 'other', reasonLabel: 'Otro motivo', ...ending },
      }),
    );
    mount();
    await expect.element(page.getByText(shown)).toBeVisible();
    expect(document.body.textContent).toContain('Otro motivo');
  });

  it.each([
    [
      false,
      'El conductor no llego',
      'El acuerdo se cancela sin contar en tu contra; cuenta como ausencia de Ana.',
    ],
    [true, 'El pasajero no se presento', 'El acuerdo se cancela y cuenta como ausencia de Ana.'],
  ])('lets the driver (%s) report a no-show once it is allowed', async (iAmDriver, label, warning) => {
    // Each side reports the other: the client a driver who didn't come, the driver an absent
    // client. The second answer carries the matching reason.
    vi.spyOn(DealsRepo.instance, 'detail')
      .mockResolvedValueOnce(deal({ iAmDriver, canReportNoShow: true }))
      .mockResolvedValue(
        deal({
          iAmDriver,
          status: 'cancelled',
          statusLabel: 'Cancelado',
          nextStatuses: [],
          cancellation: { reason: iAmDriver ? 'client_absent' : 'driver_no_show', reasonLabel: label },
        }),
      );
    const report = vi.spyOn(DealsRepo.instance, 'reportNoShow').mockResolvedValue(deal({}));
    mount();
    await page.getByRole('button', { name: label }).click();
    await expect.element(page.getByText(warning)).toBeVisible();
    await page.getByRole('button', { name: 'Si, reportar' }).click();
    expect(report).toHaveBeenCalledWith('dea_1');
    await expect.element(status('Cancelado')).toBeVisible();
    expect(document.body.textContent).toContain(`Motivo de la cancelacion${label}`);
  });

  it('offers no no-show before its time, and no problem report before delivery', async () => {
    vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValue(deal({ canReportNoShow: false }));
    mount();
    // Waiting for a button of the loaded screen matters: on a page still loading, the absence
    // checks would pass without proving anything. The base deal's next statuses don't include
    // 'disputed', so no problem report is due either.
    await expect.element(page.getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
    for (const absent of ['El conductor no llego', 'Reportar un problema'])
      expect(document.body.textContent).not.toContain(absent);
  });
});
