/*
 * Pins down the rules of a negotiation's thread and of the typing signal with fixed inputs and
 * exact results. The three builders below turn partial JSON into models, with defaults under which
 * an offer and a message echo each other, so a case spells out just what differs from that pair.
 * The thread rules are pure functions, so their cases are mostly tables of input and expected
 * output. The typing cases instead step a fake clock and record what the signal sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../core/socket';
import { ChatMessage, Negotiation, Offer } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import {
  acceptButton,
  isOfferEcho,
  liveAction,
  provisional,
  settleSent,
  timeline,
  mergeReload,
  type LiveAction,
} from './thread';
import { TYPING_IDLE_MS, TYPING_REPEAT_MS, TypingSignal } from './typing_signal';

/**
 * Seconds count from a fixed UTC noon and may be negative or fractional: at(-2) is 11:59:58 and
 * at(4.9) is 4900 ms after noon.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 10, 12, 0, 0) + seconds * 1000).toISOString();
const offer = (json: JsonMap) =>
  Offer.fromJson({ byUserId: 'usr_me', amountCents: 1500, message: 'Vamos dos', createdAt: at(0), ...json });
/**
 * Sent 2 s after the default offer with the same sender and text, so the default pair counts as an
 * echo. The overrides are spread last and win over the defaults, a null included.
 */
const message = (json: JsonMap) =>
  ChatMessage.fromJson({ id: 'msg_1', senderId: 'usr_me', body: 'Vamos dos', createdAt: at(2), ...json });

describe('offer echo', () => {
  // Columns are the case name, the offer's overrides, the message's overrides and whether the
  // message is hidden. The gap is cut to whole seconds and must stay under 5: 4.9 s becomes 4 and
  // hides, 5 s stays 5 and shows.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['same text and sender 2 s later', {}, {}, true],
    ['same text and sender 2 s earlier', {}, { createdAt: at(-2) }, true],
    ['4.9 s apart', {}, { createdAt: at(4.9) }, true],
    ['exactly 5 s apart', {}, { createdAt: at(5) }, false],
    ['6 s apart', {}, { createdAt: at(6) }, false],
    ['the other side wrote the same text', {}, { senderId: 'usr_ana' }, false],
    ['another text', {}, { body: 'Vamos tres' }, false],
    ['an offer without message', { message: null }, { body: '' }, false],
    ['a system note with the same text', {}, { kind: 'system' }, false],
  ])('%s: hidden %s', (_, offerJson, messageJson, hidden) => {
    expect(isOfferEcho(message(messageJson), [offer(offerJson)])).toBe(hidden);
  });

  it('hides the echo in the timeline and keeps the rest in time order', () => {
    const negotiation = Negotiation.fromJson({
      id: 'neg_1',
      offers: [
        { byUserId: 'usr_me', amountCents: 1500, message: 'Vamos dos', createdAt: at(0) },
        { byUserId: 'usr_ana', amountCents: 1800, createdAt: at(60) },
      ],
    });
    // Passed out of time order on purpose. The first repeats the 1500 offer's text, sender and
    // time, so it is dropped; what is left sorts to 0, 30, 60 and 90 s.
    const entries = timeline(negotiation, [
      message({ id: 'echo', createdAt: at(0) }),
      message({ id: 'later', body: 'Listo', senderId: 'usr_ana', createdAt: at(90) }),
      message({ id: 'between', body: 'Hola', createdAt: at(30) }),
    ]);
    // Offers show as their amount and messages as their id, so one flat list proves the order
    // across both kinds.
    expect(entries.map((e) => (e.kind === 'offer' ? e.offer.amountCents : e.message.id))).toEqual([
      1500,
      'between',
      1800,
      'later',
    ]);
  });
});

describe('live events on the negotiation screen of neg_1, seen by usr_me', () => {
  const reload: LiveAction = { kind: 'reload' };
  const ignore: LiveAction = { kind: 'ignore' };
  // The two kinds of event treat a missing id in opposite ways: an offer or message event that
  // names no negotiation reloads, while typing has to name neg_1 to count. With both keys present
  // "id" is not looked at, so deal_9 does not turn the reload into an ignore. Typing is on only
  // for the boolean true, hence the text 'true' gives false.
  it.each<[string, string, JsonMap, LiveAction]>([
    ['a message of this negotiation', 'message:new', { negotiationId: 'neg_1' }, reload],
    ['a message of another', 'message:new', { negotiationId: 'neg_2' }, ignore],
    ['a message naming none', 'message:new', {}, reload],
    ['an offer named by "id" only', 'offer:new', { id: 'neg_1' }, reload],
    ['an offer of another by "id"', 'offer:new', { id: 'neg_2' }, ignore],
    ['"negotiationId" before "id"', 'offer:accepted', { negotiationId: 'neg_1', id: 'deal_9' }, reload],
    ['a rejection of another', 'offer:rejected', { negotiationId: 'neg_2' }, ignore],
    [
      'the other side typing',
      'typing',
      { negotiationId: 'neg_1', userId: 'usr_ana', typing: true },
      { kind: 'typing', typing: true },
    ],
    [
      'the other side stopping',
      'typing',
      { negotiationId: 'neg_1', userId: 'usr_ana', typing: false },
      { kind: 'typing', typing: false },
    ],
    [
      'typing not quite true',
      'typing',
      { negotiationId: 'neg_1', userId: 'usr_ana', typing: 'true' },
      { kind: 'typing', typing: false },
    ],
    [
      'typing in another negotiation',
      'typing',
      { negotiationId: 'neg_2', userId: 'usr_ana', typing: true },
      ignore,
    ],
    ['my own typing', 'typing', { negotiationId: 'neg_1', userId: 'usr_me', typing: true }, ignore],
    ['typing naming no negotiation', 'typing', { userId: 'usr_ana', typing: true }, ignore],
  ])('%s', (_, name, data, action) => {
    // The cast lets the table hold partial payloads that the event type may not allow.
    expect(liveAction({ name, data } as LiveEvent, 'neg_1', 'usr_me')).toEqual(action);
  });
});

describe('sending', () => {
  const m = (id: string, seconds: number) => message({ id, body: id, createdAt: at(seconds) });
  const ids = (list: ChatMessage[]) => list.map((x) => x.id);
  // The stored message is always at 30 s. In the second case the first newer entry is 'c' at 90 s,
  // so it goes in before that; in the third nothing is newer and it goes last. In the first it
  // takes the provisional's place without any comparison of times.
  it.each<[string, ChatMessage[], string[]]>([
    ['the provisional is still there: replaced in place', [m('a', 0), m('temp-1', 50)], ['a', 'stored']],
    ['a reload took it: the stored one goes in time order', [m('a', 0), m('c', 90)], ['a', 'stored', 'c']],
    ['a reload took it and nothing is newer', [m('a', 0)], ['a', 'stored']],
    [
      'a reload already brought the stored one',
      [m('a', 0), m('stored', 30), m('temp-1', 50)],
      ['a', 'stored'],
    ],
  ])('%s', (_, list, expected) => {
    expect(ids(settleSent(list, 'temp-1', m('stored', 30)))).toEqual(expected);
  });

  it("keeps through a reload the screen's own messages it lacks, and no others", () => {
    // Stamped with the current time, as no date is passed; the merge does not look at times, so
    // the result stays the same on any day.
    const pending = provisional('temp-5', 'usr_me', 'Hola');
    const current = [m('a', 0), m('gone', 10), pending, m('sent', 20), m('both', 30)];
    const own = new Set(['temp-5', 'sent', 'both']);
    // 'gone' is not in `own`, so its absence from the reload removes it, and 'both' is already
    // loaded, so it is not added twice. The kept ones follow the loaded list in their former
    // order, unsorted: 'sent' at 20 s lands after 'new' at 40 s, and `timeline` does the sorting
    // later.
    expect(ids(mergeReload([m('a', 0), m('both', 30), m('new', 40)], current, own))).toEqual([
      'a',
      'both',
      'new',
      'temp-5',
      'sent',
    ]);
  });
});

describe('accept button', () => {
  const pending = { byUserId: 'usr_ana', amountCents: 1800, status: 'pending' };
  // A null offer stands for a negotiation without offers, which has its own label; my own offer
  // and a settled one share the waiting label.
  it.each<[string, JsonMap | null, { enabled: boolean; label: string }]>([
    ["the other side's pending offer", pending, { enabled: true, label: 'Aceptar $18' }],
    [
      'my own pending offer',
      { ...pending, byUserId: 'usr_me' },
      { enabled: false, label: 'Esperando respuesta' },
    ],
    [
      'an offer no longer pending',
      { ...pending, status: 'rejected' },
      { enabled: false, label: 'Esperando respuesta' },
    ],
    ['no offers', null, { enabled: false, label: 'Sin ofertas' }],
  ])('%s', (_, lastOffer, expected) => {
    expect(acceptButton(Negotiation.fromJson({ id: 'neg_1', lastOffer }), 'usr_me')).toEqual(expected);
  });
});

describe('typing signal', () => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  function typing() {
    // The fake clock has to be in before the signal is built: its constructor takes Date.now at
    // that moment and would otherwise keep the real one.
    vi.useFakeTimers();
    const sent: boolean[] = [];
    return { signal: new TypingSignal((t) => sent.push(t)), sent };
  }

  it('tells true when typing starts, not on every key, and false after a pause', () => {
    const { signal, sent } = typing();
    // Changes fall at 0, 300, 600 and 900 ms, each restarting the idle timer. The last one is due
    // at 2900 ms, so nothing has fired at 1200 ms, and the further 2000 ms pass it.
    for (const text of ['H', 'Ho', 'Hol', 'Hola']) {
      signal.change(text);
      vi.advanceTimersByTime(300);
    }
    expect(sent).toEqual([true]);
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(sent).toEqual([true, false]);
  });

  it('tells true again now and then while typing goes on', () => {
    const { signal, sent } = typing();
    // Nine changes from 0 to 4000 ms. The 500 ms gaps are shorter than the idle time, so no false
    // comes between, and the last change is exactly 4000 ms after the first signal, which is
    // enough to repeat it.
    for (let ms = 0; ms <= TYPING_REPEAT_MS; ms += 500) {
      signal.change('x'.repeat(ms / 500 + 1));
      vi.advanceTimersByTime(500);
    }
    expect(sent).toEqual([true, true]);
  });

  it('tells false at once when the text is emptied or the screen closes, and only once', () => {
    const { signal, sent } = typing();
    signal.change('Ho');
    signal.change('');
    expect(sent).toEqual([true, false]);
    // Emptying the text ended the spell, so this change tells true at once without waiting for the
    // repeat time.
    signal.change('Otra');
    signal.stop();
    signal.stop();
    // Goes well past the idle time to show that stopping also cancelled the pending timer.
    vi.advanceTimersByTime(TYPING_IDLE_MS * 2);
    expect(sent).toEqual([true, false, true, false]);
  });

  it('tells nothing when nothing was typed', () => {
    const { signal, sent } = typing();
    // Empty text leads straight to `stop`, which sends false only after a true.
    signal.change('');
    signal.stop();
    expect(sent).toEqual([]);
  });
});
