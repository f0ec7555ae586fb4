/*
 * Checks how quantities chosen in the cart are laid over its lines and how they are sent to the
 * server. The first group compares whole carts as short strings, so order, quantity and dropped
 * lines are checked together. The second drives the sync object with a fake server that answers
 * when told to, which makes it possible to choose a quantity at an exact point of a running
 * request or reload. Each test reads what was sent, what the server holds and how the reload was
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { CartLine } from '../../models/market';
import { QtySync, withChosen } from './cart_rules';

/**
 * The title repeats the product id, so a test can tell that the product survived a change of
 * quantity.
 */
const line = (productId: string, qty: number) =>
  CartLine.fromJson({ id: `crt_${productId}`, qty, product: { id: productId, title: productId } });
const cart = [line('a', 1), line('b', 3), line('c', 20)];
/**
 * Turns the lines into text such as "a1 b3 c20"; an empty cart gives an empty string.
 */
const shown = (lines: CartLine[]) => lines.map((l) => `${l.product.id}${l.qty}`).join(' ');

describe('withChosen', () => {
  it.each([
    ['nothing chosen', [], 'a1 b3 c20'],
    ['a new quantity, in place', [['b', 4]], 'a1 b4 c20'],
    ['0 on a line of one (the trash button) drops it', [['a', 0]], 'b3 c20'],
    [
      'the last line dropped leaves none',
      [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      '',
    ],
    ['a product no longer in the cart changes nothing', [['z', 2]], 'a1 b3 c20'],
  ] as [string, [string, number][], string][])('%s', (_case, chosen, expected) => {
    expect(shown(withChosen(cart, new Map(chosen)))).toBe(expected);
  });

  it('keeps the product of a changed line', () => {
    const [changed] = withChosen([line('a', 1)], new Map([['a', 2]]));
    expect(changed).toBeInstanceOf(CartLine);
    expect(changed?.product.title).toBe('a');
  });
});

/** A server whose answers the test releases one by one. */
function harness(failOn: (productId: string, qty: number) => boolean = () => false) {
  // Records each send when it starts, before its answer, so tests can tell what is in flight.
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const settles: unknown[] = [];
  let server: Record<string, number> = {};
  const sync = new QtySync({
    send: (productId, qty) =>
      new Promise<void>((resolve, reject) => {
        sent.push(`${productId}${qty}`);
        waiting.push(() => {
          // A refused change leaves the server record as it was, like a request that had no
          // effect.
          if (failOn(productId, qty)) reject(new Error('Algo salio mal'));
          else {
            server = { ...server, [productId]: qty };
            resolve();
          }
        });
      }),
    settle: async (failure) => {
      // Settling without a failure is noted as "ok", so the length of this list also tells how
      // many reloads were asked for.
      settles.push(failure === undefined ? 'ok' : (failure as Error).message);
    },
    changed: () => undefined,
  });
  const answerNext = async () => {
    waiting.shift()?.();
    // The code under test continues in promise callbacks, which run after the answer. A few empty
    // turns let them finish before the test looks at the outcome.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { sync, sent, settles, answerNext, server: () => server };
}

describe('QtySync', () => {
  it('sends taps made while a change is in flight as one change to the last quantity', async () => {
    const h = harness();
    h.sync.choose('a', 2);
    h.sync.choose('a', 3);
    h.sync.choose('a', 4);
    // The first tap goes out at once; 3 and 4 arrive while it runs, so 3 is never sent and 4
    // follows after the answer.
    expect(h.sent).toEqual(['a2']);
    expect(h.sync.quantities.get('a')).toBe(4);
    await h.answerNext();
    expect(h.sent).toEqual(['a2', 'a4']);
    expect(h.settles).toEqual([]);
    await h.answerNext();
    expect(h.server()).toEqual({ a: 4 });
    expect(h.settles).toEqual(['ok']);
    expect(h.sync.quantities.size).toBe(0);
  });

  it('never sends the same quantity twice: taps that come back to it send nothing more', async () => {
    const h = harness();
    h.sync.choose('a', 2);
    h.sync.choose('a', 3);
    h.sync.choose('a', 2);
    // When the answer for 2 arrives, the wanted quantity is 2 again, so nothing is left to send.
    await h.answerNext();
    expect(h.sent).toEqual(['a2']);
    expect(h.settles).toEqual(['ok']);
  });

  it('lets other products go at once and reloads once, after the last of them', async () => {
    const h = harness();
    h.sync.choose('a', 2);
    h.sync.choose('b', 0);
    expect(h.sent).toEqual(['a2', 'b0']);
    await h.answerNext();
    expect(h.settles).toEqual([]);
    await h.answerNext();
    expect(h.settles).toEqual(['ok']);
    expect(h.server()).toEqual({ a: 2, b: 0 });
  });

  it('drops a failed choice, reports the failure once and still sends the other products', async () => {
    const h = harness((productId) => productId === 'a');
    h.sync.choose('a', 5);
    h.sync.choose('a', 6);
    h.sync.choose('b', 2);
    // Refuses a5. The later choice of 6 goes with it and is never sent, while b2 is already under
    // way and succeeds with the next answer.
    await h.answerNext();
    expect(h.sync.quantities.has('a')).toBe(false);
    await h.answerNext();
    expect(h.sent).toEqual(['a5', 'b2']);
    expect(h.settles).toEqual(['Algo salio mal']);
    expect(h.server()).toEqual({ b: 2 });
  });

  it('keeps a quantity chosen while the reload runs, until its own change is done', async () => {
    // Holds an empty function until settle puts the resolver of the running reload here.
    let release: () => void = () => undefined;
    const sent: string[] = [];
    const sync = new QtySync({
      send: async (productId, qty) => {
        sent.push(`${productId}${qty}`);
      },
      settle: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      changed: () => undefined,
    });
    sync.choose('a', 2);
    // Gives the first send a turn to finish, so that 3 is chosen during the reload and not during
    // the request.
    await Promise.resolve();
    sync.choose('a', 3);
    release();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(sent).toEqual(['a2', 'a3']);
    // Release was called once, for the first reload, so the end of that one must not have wiped
    // the newer choice.
    expect(sync.quantities.get('a')).toBe(3);
  });
});
