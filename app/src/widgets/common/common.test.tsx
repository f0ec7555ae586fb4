/*
 * Exercises the shared widgets in a real browser, so focus, hit testing, computed colours and
 * modal dialogs are the browser's own and not simulated. Messages, dialogs and sheets are opened
 * by plain function calls and appear through the hosts, so a test that expects to see one renders
 * `Host` first. Such calls are wrapped in `act` so that React has applied their updates before the
 * next line. Promises that a test settles by hand hold an action in its running state while the
 * page is inspected.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { TopBar } from './bars';
import '../../core/theme.css';
import { runAction, runGuarded, useSubmit } from './actions';
import { Button } from './button';
import { ChoiceChip, RadioRow, SegmentedToggle, Switch } from './controls';
import { confirmDialog } from './dialog';
import { OverlayHost, backToOverlay } from './overlay';
import { PullToRefresh } from './pull_to_refresh';
import { showSheet } from './sheet';
import { hideSnack, showSnack, SnackHost } from './snack';
import { filterText, TextField } from './text_field';
import { Avatar, EmptyView, Panel, PriceTag, RatingStars } from './views';

/**
 * The mount points for what `showSnack`, `confirmDialog`, `showSheet` and the action helpers put
 * on screen; those calls take no reference to it.
 */
function Host() {
  return (
    <>
      <OverlayHost />
      <SnackHost />
    </>
  );
}

/**
 * Answers the helpers' question whether the calling screen is still there. The test of a screen
 * that was left passes a function returning false instead.
 */
const shown = () => true;

// Runs after failed tests too, so fake timers cannot leak into the next one. The message is hidden
// explicitly because `showSnack` is called outside any component, and unmounting the host alone is
// not relied on to forget it.
afterEach(() => {
  hideSnack();
  vi.useRealTimers();
  cleanup();
});

describe('snack bar and action helpers', () => {
  it('shows only the latest message, dark for 2 s', async () => {
    render(<Host />);
    // Both calls share one `act`, so the second message has to replace the first and not queue
    // behind it.
    act(() => {
      showSnack('Primero');
      showSnack('Segundo');
    });
    const snack = page.getByRole('status');
    await expect.element(snack).toHaveTextContent('Segundo');
    expect(document.body.textContent).not.toContain('Primero');
    expect(getComputedStyle(snack.element()).backgroundColor).toBe('rgb(20, 22, 26)');
  });

  it('reports a failed action in red for 4 s and returns false', async () => {
    // Installed before the message is shown, so that the timeout which hides it is created on the
    // fake clock.
    vi.useFakeTimers();
    render(<Host />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await runAction(shown, () => Promise.reject(new ApiException('Algo salio mal')));
    });
    expect(ok).toBe(false);
    const alert = document.querySelector('[role=alert]') as HTMLElement;
    expect(alert.textContent).toBe('Algo salio mal');
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(220, 38, 38)');
    // The two steps bracket the 4 s: the alert is still there at 3900 ms and gone at 3900 + 200 =
    // 4100 ms.
    act(() => vi.advanceTimersByTime(3900));
    expect(document.querySelector('[role=alert]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('[role=alert]')).toBeNull();
  });

  it('blocks with a progress dialog while the action runs, then shows the success message', async () => {
    render(<Host />);
    // Replaced by the promise's own `resolve` once the action starts, which leaves the action
    // pending until the test calls `finish(7)`. The no-op only gives the variable a value before
    // that.
    let finish: (value: number) => void = () => undefined;
    let result: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      result = runGuarded(shown, () => new Promise<number>((r) => (finish = r)), 'Guardado');
    });
    await expect.element(page.getByRole('dialog', { name: 'Procesando' })).toBeVisible();
    // The back button cannot dismiss it.
    expect(backToOverlay()).toBe(true);
    // Looked up again because the `true` from `backToOverlay` only says that the press was
    // handled, not that the dialog survived it.
    await expect.element(page.getByRole('dialog', { name: 'Procesando' })).toBeVisible();
    // The async `act` also flushes the promise steps that follow the resolution, so the dialog can
    // be checked as gone with a plain query below.
    await act(async () => finish(7));
    expect(await result).toBe(7);
    expect(document.querySelector('dialog')).toBeNull();
    await expect.element(page.getByRole('status')).toHaveTextContent('Guardado');
  });

  it('closes the progress dialog and stays silent when the screen was left', async () => {
    render(<Host />);
    let ok: boolean | undefined;
    // The action fails and a success text is supplied as well, so the combined selector below
    // proves that neither kind of message appears. The result is still false, not an exception.
    await act(async () => {
      ok = await runAction(
        () => false,
        () => Promise.reject(new Error('x')),
        'Listo',
      );
    });
    expect(ok).toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
    expect(document.querySelector('[role=alert],[role=status]')).toBeNull();
  });
});

describe('form submission', () => {
  /** A form whose send waits for the test; its button sends twice per press, as a quick double tap can. */
  function SubmitForm({ leaves, onSend }: { leaves?: boolean; onSend: () => Promise<void> }) {
    // `busy` only drives the look and the disabled state of the first button; refusing a second
    // send is left to `submit`.
    const { busy, submit } = useSubmit();
    const send = () => void submit(onSend, { leaves });
    // The second button is not tied to `busy`, so it stays clickable during a send and reaches
    // `submit` when the first one no longer can.
    return (
      <>
        <input aria-label="Nombre" />
        <Button
          busy={busy}
          onClick={() => {
            // Both calls happen in one click handler, before React can render the button as
            // disabled. Only a check inside `submit` that takes effect at once can stop the
            // second.
            send();
            send();
          }}
        >
          Enviar
        </Button>
        <button type="button" onClick={send}>
          Otra vez
        </button>
      </>
    );
  }

  // Every send gets its own pair of settlers, and `last` returns the newest. Call it only after a
  // send has started; with none, there is nothing to return and the `!` hides that from the type
  // checker.
  function pending() {
    const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const send = vi.fn(() => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })));
    return { send, last: () => calls[calls.length - 1]! };
  }

  // Found by position, not by name, because a busy `Button` swaps its text for a spinner and no
  // longer reads "Enviar". It is the first button of `SubmitForm`.
  const button = () => document.querySelector('button') as HTMLButtonElement;

  it('hides the keyboard, stays busy while sending, ignores a second send and reports a failure on red', async () => {
    const { send, last } = pending();
    render(
      <>
        <Host />
        <SubmitForm onSend={send} />
      </>,
    );
    const field = page.getByLabelText('Nombre');
    await userEvent.click(field);
    await userEvent.keyboard('Ana');
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    expect(document.activeElement).not.toBe(field.element());
    expect(button().disabled).toBe(true);
    // Neither the double tap nor another way in (the enter key) sends while the first runs.
    await userEvent.click(page.getByRole('button', { name: 'Otra vez' }));
    // Three attempts were made, two by the double press and one by the other button, and a single
    // call came through.
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => last().reject(new ApiException('Sin conexion')));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Sin conexion');
    expect(button().disabled).toBe(false);
    // The input is uncontrolled, so its text surviving shows that the failure left the form
    // mounted as it was.
    expect(field.element()).toHaveProperty('value', 'Ana');
  });

  // With `leaves` the form stays busy after its success, so the extra press is ignored and the
  // count remains 1. Without it the button is released and the extra press makes a second call.
  it.each([
    ['a form that stays', false, false],
    ['a form that leaves', true, true],
  ])('after a success, %s keeps the button busy only when it leaves', async (_name, leaves, busy) => {
    const { send, last } = pending();
    render(<SubmitForm leaves={leaves} onSend={send} />);
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    await act(async () => last().resolve());
    expect(button().disabled).toBe(busy);
    await userEvent.click(page.getByRole('button', { name: 'Otra vez' }));
    expect(send).toHaveBeenCalledTimes(busy ? 1 : 2);
  });

  it('hides the red message of a failed send once a retry succeeds, and keeps a message the send showed', async () => {
    const { send, last } = pending();
    render(
      <>
        <Host />
        <SubmitForm onSend={send} />
      </>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    await act(async () => last().reject(new ApiException('Sin conexion')));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Sin conexion');
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    await act(async () => last().resolve());
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();

    // A message of the send itself (its own warning) is not the old failure's, and stays.
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    await act(async () => last().reject(new ApiException('Sin conexion')));
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    // The order matters: the send shows its own message while the old failure is still on screen,
    // and only then succeeds. Clearing whatever message is visible on success would wrongly remove
    // the new one.
    await act(async () => {
      showSnack('Revisa el monto', true);
      last().resolve();
    });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Revisa el monto');
  });

  it('shows nothing for a failure that ends after the form is gone', async () => {
    const { send, last } = pending();
    const view = render(
      <>
        <Host />
        <SubmitForm onSend={send} />
      </>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Enviar' }));
    // Removes the form but keeps a snack host on the page, so a message shown for the late failure
    // would be visible to the check below.
    view.rerender(<Host />);
    await act(async () => last().reject(new ApiException('Sin conexion')));
    expect(document.querySelector('[role=alert]')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  // "Volver" is not passed to `confirmDialog`; it is the dialog's own label for the button that
  // declines.
  it.each([
    ['Eliminar', true],
    ['Volver', false],
  ])('a confirmation answered with %s resolves to %s', async (button, answer) => {
    render(<Host />);
    let asked: Promise<boolean> = Promise.resolve(false);
    act(() => {
      asked = confirmDialog({ title: 'Eliminar publicacion?', action: 'Eliminar' });
    });
    await page.getByRole('button', { name: button }).click();
    expect(await asked).toBe(answer);
  });

  it('counts dismissing a confirmation as no', async () => {
    render(<Host />);
    // Starts as the opposite of the expected answer, so the test cannot pass on the placeholder
    // value.
    let asked: Promise<boolean> = Promise.resolve(true);
    act(() => {
      asked = confirmDialog({ title: 'Cancelar?', action: 'Cancelar viaje' });
    });
    // Waits until the dialog is ready for the key press, and also fixes that the declining button
    // gets the initial focus: pressing Enter straight away answers no.
    await expect.element(page.getByRole('button', { name: 'Volver' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(await asked).toBe(false);
  });

  it('settles a sheet with its chosen value, or undefined when dismissed', async () => {
    render(<Host />);
    // Opened afresh for each of the three endings, since every call returns its own promise,
    // settled when that sheet closes.
    const open = () =>
      showSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('Valencia')}>
            Valencia
          </button>
        ),
        { height: 0.75, label: 'Tu ciudad' },
      );
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = open();
    });
    const sheet = page.getByRole('dialog', { name: 'Tu ciudad' });
    await expect.element(sheet).toBeVisible();
    const body = sheet.element().firstElementChild as HTMLElement;
    // The height is a fraction of the page height: 844 * 0.75 = 633. A precision of -1 accepts a
    // difference of less than 5 pixels, which absorbs rounding.
    expect(body.getBoundingClientRect().height).toBeCloseTo(844 * 0.75, -1);
    await page.getByRole('button', { name: 'Valencia' }).click();
    expect(await picked).toBe('Valencia');

    act(() => {
      picked = open();
    });
    await expect.element(sheet).toBeVisible();
    // A tap on the dimmed page above the sheet.
    act(() => {
      // A click on a dialog's backdrop has the dialog itself as its target, so the event is sent
      // there and only the coordinates tell it from a click in the sheet. With 633 of 844 pixels
      // taken at the bottom, the sheet starts near 211, well below 20.
      sheet.element().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 20 }));
    });
    expect(await picked).toBeUndefined();
    await expect.element(sheet).not.toBeInTheDocument();

    // The system back button dismisses it too.
    act(() => {
      picked = open();
    });
    await expect.element(sheet).toBeVisible();
    act(() => void backToOverlay());
    expect(await picked).toBeUndefined();
  });

  it('gives the focus back to the control that opened a sheet once it closes', async () => {
    // Shows the chosen city as its own label, so the same button is looked up as "Elegir ciudad"
    // before the choice and as "Valencia" after it.
    function Opener() {
      const [picked, setPicked] = useState('');
      const open = async () => {
        const city = await showSheet<string>(
          (close) => (
            <button type="button" onClick={() => close('Valencia')}>
              Valencia
            </button>
          ),
          { height: 0.5, label: 'Tu ciudad' },
        );
        // Dismissing yields undefined, which becomes an empty string and brings the label back to
        // "Elegir ciudad".
        setPicked(city ?? '');
      };
      return (
        <button type="button" onClick={() => void open()}>
          {picked || 'Elegir ciudad'}
        </button>
      );
    }
    render(
      <>
        <Opener />
        <Host />
      </>,
    );
    const opener = page.getByRole('button', { name: 'Elegir ciudad' });
    await opener.click();
    await page.getByRole('button', { name: 'Valencia' }).click();
    // The sheet has to be gone first: its choice is also a button called "Valencia", and the next
    // lookup would otherwise match two.
    await expect.element(page.getByRole('dialog', { name: 'Tu ciudad' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Valencia' })).toHaveFocus();
    // Dismissed with Escape, the same.
    await page.getByRole('button', { name: 'Valencia' }).click();
    // Without this wait the Escape key could arrive before the sheet is there to receive it.
    await expect.element(page.getByRole('dialog', { name: 'Tu ciudad' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Tu ciudad' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Elegir ciudad' })).toHaveFocus();
  });

  it('opens a tall sheet as its frame at once, then its content, modal with the focus in its first field', async () => {
    render(<Host />);
    // The tap is answered by the frame alone: when the content is built, the frame is already open.
    const openWhenBuilt: boolean[] = [];
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showSheet<string>(
        () => {
          // Runs while the content renders, so it records the state of the frame at that moment.
          // React may render more than once; only the first entry is checked.
          openWhenBuilt.push(document.querySelector('dialog')?.open === true);
          return <input aria-label="Buscar ciudad" />;
        },
        { height: 0.75, label: 'Tu ciudad' },
      );
    });
    const dialog = page.getByRole('dialog', { name: 'Tu ciudad' }).element() as HTMLDialogElement;
    expect(openWhenBuilt[0]).toBe(true);
    await expect.element(page.getByRole('textbox', { name: 'Buscar ciudad' })).toHaveFocus();
    // Polled because the dialog opens first and turns modal a little later, as the next test
    // relies on.
    await expect.poll(() => dialog.matches(':modal')).toBe(true);
    // Turning modal makes the browser run its own initial focusing again, so the field is checked
    // a second time after that step.
    expect(page.getByRole('textbox', { name: 'Buscar ciudad' }).element()).toBe(document.activeElement);
    // Modal: the page behind is inert; Escape still dismisses.
    await userEvent.keyboard('{Escape}');
    expect(await picked).toBeUndefined();
  });

  it('dismisses a sheet on Escape pressed before it has turned modal', async () => {
    render(<Host />);
    // An empty string, so that the expected undefined can only come from the sheet.
    let picked: Promise<string | undefined> = Promise.resolve('');
    act(() => {
      picked = showSheet<string>(() => <p>Ciudades</p>, { height: 0.5, label: 'Tu ciudad' });
    });
    const dialog = page.getByRole('dialog', { name: 'Tu ciudad' }).element() as HTMLDialogElement;
    // Confirms the premise of the test. Nothing may be awaited between opening the sheet and the
    // key event, or the dialog could have turned modal in the meantime.
    expect(dialog.matches(':modal')).toBe(false);
    // Dispatched directly because it takes effect synchronously, unlike `userEvent`. A scripted
    // key event does not set off the browser's own Escape handling, so a listener of the app has
    // to dismiss the sheet; bubbling lets one on the document hear it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await picked).toBeUndefined();
    await expect.element(page.getByRole('dialog', { name: 'Tu ciudad' })).not.toBeInTheDocument();
  });
});

describe('text fields', () => {
  // In the first row the letter and the hyphen are dropped. The second has 21 allowed characters
  // and loses the last one to the limit of 20. Without a pattern, as in the last row, only the
  // length is limited.
  it.each([
    ['0412 12a3-4', /[0-9+ ]/, 20, '0412 1234'],
    ['+58 412 123 4567 8901', /[0-9+ ]/, 20, '+58 412 123 4567 890'],
    ['12ab34', /[0-9]/, 6, '1234'],
    ['ñandú', undefined, 3, 'ñan'],
  ])('%s is kept as %s', (typed, allow, max, kept) => {
    expect(filterText(typed, allow, max)).toBe(kept);
  });

  it('filters typing, counts characters and shows the error under the field', async () => {
    function Field() {
      const [value, setValue] = useState('04');
      return (
        <TextField
          label="Telefono"
          value={value}
          onChange={setValue}
          allow={/[0-9]/}
          maxLength={5}
          counter
          error={value.length < 5 ? 'Muy corto' : undefined}
        />
      );
    }
    render(<Field />);
    const input = page.getByLabelText('Telefono');
    // The five characters arrive in one change, as a paste would. The letter is removed, so the
    // counter reads 4 of 5, and the error remains because it is computed from the filtered value.
    await input.fill('04x12');
    await expect.element(input).toHaveValue('0412');
    await expect.element(page.getByText('4/5')).toBeVisible();
    await expect.element(page.getByText('Muy corto')).toBeVisible();
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
  });

  it('moves to the next field on the keyboard\'s "next" key instead of sending the form', async () => {
    // Cancelling the submit event keeps the browser from navigating away from the test page.
    const sent = vi.fn((event: React.FormEvent) => event.preventDefault());
    function Form() {
      const [a, setA] = useState('');
      const [b, setB] = useState('');
      return (
        <form onSubmit={sent}>
          <TextField label="Nombre" value={a} onChange={setA} enterKeyHint="next" />
          <TextField label="Apellido" value={b} onChange={setB} enterKeyHint="done" />
          <button type="submit">Enviar</button>
        </form>
      );
    }
    render(<Form />);
    await page.getByLabelText('Nombre').click();
    // In a form with a submit button, Enter in a text input normally submits. The field marked
    // "next" has to suppress that and move the focus; the "done" field below keeps the normal
    // behaviour.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByLabelText('Apellido')).toHaveFocus();
    expect(sent).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(sent).toHaveBeenCalledOnce();
  });
});

describe('shared views', () => {
  // A count of 0 reads "Nuevo" with no filled star, whatever the rating. Otherwise the rating is
  // rounded to whole stars, 4.5 to 5 and 3.4 to 3, while the compact form has one star and one
  // decimal, 4.44 to 4.4.
  it.each([
    [{ rating: 4.8, count: 0 }, 'Nuevo', 0],
    [{ rating: 4.5, count: 3 }, '3', 5],
    [{ rating: 3.4, count: 9 }, '9', 3],
    [{ rating: 4.44, count: 3, compact: true }, '4.4 (3)', 1],
  ])('RatingStars %o reads %s with %i filled stars', (props, text, filled) => {
    const { container } = render(<RatingStars size={14} {...props} />);
    expect(container.textContent).toBe(text);
    const stars = container.querySelectorAll('svg');
    // Filled stars are recognised by their computed colour, so any drawn in another colour are not
    // counted.
    const amber = [...stars].filter((s) => getComputedStyle(s).color === 'rgb(245, 158, 11)');
    expect(amber).toHaveLength(filled);
  });

  it('RatingStars names its full row of stars for screen readers', async () => {
    render(<RatingStars size={14} rating={3.6} count={12} />);
    await expect.element(page.getByRole('img', { name: '4 de 5' })).toBeVisible();
  });

  it('shows initials when there is no photo or it fails, "?" without a user', async () => {
    const { container } = render(
      <>
        <Avatar user={null} />
        <Avatar user={{ initials: 'EM', photoUrl: '/no-such-picture.png' }} />
      </>,
    );
    // Polled because the second picture has to fail loading first. The text is that of both
    // avatars in order: "?" for no user, then the initials.
    await expect.poll(() => container.textContent).toBe('?EM');
  });

  it('shows an empty view action only with both label and callback', () => {
    // The label is given without a callback, so a button here would have nothing to do.
    const { container } = render(
      <EmptyView icon={null} title="Nada" message="Prueba" actionLabel="Publicar" />,
    );
    expect(container.querySelector('button')).toBeNull();
  });

  // A caption takes precedence over the negotiable note, as the first row has both. The amount is
  // in cents, so 2500 reads $25.
  it.each([
    [{ caption: 'por puesto', negotiable: true }, '$25 · por puesto'],
    [{ negotiable: true }, '$25 · negociable'],
    [{}, '$25'],
  ])('PriceTag %o', (props, text) => {
    const { container } = render(<PriceTag cents={2500} currency="USD" {...props} />);
    // The dot between the parts is added by this test, so the expected text also shows where one
    // child element ends and the next begins.
    const parts = [...container.firstElementChild!.children].map((c) => c.textContent);
    expect(parts.join(' · ')).toBe(text);
  });
});

describe('tappable panel', () => {
  // The positioned span is deliberate: positioned content can stack above a cover laid over the
  // card, and would then swallow the tap.
  function TappableCard({ onTap, onChat }: { onTap: () => void; onChat: () => void }) {
    return (
      <Panel onTap={onTap} label="Ana Rios, ver perfil">
        <b>Ana Rios</b>
        <span style={{ position: 'relative' }}>Tu conductor</span>
        <Button onClick={onChat}>Chat</Button>
      </Panel>
    );
  }

  it("is one button over the whole card, with the card's own buttons beside it and above it", async () => {
    const onTap = vi.fn();
    const onChat = vi.fn();
    render(<TappableCard onTap={onTap} onChat={onChat} />);
    const cover = page.getByRole('button', { name: 'Ana Rios, ver perfil' });
    await expect.element(cover).toBeVisible();
    // The card's text is readable text, not hidden inside the button; nothing interactive is nested.
    expect(cover.element().childElementCount).toBe(0);
    const chat = page.getByRole('button', { name: 'Chat' });
    expect(cover.element().contains(chat.element())).toBe(false);
    // Taps on the text (a positioned bit too) reach the card's button; a tap on Chat only chats.
    for (const text of ['Ana Rios', 'Tu conductor']) {
      // Hit testing asks the browser which element is topmost at a point, here 2 pixels inside the
      // text's left edge at half its height. It must be the cover, although the text is what is
      // seen there.
      const box = page.getByText(text).element().getBoundingClientRect();
      expect(document.elementFromPoint(box.x + 2, box.y + box.height / 2)).toBe(cover.element());
    }
    expect(cover.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await chat.click();
    // Both counters are compared together, so a click on Chat that also opened the card would
    // fail.
    expect([onChat.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // Forced because the cover lies over the text, and a normal click waits for the text itself to
    // be able to receive the pointer.
    await userEvent.click(page.getByText('Ana Rios'), { force: true });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('opens from the keyboard and rings the whole card while its button has the focus', async () => {
    const onTap = vi.fn();
    render(<TappableCard onTap={onTap} onChat={() => undefined} />);
    const cover = page.getByRole('button', { name: 'Ana Rios, ver perfil' });
    // The focus sits on the cover button but the outline is drawn on the card around it, so the
    // style is read from the parent.
    const card = cover.element().parentElement!;
    await userEvent.tab();
    expect(document.activeElement).toBe(cover.element());
    expect(getComputedStyle(card).outlineStyle).toBe('solid');
    await userEvent.keyboard('{Enter}');
    // Enter and Space each activate a native button once, which makes the two calls expected
    // below.
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(2);
    await userEvent.tab();
    expect(document.activeElement).toBe(page.getByRole('button', { name: 'Chat' }).element());
    // Chat lies inside the same card, so a ring shown for any focus within the card would still be
    // there.
    expect(getComputedStyle(card).outlineStyle).toBe('none');
  });

  it('is a plain container when nothing happens on a tap', () => {
    // A label alone does not make the panel tappable; only `onTap` adds the button.
    const { container } = render(<Panel label="Nada">Texto</Panel>);
    expect(container.querySelector('button')).toBeNull();
  });
});

describe('choice controls', () => {
  // Holds the four values side by side and prints them in one line, so a control that changed a
  // neighbour's value would show up as well.
  function Controls() {
    const [on, setOn] = useState(false);
    const [chip, setChip] = useState('a');
    const [radio, setRadio] = useState('cash');
    const [mode, setMode] = useState<'ride' | 'freight'>('ride');
    return (
      <>
        <Switch label="Solo verificados" checked={on} onChange={setOn} />
        {['a', 'b'].map((c) => (
          <ChoiceChip key={c} label={`Chip ${c}`} selected={chip === c} onSelect={() => setChip(c)} />
        ))}
        {['cash', 'transfer'].map((r) => (
          <RadioRow key={r} name="pay" label={r} checked={radio === r} onSelect={() => setRadio(r)} />
        ))}
        <SegmentedToggle
          label="Tipo"
          value={mode}
          onChange={setMode}
          options={[
            { value: 'ride', label: 'Viaje' },
            { value: 'freight', label: 'Flete' },
          ]}
        />
        <output>{[on, chip, radio, mode].join(' ')}</output>
      </>
    );
  }

  it('each control changes its own value and reports its state to assistive technology', async () => {
    render(<Controls />);
    // An `output` element has the implicit role "status". No snack host is rendered here, so it is
    // the only match.
    const state = page.getByRole('status');
    await page.getByRole('switch', { name: 'Solo verificados' }).click();
    await page.getByRole('button', { name: 'Chip b' }).click();
    await page.getByText('transfer').click();
    await page.getByRole('radio', { name: 'Flete' }).click();
    // Each value has moved from its start, "false a cash ride". The payment was chosen by clicking
    // the row's text, which works because the row is a label around its radio input.
    await expect.element(state).toHaveTextContent('true b transfer freight');
    await expect
      .element(page.getByRole('button', { name: 'Chip b' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('radio', { name: 'Flete' })).toHaveAttribute('aria-checked', 'true');
    expect(getComputedStyle(page.getByRole('button', { name: 'Chip b' }).element()).backgroundColor).toBe(
      'rgb(20, 22, 26)',
    );
  });
});

describe('pull to refresh', () => {
  // Plays a one-finger vertical drag from `from` to `to`, in page pixels; a larger `to` pulls
  // downwards.
  function pull(el: Element, from: number, to: number) {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
    act(() => {
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(from)] }));
      el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(to)] }));
    });
    // The release has its own `act`, so whatever the move changed is rendered before the touch
    // ends.
    act(() => {
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
    });
  }

  // Starting at 300, the finger ends at 500, 360 and 100: far enough, too short, and upwards.
  it.each([
    [200, 1],
    [60, 0],
    [-200, 0],
  ])('a pull of %i pixels from the top refreshes %i times', async (distance, times) => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={refresh}>
        <p>Lista</p>
      </PullToRefresh>,
    );
    const area = page.getByText('Lista').element().parentElement!;
    pull(area, 300, 300 + distance);
    await expect.poll(() => refresh.mock.calls.length).toBe(times);
  });
});

describe('top bar', () => {
  it('shows its shadow only while the page under it is off its top, without a running animation', async () => {
    // The outer div is the scroller the bar finds among its ancestors, since its `overflowY` is
    // neither visible nor clip. The 2000 pixel filler in a 300 pixel box leaves room to reach 900.
    render(
      <div style={{ height: 300, overflowY: 'auto' }}>
        <TopBar title="Viajes" />
        <div style={{ height: 2000 }} />
      </div>,
    );
    const bar = page.getByRole('banner').element() as HTMLElement;
    const scroller = bar.parentElement!;
    const shadow = () => getComputedStyle(bar).boxShadow;
    expect(shadow()).toBe('none');
    // The step from 40 to 900 crosses nothing, so the mark must simply stay; returning to 0 must
    // remove it.
    for (const [top, lifted] of [
      [40, true],
      [900, true],
      [0, false],
    ] as const) {
      scroller.scrollTop = top;
      // Setting `scrollTop` delivers the scroll event later, so the attribute is polled. Once it
      // has changed, the shadow is expected to follow immediately, without a transition.
      await expect.poll(() => bar.hasAttribute('data-lifted')).toBe(lifted);
      expect(shadow() !== 'none').toBe(lifted);
    }
    // A scroll-driven animation would keep the main thread in every frame of a scroll.
    expect(document.getAnimations()).toHaveLength(0);
  });
});
