/*
 * Checks that bursts of live events fold into few reloads, and that rooms and page visibility
 * follow the mounted views. Small probe components call the hooks, events are put straight into
 * the shared `SocketService` emitter, and `PageShownContext` is switched by hand to hide and show
 * a page. Reloads that must overlap are held open by `heldReloads`, so a case decides when one
 * ends and can count what was queued behind it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadGate, useLiveReload, useRoom, type LiveReloadOptions } from './live';
import { PageShownContext, useShownAgain } from './navigation';
import { SocketService, type LiveEvent } from './socket';

afterEach(() => {
  // Unmounting cancels the probes' subscriptions on the shared service; otherwise a later case's
  // events would reach them too.
  cleanup();
  vi.restoreAllMocks();
});

/** Reloads that finish only when the test says so. */
function heldReloads() {
  const pending: (() => void)[] = [];
  const reload = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  const finish = async () => {
    // Ends the oldest reload still held. The async `act` also lets the gate's continuation run, so
    // a queued reload has started by the time `finish` resolves.
    await act(async () => pending.shift()?.());
  };
  return { reload, finish };
}

const emit = (event: LiveEvent) => act(() => SocketService.instance.events.emit(event));
const status = (dealId: string): LiveEvent => ({
  name: 'deal:status',
  data: { dealId, status: 'on_the_way' },
});

describe('reloadGate', () => {
  it('runs one reload at a time and folds every call meanwhile into one more run', async () => {
    const { reload, finish } = heldReloads();
    const gate = reloadGate(reload);
    // The first call starts a reload and the other four only set the same `queued` flag, so five
    // calls make two runs.
    for (let i = 0; i < 5; i++) gate.run();
    expect(reload).toHaveBeenCalledTimes(1);
    await finish();
    expect(reload).toHaveBeenCalledTimes(2);
    await finish();
    expect(reload).toHaveBeenCalledTimes(2);
    gate.run();
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('keeps going after a failed reload, and a stopped gate drops its queued run', async () => {
    let fail = true;
    const reload = vi.fn(async () => {
      if (fail) throw new Error('sin conexion');
    });
    const gate = reloadGate(reload);
    gate.run();
    // Queued while the first reload, which has already thrown, is still settling; clearing `fail`
    // afterwards affects only this second run.
    gate.run();
    fail = false;
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));

    const held = heldReloads();
    const stopped = reloadGate(held.reload);
    stopped.run();
    stopped.run();
    stopped.stop();
    // The held reload ends with a run queued, but `stop` came first, so the count stays at one.
    await held.finish();
    stopped.run();
    expect(held.reload).toHaveBeenCalledTimes(1);
  });
});

function LiveProbe(props: { dealId: string; reload: () => unknown; options?: LiveReloadOptions }) {
  useLiveReload(
    ['deal:status', 'deal:payment'],
    (e) => e.data.dealId === props.dealId,
    props.reload,
    props.options,
  );
  return null;
}

function Holder({ dealId }: { dealId: string }) {
  useRoom('deal', dealId);
  return null;
}

function renderShown(ui: () => ReactNode, shown = true) {
  const view = (s: boolean) => <PageShownContext.Provider value={s}>{ui()}</PageShownContext.Provider>;
  const { rerender, unmount } = render(view(shown));
  return { show: (s: boolean) => rerender(view(s)), unmount };
}

describe('useLiveReload', () => {
  it('reloads on its own events only, with one reload in flight and one queued in a burst', async () => {
    const { reload, finish } = heldReloads();
    renderShown(() => <LiveProbe dealId="d1" reload={reload} />);
    emit(status('d2'));
    emit({ name: 'order:status', data: { orderId: 'd1' } });
    expect(reload).not.toHaveBeenCalled();
    emit(status('d1'));
    emit(status('d1'));
    // Four events match in all: the first starts a reload and the other three, whatever their
    // name, share the queued one.
    emit({ name: 'deal:payment', data: { dealId: 'd1', paymentStatus: 'paid' } });
    emit(status('d1'));
    expect(reload).toHaveBeenCalledTimes(1);
    await finish();
    expect(reload).toHaveBeenCalledTimes(2);
    await finish();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('waits while hidden and reloads once when shown again, only if something arrived meanwhile', async () => {
    const reload = vi.fn();
    const page = renderShown(() => <LiveProbe dealId="d1" reload={reload} />);
    page.show(false);
    emit(status('d1'));
    emit(status('d1'));
    expect(reload).not.toHaveBeenCalled();
    page.show(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Nothing that matches arrives in this second round: the return finds `missed` already
    // cleared, and `d9` fails the match.
    page.show(false);
    page.show(true);
    emit(status('d9'));
    await new Promise((r) => setTimeout(r, 50));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads on every return when asked to, once even after missed events', async () => {
    const reload = vi.fn();
    const page = renderShown(() => (
      <LiveProbe dealId="d1" reload={reload} options={{ whenShownAgain: true }} />
    ));
    expect(reload).not.toHaveBeenCalled();
    page.show(false);
    page.show(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    page.show(false);
    // Two reasons to reload now coincide, a missed event and `whenShownAgain`, and must still give
    // one call: 1 + 1 = 2.
    emit(status('d1'));
    page.show(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('uses the latest match and reload, and hears nothing once gone, a queued reload included', async () => {
    const first = heldReloads();
    const second = vi.fn();
    const { rerender, unmount } = render(<LiveProbe dealId="d1" reload={first.reload} />);
    // The names stay the same, so the subscription is not renewed; the new `match` and `reload`
    // reach it through the ref.
    rerender(<LiveProbe dealId="d2" reload={second} />);
    emit(status('d1'));
    emit(status('d2'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first.reload).not.toHaveBeenCalled();
    // Lets the gate see the end of the `second` run; while that still counts as running, the next
    // event would only be queued.
    await act(async () => undefined);

    rerender(<LiveProbe dealId="d2" reload={first.reload} />);
    emit(status('d2'));
    emit(status('d2'));
    unmount();
    await first.finish();
    emit(status('d2'));
    expect(first.reload).toHaveBeenCalledTimes(1);
  });
});

describe('useRoom', () => {
  it('joins once per holder and leaves as each holder goes or changes room', () => {
    const live = SocketService.instance;
    const calls: string[] = [];
    vi.spyOn(live, 'join').mockImplementation((kind, id) => void calls.push(`join ${kind}:${id}`));
    vi.spyOn(live, 'leave').mockImplementation((kind, id) => void calls.push(`leave ${kind}:${id}`));
    const both = (second: boolean, id = 'd1') => (
      <>
        <Holder dealId="d1" />
        {second && <Holder dealId={id} />}
      </>
    );
    const { rerender, unmount } = render(both(true));
    expect(calls).toEqual(['join deal:d1', 'join deal:d1']);
    // Changing the id gives up `d1` before taking `d2`, while the first holder's own join of `d1`
    // stands.
    rerender(both(true, 'd2'));
    rerender(both(false, 'd2'));
    unmount();
    expect(calls.slice(2)).toEqual(['leave deal:d1', 'join deal:d2', 'leave deal:d2', 'leave deal:d1']);
  });
});

function ShownProbe({ onAgain }: { onAgain: () => void }) {
  useShownAgain(onAgain);
  return null;
}

describe('useShownAgain', () => {
  // The first value is the state at mount, the rest are renders. In the second row the two `true`
  // in the middle are no return from hidden, hence 2 and not 3.
  it.each([
    ['stays shown', [true, true], 0],
    ['hidden and shown again, twice', [true, false, true, true, false, true], 2],
    ['hidden only', [true, false, false], 0],
    ['mounted hidden, then shown', [false, true], 1],
  ])('%s', (_case, steps: boolean[], times) => {
    const onAgain = vi.fn();
    const [first = true, ...rest] = steps;
    const page = renderShown(() => <ShownProbe onAgain={onAgain} />, first);
    for (const shown of rest) page.show(shown);
    expect(onAgain).toHaveBeenCalledTimes(times);
  });

  // StrictMode runs the effect twice on mount. The first run leaves `before` at true, so the
  // second sees no change from hidden.
  it('is not called by the second mount of StrictMode', () => {
    const onAgain = vi.fn();
    render(
      <StrictMode>
        <ShownProbe onAgain={onAgain} />
      </StrictMode>,
    );
    expect(onAgain).not.toHaveBeenCalled();
  });
});
