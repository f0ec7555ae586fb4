/*
 * Mounts the negotiation page with a stubbed repository and a real navigator, and checks it
 * through what the user sees and which calls it makes. `mount` supplies the first load, `live`
 * plays the part of the socket, and the outbox is the real shared one, opened and forgotten around
 * each test. Many tests change what a stub answers after the first load, then count calls or look
 * for the new content to tell whether the page loaded again. The long-thread tests measure real
 * layout, so they depend on the theme and fonts imported here.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException, NetworkFailure } from '../../core/api';
import { Navigator } from '../../core/navigation';
import { SocketService, type LiveEvent } from '../../core/socket';
import '../../core/fonts.css';
import '../../core/theme.css';
import { AppUser } from '../../models/account';
import { ChatMessage, Deal, Negotiation, Offer } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { Outbox } from '../../state/outbox';
import { Session } from '../../state/session';
import { renderPage, resetScreens } from '../../test/screens';
import NegotiationScreen from './negotiation_screen';
import { pageMetrics, rowHeights } from './row_height';

/**
 * The shared instance is what the spies are set on, so the page must reach the repository through
 * it too.
 */
const repo = NegotiationsRepo.instance;
const ana = { id: 'usr_ana', firstName: 'Ana', lastName: 'Rios' };
/**
 * Taken once, so all times made by `at` keep their distance from each other however long the tests
 * run.
 */
const now = Date.now();
/**
 * An ISO time that many seconds from `now`; negative is in the past.
 */
const at = (seconds: number) => new Date(now + seconds * 1000).toISOString();
const listing = {
  id: 'lst_1',
  kind: 'ride_trip',
  askingPriceCents: 1500,
  originCity: { name: 'Caracas' },
  destinationCity: { name: 'Valencia' },
};
/**
 * Pending and from the other side, the one state in which the accept button is enabled; its 1800
 * cents are the $18 in the button names below.
 */
const anaOffer = {
  id: 'ofr_ana',
  byUserId: 'usr_ana',
  amountCents: 1800,
  status: 'pending',
  createdAt: at(-60),
};

/**
 * An open negotiation whose `lastOffer` follows from its offers, so the two agree unless a test
 * overrides one. Only a missing list falls back to Ana's offer: an empty one stays empty and gives
 * a null `lastOffer`. `json` is spread last and wins over every default.
 */
function negotiation(json: JsonMap = {}): Negotiation {
  const offers = (json.offers as JsonMap[] | undefined) ?? [anaOffer];
  return Negotiation.fromJson({
    id: 'neg_1',
    status: 'open',
    other: ana,
    listing,
    offers,
    lastOffer: offers[offers.length - 1] ?? null,
    ...json,
  });
}

const message = (id: string, body: string, senderId = 'usr_ana', seconds = -30) =>
  ChatMessage.fromJson({ id, senderId, body, createdAt: at(seconds) });

/**
 * Renders the page as the signed-in user 'usr_me'. `detail` is either a fixed negotiation or a
 * function, for tests where one load must answer differently from the next. The spies have to be
 * in place before rendering, because the page loads as it opens; they are returned so that a test
 * can count loads or change later answers.
 */
function mount(detail: Negotiation | (() => Promise<Negotiation>), messages: ChatMessage[] = []) {
  const detailSpy = vi
    .spyOn(repo, 'detail')
    .mockImplementation(typeof detail === 'function' ? detail : async () => detail);
  const messagesSpy = vi.spyOn(repo, 'messages').mockResolvedValue(messages);
  const session = new Session();
  session.user = AppUser.fromJson({ id: 'usr_me', firstName: 'Yo' });
  vi.spyOn(session, 'refreshStats').mockResolvedValue();
  const navigator = new Navigator({
    patterns: ['/negociacion/:id', '/acuerdo/:id'],
    redirect: () => undefined,
  });
  // Has to run before `top` is read, as it puts the page's entry on the stack.
  navigator.start('/negociacion/neg_1');
  const entry = navigator.top!;
  renderPage(<NegotiationScreen />, navigator, entry, session);
  return { detailSpy, messagesSpy, navigator, session };
}

/**
 * Emits straight on the service's event stream, with no connection needed, inside `act` so that
 * the page has rendered the change on return. The cast lets a test send incomplete data, such as
 * an event that names no negotiation.
 */
const live = (name: string, data: JsonMap) =>
  act(() => SocketService.instance.events.emit({ name, data } as LiveEvent));
const composer = () => page.getByRole('textbox', { name: 'Mensaje' });
const send = () => page.getByRole('button', { name: 'Enviar' });
const thread = () => page.getByRole('log');

// One outbox serves all tests, so each opens it for the same user that `mount` signs in.
beforeEach(() => Outbox.instance.open('usr_me'));
// Forgets the queue before the screens are reset, so that a message left unsent does not carry
// over into the next test.
afterEach(async () => {
  await Outbox.instance.forget();
  await resetScreens();
});

describe('negotiation page', () => {
  // Each row gives changes to the default negotiation and what the page must then offer. A null
  // `accept` means no footer at all, neither accept, counter nor close; `composer` is separate
  // because an accepted negotiation loses the footer but keeps the chat.
  it.each<
    [string, JsonMap, { accept: string | null; enabled?: boolean; composer: boolean; empty?: boolean }]
  >([
    ["the other side's pending offer", {}, { accept: 'Aceptar $18', enabled: true, composer: true }],
    [
      'my own pending offer',
      { offers: [{ ...anaOffer, byUserId: 'usr_me' }] },
      { accept: 'Esperando respuesta', enabled: false, composer: true },
    ],
    ['no offers yet', { offers: [] }, { accept: 'Sin ofertas', enabled: false, composer: true, empty: true }],
    [
      'a closed negotiation',
      { status: 'rejected', offers: [{ ...anaOffer, status: 'rejected' }] },
      { accept: null, composer: false },
    ],
    [
      // The two keep talking after the deal: to meet, to hand over.
      'an accepted negotiation with its deal',
      { status: 'accepted', offers: [{ ...anaOffer, status: 'accepted' }], deal: { id: 'deal_7' } },
      { accept: null, composer: true },
    ],
  ])('%s', async (_, json, want) => {
    mount(negotiation(json));
    // Waits for the loaded page first: the checks for absence below look only once and would pass
    // on a page still loading.
    await expect.element(page.getByText('Toca para ver su perfil')).toBeVisible();
    if (want.empty) await expect.element(page.getByText('Empiecen a negociar')).toBeVisible();
    if (want.accept === null) {
      expect(document.querySelector('footer')).toBeNull();
      expect(page.getByRole('button', { name: 'Cerrar negociacion' }).elements()).toHaveLength(0);
    } else {
      const accept = page.getByRole('button', { name: want.accept });
      if (want.enabled) await expect.element(accept).toBeEnabled();
      else await expect.element(accept).toBeDisabled();
      await expect.element(page.getByRole('button', { name: 'Contraofertar' })).toBeEnabled();
      await expect.element(page.getByRole('button', { name: 'Cerrar negociacion' })).toBeVisible();
    }
    expect(composer().elements()).toHaveLength(want.composer ? 1 : 0);
  });

  it('shows the error of a failed load and loads again on retry', async () => {
    // Counts loads so that the first fails and the retry succeeds.
    let calls = 0;
    mount(async () => {
      if (++calls === 1) throw new ApiException('Sin conexion');
      return negotiation();
    });
    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('button', { name: 'Aceptar $18' })).toBeVisible();
  });

  it("opens the other side's public profile from the header, its id encoded", async () => {
    // A slash and a question mark would otherwise split the path or start a query; encoded they
    // become %2F and %3F.
    const { navigator } = mount(negotiation({ other: { ...ana, id: 'usr/ana?x' } }));
    // Stubbed, so the test sees the location asked for without the navigator going there.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    await page.getByText('Toca para ver su perfil').click();
    expect(push).toHaveBeenCalledWith('/usuario/usr%2Fana%3Fx');
  });

  it('hides the chat copy of an offer message and keeps the others', async () => {
    // The same text comes three times: on the offer, in Ana's chat copy two seconds later, and in
    // a message of my own. Hiding the copy leaves two.
    mount(negotiation({ offers: [{ ...anaOffer, message: 'Con aire', createdAt: at(-60) }] }), [
      message('m1', 'Con aire', 'usr_ana', -58),
      message('m2', 'Con aire', 'usr_me', -57),
    ]);
    await expect.element(thread()).toBeVisible();
    expect(thread().getByText('Con aire').elements()).toHaveLength(2);
  });
});

// The thread holds 120 messages, oldest first, from 200 to 81 seconds ago, with the sentence
// repeated one to six times. Each body ends in its index, which makes it unique and lets a pattern
// such as / 119$/ find the newest; the leading space keeps / 0$/ from matching 10 or 110.
describe('a long thread', () => {
  // Rows of one to many lines, so that their first guess of height is wrong and the thread's
  // height keeps changing while they are measured after the opening scroll.
  const long = Array.from({ length: 120 }, (_, i) =>
    message(
      `m${i}`,
      `${'Dale, nos vemos en la plaza. '.repeat(1 + (i % 6))}${i}`,
      i % 2 ? 'usr_me' : 'usr_ana',
      i - 200,
    ),
  );
  const log = () => thread().element() as HTMLElement;
  // Pixels left below the visible part; 0 when scrolled to the very end.
  const fromEnd = () => log().scrollHeight - log().clientHeight - log().scrollTop;

  it('opens with its newest message in full above the composer, as its rows settle', async () => {
    mount(negotiation(), long);
    await expect.element(thread().getByText(/ 119$/)).toBeVisible();
    // The newest row is visible before the others have settled; the pause lets late measurements
    // move the thread if they are going to.
    await new Promise((done) => setTimeout(done, 600));
    // One pixel of slack, since `scrollTop` can be fractional while the two heights are whole
    // numbers.
    expect(fromEnd()).toBeLessThanOrEqual(1);
    const newest = thread().getByText(/ 119$/).element().getBoundingClientRect();
    expect(newest.bottom).toBeLessThanOrEqual(log().getBoundingClientRect().bottom);
  });

  it('lets the user scroll up from the end at once', async () => {
    mount(negotiation(), long);
    await expect.element(thread().getByText(/ 119$/)).toBeVisible();
    // A dispatched wheel event scrolls nothing by itself: it only tells the page that the user is
    // scrolling, and the next line does the move. There is no pause before it, so the opening
    // scroll may still be at work and must give way.
    log().dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    log().scrollTop = 0;
    await expect.element(thread().getByText(/ 0$/)).toBeVisible();
    // The rows measured up there change the thread's height: the user's place is kept.
    await new Promise((done) => setTimeout(done, 600));
    // Some shift is allowed as rows are measured, but being pulled back towards the end would give
    // a far larger value.
    expect(log().scrollTop).toBeLessThan(200);
  });

  it('scrolled up step by step, never scrolls by itself to make up for a row measured above', async () => {
    mount(negotiation(), long);
    await expect.element(thread().getByText(/ 119$/)).toBeVisible();
    await new Promise((done) => setTimeout(done, 600));
    // Set after the opening has settled, so its scrolling is not counted. The loop below assigns
    // `scrollTop`, which does not go through `scrollTo`, so a recorded call can only come from the
    // page.
    const byItself = vi.spyOn(log(), 'scrollTo');
    log().dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    // Runs on to just above -300 so that the last step, clamped, lands on 0: from 1000 the stops
    // are 700, 400, 100 and 0.
    for (let top = log().scrollTop - 300; top > -300; top -= 300) {
      log().scrollTop = Math.max(0, top);
      // Gives the rows that came into view time to be drawn and measured before the next step.
      await new Promise((done) => setTimeout(done, 40));
    }
    await expect.element(thread().getByText(/ 0$/)).toBeVisible();
    expect(byItself).not.toHaveBeenCalled();
  });

  it.each(['100%', '85%', '125%'])(
    "guesses each message's row as tall as it is drawn at a text size of %s, so rows measured on the way up move nothing",
    async (zoom) => {
      // Set before mounting and before `pageMetrics` is read, so that drawing and guessing use the
      // same text size.
      document.documentElement.style.setProperty('--text-zoom', zoom);
      // Runs even when the test fails, so the zoom does not leak into later tests.
      onTestFinished(() => {
        document.documentElement.style.removeProperty('--text-zoom');
      });
      // Makes sure the zoom took effect: 100% gives a root size of 16 pixels, 85% gives 13.6 and
      // 125% gives 20.
      expect(parseFloat(getComputedStyle(document.documentElement).fontSize)).toBe(0.16 * parseFloat(zoom));
      mount(negotiation(), long);
      await expect.element(thread().getByText(/ 119$/)).toBeVisible();
      const guess = rowHeights(await pageMetrics());
      // Only the rows now in the page, and of those only the ones with a text paragraph, since the
      // lookup below goes by that text.
      const rows = [...log().querySelectorAll<HTMLElement>('[data-index]')].filter((row) =>
        row.querySelector('p'),
      );
      // Without this, an empty list of rows would pass the comparison below.
      expect(rows.length).toBeGreaterThan(4);
      const drawn = rows.map((row) => {
        const message = long.find((m) => m.body === row.querySelector('p')?.textContent)!;
        // Rebuilds the thread entry that the guess takes; `as const` keeps `kind` a literal type.
        const entry = { kind: 'message', key: message.id, at: message.createdAt, message } as const;
        return [
          message.body,
          Math.round(row.getBoundingClientRect().height),
          guess(entry, log().clientWidth),
        ];
      });
      // Puts each drawn height in both places, so a failure lists the texts of the rows guessed
      // wrong beside the two heights.
      expect(drawn).toEqual(drawn.map(([body, height]) => [body, height, height]));
    },
  );
});

describe('negotiation live events', () => {
  it('shows the typing mark of the other side only', async () => {
    mount(negotiation());
    await expect.element(page.getByText('Toca para ver su perfil')).toBeVisible();
    // Neither event may show the mark: one is about another negotiation, the other is my own
    // typing.
    live('typing', { negotiationId: 'neg_2', userId: 'usr_ana', typing: true });
    live('typing', { negotiationId: 'neg_1', userId: 'usr_me', typing: true });
    await expect.element(page.getByText('Toca para ver su perfil')).toBeVisible();
    live('typing', { negotiationId: 'neg_1', userId: 'usr_ana', typing: true });
    await expect.element(page.getByText('escribiendo...')).toBeVisible();
    live('typing', { negotiationId: 'neg_1', userId: 'usr_ana', typing: false });
    await expect.element(page.getByText('Toca para ver su perfil')).toBeVisible();
  });

  it('reloads silently on its own events and on events naming none', async () => {
    const { messagesSpy } = mount(negotiation());
    await expect.element(thread()).toBeVisible();
    // Changed after the first load, so the new text can only appear through a reload.
    messagesSpy.mockResolvedValue([message('m1', 'Llego a las 7')]);
    live('message:new', { negotiationId: 'neg_2' });
    live('message:new', {});
    await expect.element(page.getByText('Llego a las 7')).toBeVisible();
    // One load on opening and one for the event without an id; a reaction to 'neg_2' would make
    // three.
    expect(messagesSpy).toHaveBeenCalledTimes(2);
  });
});

describe('sending', () => {
  it('reloads when the server hid contact details, to show its note, and not otherwise', async () => {
    const { messagesSpy } = mount(negotiation());
    const note = 'Por tu seguridad, los datos de contacto se comparten al cerrar el trato.';
    // The first answer has the body just as typed, so the page has no reason to load the messages
    // again.
    const send$ = vi
      .spyOn(repo, 'send')
      .mockResolvedValueOnce(message('m1', 'Dale, salgo a las 7', 'usr_me', 0));
    await composer().fill('Dale, salgo a las 7');
    await send().click();
    await expect.element(thread().getByText('Dale, salgo a las 7')).toBeVisible();
    expect(messagesSpy).toHaveBeenCalledTimes(1);

    // This body differs from what is typed below, which is how the page can tell that something
    // was hidden. The note is a separate message and comes only with a reload.
    const masked = message('m2', 'Llamame al [dato oculto]', 'usr_me', 0);
    send$.mockResolvedValueOnce(masked);
    messagesSpy.mockResolvedValue([
      message('m1', 'Dale, salgo a las 7', 'usr_me', 0),
      masked,
      ChatMessage.fromJson({ id: 'm3', senderId: 'usr_me', kind: 'system', body: note, createdAt: at(1) }),
    ]);
    await composer().fill('Llamame al 0412-123.45.67');
    await send().click();
    await expect.element(thread().getByText(note)).toBeVisible();
    await expect.element(thread().getByText('Llamame al [dato oculto]')).toBeVisible();
    // The text as typed must be gone as well, not merely joined by the masked one.
    expect(thread().getByText(/0412/).elements()).toHaveLength(0);
    expect(messagesSpy).toHaveBeenCalledTimes(2);
  });

  it('shows a message at once as being sent; a lost connection keeps it so, a refusal offers a retry or removal', async () => {
    mount(negotiation());
    // A lost connection does not settle whether the message can be sent, so it stays queued; the
    // `ApiException` further down is an answer from the server and ends in a choice for the user.
    const sending = vi.spyOn(repo, 'send').mockRejectedValue(new NetworkFailure('No hay conexion'));
    await composer().fill('  Salgo a las 6  ');
    await send().click();
    await expect.element(composer()).toHaveValue('');
    await expect.element(thread().getByText('Salgo a las 6')).toBeVisible();
    await expect.element(thread().getByText('Enviando...')).toBeVisible();
    // The text goes out trimmed, with an id made on this side that begins with 'out_'.
    expect(sending).toHaveBeenCalledWith('neg_1', 'Salgo a las 6', expect.stringMatching(/^out_/));

    sending.mockRejectedValue(new ApiException('Esta negociacion ya esta cerrada', 'negotiation_closed'));
    // Has the outbox try the queued message again now, this time to meet the refusal.
    await act(() => Outbox.instance.flush());
    await expect.element(thread().getByText('No se envio: Esta negociacion ya esta cerrada')).toBeVisible();
    sending.mockResolvedValue(message('m9', 'Salgo a las 6', 'usr_me', 0));
    await thread().getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(thread().getByText('Enviando...')).not.toBeInTheDocument();
    await expect.poll(() => thread().getByText('Salgo a las 6').elements()).toHaveLength(1);
    // The retry sent the same id: the server stores the message once.
    expect(new Set(sending.mock.calls.map((c) => c[2])).size).toBe(1);

    sending.mockRejectedValue(new ApiException('Esta negociacion ya esta cerrada', 'negotiation_closed'));
    await composer().fill('Otra cosa');
    await send().click();
    await thread().getByRole('button', { name: 'Borrar' }).click();
    await expect.element(thread().getByText('Otra cosa')).not.toBeInTheDocument();
    // Removal has to reach the queue as well as the screen, or the message could still be sent
    // later.
    expect(Outbox.instance.items).toEqual([]);
  });

  it('keeps a message being sent through a reload, and shows it once when stored', async () => {
    const { messagesSpy } = mount(negotiation());
    // Will hold the resolver of the pending send, so the test decides when the server answers.
    let answer: (m: ChatMessage) => void = () => undefined;
    vi.spyOn(repo, 'send').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await composer().fill('Voy en camino');
    await send().click();
    await expect.element(thread().getByText('Voy en camino')).toBeVisible();

    // The reload brings a list without the message still on its way, so the page has to keep that
    // one from the outbox.
    messagesSpy.mockResolvedValue([message('m1', 'Ok')]);
    live('message:new', { negotiationId: 'neg_1' });
    await expect.element(thread().getByText('Ok')).toBeVisible();
    await expect.element(thread().getByText('Voy en camino')).toBeVisible();

    answer(message('m2', 'Voy en camino', 'usr_me', 0));
    // Polled, because the queued copy and the stored one have to merge into a single row once the
    // answer is in.
    await expect.poll(() => thread().getByText('Voy en camino').elements()).toHaveLength(1);
    await expect.element(thread().getByText('Voy en camino')).toBeVisible();
  });

  it('tells typing once when it starts, and false when the page closes mid-sentence', async () => {
    mount(negotiation());
    const typing = vi.spyOn(SocketService.instance, 'sendTyping');
    await composer().click();
    await userEvent.keyboard('Hola');
    // Four keystrokes, one call: only the start of typing is told.
    expect(typing.mock.calls).toEqual([['neg_1', true]]);
    // Unmounts the page while the text is unsent; without the closing false, the other side could
    // go on seeing the typing mark.
    cleanup();
    expect(typing.mock.calls).toEqual([
      ['neg_1', true],
      ['neg_1', false],
    ]);
  });
});

describe('accepting', () => {
  // Accepting takes two steps: the button opens the question of how to pay, and the choice there
  // sends the accept.
  async function acceptWithPagoMovil() {
    await page.getByRole('button', { name: 'Aceptar $18' }).click();
    await expect.element(page.getByText('Como van a pagar?')).toBeVisible();
    await page.getByRole('button', { name: 'Pago movil' }).click();
  }

  it('replaces the page with the deal', async () => {
    const { navigator, session } = mount(negotiation());
    const accept = vi.spyOn(repo, 'accept').mockResolvedValue(Deal.fromJson({ id: 'deal_7' }));
    await acceptWithPagoMovil();
    await expect.poll(() => navigator.top?.location).toBe('/acuerdo/deal_7');
    // One entry means that the deal took the negotiation's place instead of being pushed on top,
    // so going back does not return to it.
    expect(navigator.stack).toHaveLength(1);
    // The offer's id goes along, which ties the accept to the offer the user saw.
    expect(accept).toHaveBeenCalledWith('neg_1', 'pago_movil', 'ofr_ana');
    expect(session.refreshStats).toHaveBeenCalled();
  });

  it('reloads after a failed accept, so a deal made anyway shows its banner', async () => {
    const { detailSpy, navigator } = mount(negotiation());
    // Plays a deal that was made although its answer got lost: later loads already return the
    // accepted negotiation when the call throws.
    vi.spyOn(repo, 'accept').mockImplementation(async () => {
      detailSpy.mockResolvedValue(
        negotiation({
          status: 'accepted',
          offers: [{ ...anaOffer, status: 'accepted' }],
          deal: { id: 'deal_7' },
        }),
      );
      throw new ApiException('Se perdio la conexion');
    });
    await acceptWithPagoMovil();
    await expect.element(page.getByText('Se perdio la conexion')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Trato cerrado. Toca para ver los detalles.' }))
      .toBeVisible();
    await expect.element(page.getByText(/Aceptada · /)).toBeVisible();
    // The error leaves the user on this page; the banner is the way to the deal.
    expect(navigator.top?.location).toBe('/negociacion/neg_1');
  });

  it('sends a counter-offer on the last offer terms and reloads', async () => {
    const { detailSpy } = mount(negotiation({ offers: [{ ...anaOffer, seats: 2 }] }));
    const counter = vi.spyOn(repo, 'counter').mockResolvedValue(Offer.fromJson({}));
    await page.getByRole('button', { name: 'Contraofertar' }).click();
    // Nothing is typed: the sheet opens with the last offer, 1800 cents as "18", so the button
    // already reads $18.
    await page.getByRole('button', { name: 'Proponer $18' }).click();
    await expect.element(page.getByText('Contraoferta enviada')).toBeVisible();
    // The amount is in units, not cents, and the two seats come from the last offer; with no
    // weight and no message, the last two are undefined.
    expect(counter).toHaveBeenCalledWith('neg_1', 18, 2, undefined, undefined);
    // The load on opening and the one after the counter-offer was sent.
    expect(detailSpy).toHaveBeenCalledTimes(2);
  });
});
