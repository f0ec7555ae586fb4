/*
 * Runs the outbox against a fake server and an in-memory store, to check what is sent, in which
 * order and under which id when the network drops, the server refuses or the user signs out. Work
 * enters the queue, goes out through the fake transport, and the tests compare what the server
 * stored with what still waits. Each test opens the queue for a user first, since nothing is sent
 * without one. Adding work already starts a run, so the awaited flush that follows joins that run.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkFailure } from '../core/api';
import { memoryStore, type KeyValueStore } from '../platform/storage';
import { Outbox, type OutboxTransport } from './outbox';

/** A server behind a network that can drop, refuse, or store and then lose its answer. */
class FakeNetwork implements OutboxTransport {
  up = true;
  loseNextAnswer = false;
  /**
   * Holds the full text that deliver receives, such as neg_1:tarde, so one message can be refused
   * while others pass.
   */
  refuse = new Set<string>();
  /** What the server stored, by client id, in arrival order. */
  readonly stored = new Map<string, string>();
  tries = 0;

  private async deliver(clientId: string, what: string): Promise<unknown> {
    this.tries++;
    // The pause keeps a send in flight for a moment, which lets a test sign out before the answer
    // arrives.
    await Promise.resolve();
    if (!this.up) throw new NetworkFailure('No hay conexion con el servidor.');
    if (this.refuse.has(what))
      throw new ApiException('Esta negociacion ya esta cerrada', 'negotiation_closed');
    // Storing comes before the answer can be lost, so a resend finds its id here and the first
    // copy stays.
    if (!this.stored.has(clientId)) this.stored.set(clientId, what);
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw new NetworkFailure('El servidor tardo demasiado en responder');
    }
    return { id: `srv_${clientId}`, what };
  }

  sendMessage(negotiationId: string, body: string, clientId: string) {
    return this.deliver(clientId, `${negotiationId}:${body}`);
  }

  setStatus(dealId: string, status: string, _code: string | null, _note: string | null, clientId: string) {
    return this.deliver(clientId, `${dealId}:${status}`);
  }
}

/**
 * The retry wait of 60 seconds keeps the timer out of the tests, which resume the queue themselves
 * through comeBack.
 */
function setUp(store: KeyValueStore = memoryStore(), net = new FakeNetwork()) {
  let back: () => void = () => undefined;
  const outbox = new Outbox(net, { store, cameBack: (h) => (back = h), retryMs: 60_000 });
  return { outbox, net, store, comeBack: () => back() };
}

const message = (body: string, negotiationId = 'neg_1') => ({
  kind: 'message' as const,
  negotiationId,
  body,
});
const stored = (net: FakeNetwork) => [...net.stored.values()];

describe('Outbox', () => {
  it('keeps what is written offline in order and sends it once the connection is back', async () => {
    const { outbox, net, comeBack } = setUp();
    await outbox.open('usr_1');
    net.up = false;
    outbox.add(message('uno'));
    outbox.add({ kind: 'step', dealId: 'dl_1', status: 'on_the_way' });
    outbox.add(message('dos'));
    await outbox.flush();
    // The first message hits the dead network and ends the run; the other two wait untried, and
    // none counts as refused.
    expect(outbox.items.map((i) => i.failed)).toEqual([null, null, null]);
    expect(net.stored.size).toBe(0);

    const answers: unknown[] = [];
    outbox.sent.listen(({ answer }) => answers.push(answer));
    net.up = true;
    comeBack();
    await outbox.flush();
    expect(stored(net)).toEqual(['neg_1:uno', 'dl_1:on_the_way', 'neg_1:dos']);
    expect(answers).toHaveLength(3);
    expect(outbox.items).toEqual([]);
  });

  it('sends the same id again after a lost answer, so the server keeps one copy', async () => {
    const { outbox, net, comeBack } = setUp();
    await outbox.open('usr_1');
    net.loseNextAnswer = true;
    const item = outbox.add(message('hola'));
    await outbox.flush();
    expect(outbox.items).toHaveLength(1);
    comeBack();
    await outbox.flush();
    // Two tries but one key: the first was stored before its answer was lost, and the second
    // carried the same id.
    expect(net.tries).toBe(2);
    expect([...net.stored.keys()]).toEqual([item.id]);
    expect(outbox.items).toEqual([]);
  });

  it('marks a refusal as failed and goes on; a retry sends it again and a removal drops it', async () => {
    const { outbox, net } = setUp();
    await outbox.open('usr_1');
    net.refuse.add('neg_1:tarde');
    const refused = outbox.add(message('tarde'));
    outbox.add(message('despues'));
    await outbox.flush();
    expect(stored(net)).toEqual(['neg_1:despues']);
    expect(outbox.items).toEqual([
      expect.objectContaining({ id: refused.id, failed: 'Esta negociacion ya esta cerrada' }),
    ]);

    net.refuse.clear();
    outbox.retry(refused.id);
    await outbox.flush();
    // The retried item kept its place in the queue but reached the server last, so arrival order
    // puts it second.
    expect(stored(net)).toEqual(['neg_1:despues', 'neg_1:tarde']);

    net.refuse.add('neg_1:otra');
    const again = outbox.add(message('otra'));
    await outbox.flush();
    outbox.remove(again.id);
    expect(outbox.items).toEqual([]);
  });

  it('survives a restart: the queue left on the device is sent by the next start', async () => {
    const store = memoryStore();
    const first = setUp(store);
    await first.outbox.open('usr_1');
    first.net.up = false;
    const item = first.outbox.add(message('guardado'));
    await first.outbox.flush();

    const net = new FakeNetwork();
    const next = setUp(store, net);
    await next.outbox.open('usr_1');
    await next.outbox.flush();
    expect([...net.stored.entries()]).toEqual([[item.id, 'neg_1:guardado']]);
    // An emptied queue is saved as an empty list; a missing key would parse to null and fail here.
    expect(JSON.parse((await store.get('morzi.outbox.usr_1')) ?? 'null')).toEqual([]);
  });

  it('belongs to the signed-in user: a sign-out clears it from memory and the device', async () => {
    const store = memoryStore();
    const { outbox, net } = setUp(store);
    await outbox.open('usr_1');
    net.up = false;
    outbox.add(message('privado'));
    await outbox.flush();
    await outbox.forget();
    expect(outbox.items).toEqual([]);
    // The sign-out waits for pending saves before removing the key, since a late write would bring
    // the queue back.
    expect(await store.get('morzi.outbox.usr_1')).toBeNull();

    net.up = true;
    await outbox.open('usr_2');
    await outbox.flush();
    expect(net.stored.size).toBe(0);
  });

  it('drops an answer that arrives after the sign-out', async () => {
    const { outbox, net } = setUp();
    await outbox.open('usr_1');
    outbox.add(message('en vuelo'));
    const running = outbox.flush();
    // The user is cleared while the send is paused, so the run finds no matching user afterwards
    // and drops the answer.
    await outbox.forget();
    await running;
    expect(net.stored.size).toBe(1);
    expect(outbox.items).toEqual([]);
  });
});
