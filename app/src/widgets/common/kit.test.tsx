/*
 * Checks the shared widgets in a real browser with the theme loaded, so colours, focus and box
 * sizes are those the page computes. Controlled widgets are wrapped in small components that hold
 * their state, some printing it in an output element the tests read back by its status role.
 * Dialogs and sheets are opened by plain functions that return promises: a test mounts
 * OverlayHost, opens one inside act, drives it by tap or key, and only then awaits the answer.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { MdPhoneAndroid } from 'react-icons/md';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import { closeSheets } from '../../test/sheets';
import { RadioRow } from './controls';
import { CountBadge, countText } from './count_badge';
import { showPromptDialog } from './dialog';
import { NumberCells } from './number_cells';
import { OverlayHost, backToOverlay } from './overlay';
import { pickOne } from './pick_one';
import { ProgressBar } from './progress_bar';
import { StarInput } from './star_input';
import { Tabs } from './tabs';

afterEach(async () => {
  // Open overlays sit in a module-level list that outlives the React tree, so cleanup alone could
  // leave one for the next OverlayHost to draw.
  await closeSheets();
  cleanup();
});

/** The box of an element, for touch target sizes. */
const box = (el: Element) => el.getBoundingClientRect();

describe('count badge', () => {
  // The limit itself is still shown in full: 9 with a maximum of 9 reads "9", and only a larger
  // count such as 12 turns into "9+".
  it.each([
    [0, undefined, undefined],
    [-2, undefined, undefined],
    [1, 9, '1'],
    [9, 9, '9'],
    [12, 9, '9+'],
    [12, undefined, '12'],
  ])('a count of %i with a maximum of %s reads %s', (count, max, text) => {
    expect(countText(count, max)).toBe(text);
  });

  it('draws nothing at 0, and names itself when told', () => {
    const { container, rerender } = render(<CountBadge count={0} />);
    expect(container.innerHTML).toBe('');
    // The label function receives the finished text, here "3", so the accessible name changes
    // while the visible text stays the bare number.
    rerender(<CountBadge count={3} label={(n) => `${n} pendientes`} />);
    expect(page.getByLabelText('3 pendientes').element().textContent).toBe('3');
    expect(getComputedStyle(container.firstElementChild!).backgroundColor).toBe('rgb(220, 38, 38)');
  });
});

describe('tabs', () => {
  // The output element has the implicit role status; it shows the index last passed to onChange,
  // apart from what the tabs mark as selected.
  function Inbox() {
    const [shown, setShown] = useState(0);
    return (
      <div style={{ height: 500, display: 'flex', flexDirection: 'column' }}>
        <Tabs
          label="Ofertas"
          tabs={[{ label: 'Me ofrecieron', count: 2 }, { label: 'Yo ofreci' }]}
          onChange={setShown}
        >
          <button type="button">Recibida</button>
          <button type="button">Enviada</button>
        </Tabs>
        <output>{shown}</output>
      </div>
    );
  }

  // Climbs from the first tab panel to its section and on to that section's parent, the element
  // that scrolls. Hidden panels are included because an inert one is left out of the accessibility
  // tree.
  const pages = () =>
    page.getByRole('tabpanel', { includeHidden: true }).elements()[0]!.closest('section')!.parentElement!;

  it('moves to a tab on a tap, and only the shown page takes focus', async () => {
    render(<Inbox />);
    const first = page.getByRole('tab', { name: 'Me ofrecieron 2' });
    await expect.element(first).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Yo ofreci' }).click();
    await expect
      .element(page.getByRole('tab', { name: 'Yo ofreci' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('status')).toHaveTextContent('1');
    // One page along is 390 px here. The offset is polled because the selected tab can change
    // before the scroll has arrived.
    await expect.poll(() => pages().scrollLeft).toBe(390);
    const [received, sent] = page.getByRole('tabpanel', { includeHidden: true }).elements() as HTMLElement[];
    // Inert keeps the button of the page out of view from taking focus or taps, though it stays in
    // the document.
    expect(received!.inert).toBe(true);
    expect(sent!.inert).toBe(false);
    expect(box(first.element()).height).toBeGreaterThanOrEqual(44);
  });

  it('follows a swipe to the other page, and the arrow keys', async () => {
    render(<Inbox />);
    // Stands in for a finger swipe: the offset jumps one full page and the scroll event is sent by
    // hand, inside act so that the resulting state is rendered before the checks.
    act(() => {
      pages().scrollLeft = 390;
      pages().dispatchEvent(new Event('scroll'));
    });
    await expect
      .element(page.getByRole('tab', { name: 'Yo ofreci' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('status')).toHaveTextContent('1');
    // Tab must land on the selected second tab, not the first one; ArrowLeft then moves both the
    // focus and the selection back to index 0.
    await userEvent.keyboard('{Tab}');
    await expect.element(page.getByRole('tab', { name: 'Yo ofreci' })).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(page.getByRole('tab', { name: 'Me ofrecieron 2' })).toHaveFocus();
    await expect.element(page.getByRole('status')).toHaveTextContent('0');
  });
});

describe('star input', () => {
  function Rating() {
    const [rating, setRating] = useState(5);
    return (
      <>
        <StarInput label="Calificacion" value={rating} onChange={setRating} />
        <output>{rating}</output>
      </>
    );
  }

  it('is a radio group: a tap or an arrow key sets the rating, and the stars up to it fill', async () => {
    render(<Rating />);
    const group = page.getByRole('radiogroup', { name: 'Calificacion' });
    await expect.element(page.getByRole('radio', { name: '5 estrellas' })).toBeChecked();
    await page.getByRole('radio', { name: '2 estrellas' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('2');
    // Counts the stars by computed colour and reads them afresh on each call, so the same helper
    // serves before and after the rating changes.
    const amber = () =>
      [...group.element().querySelectorAll('svg')].filter(
        (s) => getComputedStyle(s).color === 'rgb(245, 158, 11)',
      );
    expect(amber()).toHaveLength(2);
    // The tap left the focus on the second radio, so ArrowRight goes from 2 to 3.
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByRole('radio', { name: '3 estrellas' })).toBeChecked();
    expect(amber()).toHaveLength(3);
    // The radio's parent is the area measured for touch, not the radio itself.
    const star = page.getByRole('radio', { name: '1 estrella' }).element().parentElement!;
    expect(box(star).width).toBeGreaterThanOrEqual(44);
    expect(box(star).height).toBeGreaterThanOrEqual(44);
  });
});

describe('prompt dialog', () => {
  const ask = () => {
    // The first promise only gives the variable a value for the type checker; act runs its
    // callback at once and replaces it.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showPromptDialog({
        title: 'Codigo de abordaje',
        message: 'Pidele el codigo a Elias',
        hint: 'MRZ-XXXXX',
        action: 'Verificar',
        capitalize: 'characters',
        large: true,
      });
    });
    // Handing back a getter leaves the waiting to the test: the promise stays pending until the
    // dialog is answered or dismissed, so awaiting it earlier would hang.
    return () => answer;
  };

  it('takes the focus, capitalises, and answers the text without outer blanks', async () => {
    render(<OverlayHost />);
    const answer = ask();
    const field = page.getByRole('textbox', { name: 'Codigo de abordaje' });
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('autocapitalize', 'characters');
    // Disabled because the trimmed text is empty; blanks alone would not enable it either.
    await expect.element(page.getByRole('button', { name: 'Verificar' })).toBeDisabled();
    // The field keeps the outer blanks and upper-cases each change; trimming happens only for the
    // answer, so "  MRZ-AB12C " settles as "MRZ-AB12C".
    await userEvent.keyboard('  mrz-ab12c ');
    await expect.element(field).toHaveValue('  MRZ-AB12C ');
    await page.getByRole('button', { name: 'Verificar' }).click();
    expect(await answer()).toBe('MRZ-AB12C');
    expect(document.querySelector('dialog')).toBeNull();
  });

  // The three ways out take different paths: the button calls onAnswer, Escape goes through the
  // modal's onDismiss, and the back button runs the overlay's own onBack. Text is typed first to
  // show that a dismissal drops it.
  it.each([
    ['Cancelar', () => page.getByRole('button', { name: 'Cancelar' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => void act(() => void backToOverlay())],
  ])('gives nothing on %s', async (_, dismiss) => {
    render(<OverlayHost />);
    const answer = ask();
    await userEvent.keyboard('abc');
    await dismiss();
    expect(await answer()).toBeUndefined();
  });

  it('answers on the keyboard action key too', async () => {
    render(<OverlayHost />);
    const answer = ask();
    // Enter submits the form without a tap on the button, which works because the typed text has
    // already enabled it.
    await userEvent.keyboard('mrz-1{Enter}');
    expect(await answer()).toBe('MRZ-1');
  });
});

describe('choose-one sheet', () => {
  const methods = [
    { value: 'cash', label: 'Efectivo' },
    { value: 'pago_movil', label: 'Pago movil', icon: <MdPhoneAndroid /> },
    { value: 'zelle', label: 'Zelle' },
  ];

  it('settles with the tapped row, plain rows without a choice in force', async () => {
    render(<OverlayHost />);
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = pickOne({
        title: 'Como van a pagar?',
        note: 'El pago se hace directo entre ustedes. Morzi no lo retiene.',
        choices: methods,
      });
    });
    const sheet = page.getByRole('dialog', { name: 'Como van a pagar?' });
    await expect
      .element(sheet.getByText('El pago se hace directo entre ustedes. Morzi no lo retiene.'))
      .toBeVisible();
    // The exact list also proves that the sheet holds no other button and that the icon adds no
    // text to its row.
    expect(
      sheet
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['Efectivo', 'Pago movil', 'Zelle']);
    // Without a current choice the rows are plain buttons; the next test passes one and finds
    // radios instead.
    expect(sheet.getByRole('radio').elements()).toHaveLength(0);
    expect(box(sheet.getByRole('button', { name: 'Zelle' }).element()).height).toBeGreaterThanOrEqual(44);
    await sheet.getByRole('button', { name: 'Pago movil' }).click();
    expect(await picked).toBe('pago_movil');
  });

  it('marks the choice in force, settles with it when tapped again, and gives nothing when dismissed', async () => {
    render(<OverlayHost />);
    // Opens the same sheet afresh each time, since one promise can settle only once: first for a
    // tap, then for Escape.
    const open = () => {
      let picked: Promise<number | undefined> = Promise.resolve(undefined);
      act(() => {
        picked = pickOne({
          title: 'Radio de busqueda',
          choices: [5, 25, 50].map((km) => ({ value: km, label: `${km} km a la redonda` })),
          current: 25,
        });
      });
      return () => picked;
    };
    let picked = open();
    await expect
      .element(page.getByRole('radio', { name: '25 km a la redonda' }))
      .toHaveAttribute('aria-checked', 'true');
    // The exact match is needed because "5 km a la redonda" is also part of "25 km a la redonda".
    await expect
      .element(page.getByRole('radio', { name: '5 km a la redonda', exact: true }))
      .toHaveAttribute('aria-checked', 'false');
    // Tapping the row already in force still answers 25, which keeps undefined for a dismissal.
    await page.getByRole('radio', { name: '25 km a la redonda' }).click();
    expect(await picked()).toBe(25);

    picked = open();
    await expect.element(page.getByRole('dialog', { name: 'Radio de busqueda' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await picked()).toBeUndefined();
  });
});

describe('form rows', () => {
  it('a rich radio row shows its title, its non-empty lines and a trailing icon, and selects on a tap', async () => {
    function Addresses() {
      const [chosen, setChosen] = useState('casa');
      return (
        <>
          {[
            { id: 'casa', label: 'Casa', lines: ['Ana Perez', 'Av. Bolivar, Valencia', null] },
            { id: 'oficina', label: 'Oficina', lines: ['Ana Perez', '', 'Ref: Piso 3'] },
          ].map((a) => (
            <RadioRow
              key={a.id}
              name="direccion"
              label={a.label}
              lines={a.lines}
              trailing={<MdPhoneAndroid data-testid={`icono-${a.id}`} />}
              checked={chosen === a.id}
              onSelect={() => setChosen(a.id)}
            />
          ))}
        </>
      );
    }
    render(<Addresses />);
    const office = page.getByRole('radio', { name: /Oficina/ });
    const row = office.element().closest('label')!;
    // The nested spans are the title and the lines: of "Ana Perez", an empty string and "Ref: Piso
    // 3", the empty one must leave no span behind.
    expect([...row.querySelectorAll('span span')].map((s) => s.textContent)).toEqual([
      'Oficina',
      'Ana Perez',
      'Ref: Piso 3',
    ]);
    expect(row.contains(page.getByTestId('icono-oficina').element())).toBe(true);
    // Tapping a secondary line selects the row too, since the whole row is the label of its radio.
    await page.getByText('Ref: Piso 3').click();
    await expect.element(office).toBeChecked();
    await expect.element(page.getByRole('radio', { name: /Casa/ })).not.toBeChecked();
    expect(box(row).height).toBeGreaterThanOrEqual(44);
  });

  it('number cells choose one number, each cell a 44 px target', async () => {
    function Seats() {
      const [seats, setSeats] = useState<number | null>(2);
      return <NumberCells label="Puestos" values={[1, 2, 3, 4, 5, 6, 7]} value={seats} onChange={setSeats} />;
    }
    render(<Seats />);
    await expect.element(page.getByRole('radio', { name: '2' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '7' }).click();
    await expect.element(page.getByRole('radio', { name: '7' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByRole('radio', { name: '2' })).toHaveAttribute('aria-checked', 'false');
    for (const cell of page.getByRole('radio').elements()) {
      expect(box(cell).width).toBeGreaterThanOrEqual(44);
      expect(box(cell).height).toBeGreaterThanOrEqual(44);
    }
  });

  // The fill is clamped to 0 to 100 per cent: 140 of 100 fills it fully and -5 leaves it empty.
  it.each([
    [1, 3, 33.33],
    [3, 3, 100],
    [140, 100, 100],
    [-5, 100, 0],
  ])('a progress bar at %i of %i is filled to %f per cent', (value, max, percent) => {
    const { container } = render(<ProgressBar value={value} max={max} label="Progreso" height={6} />);
    const bar = page.getByRole('progressbar', { name: 'Progreso' }).element() as HTMLElement;
    // The reported value is not clamped: for 140 of 100 the attribute still reads "140".
    expect(bar.getAttribute('aria-valuenow')).toBe(String(value));
    expect(bar.getAttribute('aria-valuemax')).toBe(String(max));
    expect(box(bar).height).toBe(6);
    const fill = container.querySelector('span') as HTMLElement;
    // One decimal of precision accepts 33.333 for the 33.33 in the table.
    expect(parseFloat(fill.style.width)).toBeCloseTo(percent, 1);
  });
});
