import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { VirtualList } from './virtual_list';

const names = (count: number) => Array.from({ length: count }, (_, i) => `Fila ${i}`);

function List({
  items,
  columns,
  header,
  footer,
  onNearEnd,
  readsUp,
  heightOf,
}: {
  items: string[];
  columns?: number;
  header?: string;
  footer?: string;
  onNearEnd?: () => void;
  readsUp?: boolean;
  /** Each item's height, known to the list as its guess too (the rows' width given). */
  heightOf?: (name: string, width: number) => number;
}) {
  return (
    <div data-testid="scroller" style={{ height: 400, overflowY: 'auto' }}>
      <VirtualList
        items={items}
        itemKey={(name) => name}
        estimateSize={100}
        columns={columns}
        gap={10}
        header={header && <h2 style={{ height: 150, margin: 0 }}>{header}</h2>}
        footer={footer && <p>{footer}</p>}
        onNearEnd={onNearEnd}
        readsUp={readsUp}
        estimateItem={heightOf}
        renderItem={(name) => <div style={{ height: heightOf?.(name, 0) ?? 100 }}>{name}</div>}
      />
    </div>
  );
}

const scroller = () => page.getByTestId('scroller').element() as HTMLElement;
const drawn = () =>
  page
    .getByText(/^Fila /)
    .elements()
    .map((row) => row.textContent);

function scrollTo(top: number) {
  act(() => {
    scroller().scrollTop = top;
    scroller().dispatchEvent(new Event('scroll'));
  });
}

afterEach(() => cleanup());

describe('VirtualList', () => {
  it("lays out the rows not yet drawn by each item's own guess, given the rows' width", async () => {
    const widths = new Set<number>();
    const heightOf = (name: string, width: number) => {
      if (width > 0) widths.add(width);
      return Number(name.split(' ')[1]) % 2 ? 40 : 60;
    };
    render(<List items={names(1000)} heightOf={heightOf} />);
    await expect.element(page.getByText('Fila 0', { exact: true })).toBeVisible();
    // 1000 rows of 50 px on average and 999 gaps of 10, against 100 px a row by the list's own guess.
    expect(scroller().scrollHeight).toBe(1000 * 50 + 999 * 10);
    expect([...widths]).toEqual([scroller().clientWidth]);
  });

  it('draws a header first, across the columns, that scrolls away with the rows', async () => {
    render(<List items={names(200)} columns={2} header="Todo el catalogo" />);
    const header = page.getByRole('heading', { name: 'Todo el catalogo' });
    await expect.element(header).toBeVisible();
    const top = header.element().getBoundingClientRect();
    const cell = page.getByText('Fila 0', { exact: true }).element().getBoundingClientRect();
    expect(cell.top).toBeGreaterThanOrEqual(top.bottom);
    expect(top.width).toBeCloseTo(scroller().clientWidth, 0);

    scrollTo(60 * 110);
    await expect.element(page.getByText('Fila 120', { exact: true })).toBeInTheDocument();
    expect(page.getByRole('heading').elements()).toHaveLength(0);
  });

  it('keeps only the rows near the screen in the page, a grid when given columns', async () => {
    render(<List items={names(1000)} columns={2} />);
    await expect.element(page.getByText('Fila 1', { exact: true })).toBeVisible();
    const first = page.getByText('Fila 0', { exact: true }).element().getBoundingClientRect();
    const second = page.getByText('Fila 1', { exact: true }).element().getBoundingClientRect();
    // Side by side in one row, 10 apart.
    expect(second.top).toBe(first.top);
    expect(second.left - first.right).toBeCloseTo(10, 0);
    // Four rows on screen, four more each side and sixteen built ahead at most, two items each.
    expect(page.getByText(/^Fila /).elements().length).toBeLessThanOrEqual(2 * (4 + 8 + 16));

    scrollTo(250 * 110);
    await expect.element(page.getByText('Fila 500', { exact: true })).toBeInTheDocument();
    expect(page.getByText('Fila 0', { exact: true }).elements()).toHaveLength(0);
    expect(page.getByText(/^Fila /).elements().length).toBeLessThanOrEqual(2 * (4 + 8 + 16));
  });

  it('builds rows ahead one at a time while it stands still, up to a bound, and a scroll uses them', async () => {
    render(<List items={names(500)} />);
    await expect.element(page.getByText('Fila 0', { exact: true })).toBeVisible();
    const drawn = () =>
      page
        .getByText(/^Fila /)
        .elements()
        .map((row) => row.textContent);
    // Rows 0 to 3 on screen and 4 to 7 overscan, then 16 more built while idle.
    await vi.waitFor(() => expect(drawn()).toContain('Fila 23'));
    await new Promise((r) => setTimeout(r, 300));
    expect(drawn()).toEqual(names(24));
    const built = page.getByText('Fila 20', { exact: true }).element();

    // A short scroll reaches rows already there: the same elements, nothing built again.
    scrollTo(5 * 110);
    await expect.element(page.getByText('Fila 0', { exact: true })).not.toBeInTheDocument();
    expect(page.getByText('Fila 20', { exact: true }).element()).toBe(built);
    expect(drawn()).toContain('Fila 23');
    // Standing still again, more are built ahead of the new place, within the same bound.
    await vi.waitFor(() => expect(drawn()).toContain('Fila 28'));
    await new Promise((r) => setTimeout(r, 300));
    expect(drawn()).toEqual(names(29).slice(1));
  });

  it('builds the rows above the screen instead in a list read upwards, once at its end', async () => {
    render(<List items={names(100)} readsUp />);
    await expect.element(page.getByText('Fila 0', { exact: true })).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    // At the top nothing lies above, and nothing is built below.
    expect(drawn()).toEqual(names(8));
    scrollTo(scroller().scrollHeight);
    await expect.element(page.getByText('Fila 99', { exact: true })).toBeInTheDocument();
    const first = Number(drawn()[0]!.split(' ')[1]);
    await vi.waitFor(() => expect(drawn()[0]).toBe(`Fila ${first - 16}`));
    await new Promise((r) => setTimeout(r, 300));
    expect(drawn()).toEqual(names(100).slice(first - 16));
  });

  it('calls near the end only on a move towards it, and shows the footer after the last row', async () => {
    const nearEnd = vi.fn();
    const { rerender } = render(<List items={names(20)} onNearEnd={nearEnd} />);
    await expect.element(page.getByText('Fila 0', { exact: true })).toBeVisible();
    expect(nearEnd).not.toHaveBeenCalled();
    scrollTo(500);
    expect(nearEnd).not.toHaveBeenCalled();
    scrollTo(20 * 110 - 400 - 300);
    expect(nearEnd).toHaveBeenCalledOnce();

    // The footer of a page on its way, then gone again as after a failed page: the list shrinks and
    // the offset moves back, which is no call.
    rerender(<List items={names(20)} onNearEnd={nearEnd} footer="Cargando mas" />);
    await expect.element(page.getByText('Cargando mas')).toBeInTheDocument();
    scrollTo(scroller().scrollHeight);
    const calls = nearEnd.mock.calls.length;
    rerender(<List items={names(20)} onNearEnd={nearEnd} />);
    await expect.element(page.getByText('Cargando mas')).not.toBeInTheDocument();
    scrollTo(scroller().scrollTop - 50);
    await new Promise((r) => setTimeout(r, 100));
    expect(nearEnd).toHaveBeenCalledTimes(calls);

    // Moving back towards the end asks again.
    scrollTo(scroller().scrollHeight);
    expect(nearEnd).toHaveBeenCalledTimes(calls + 1);
  });

  it('keeps its height to its rows as they come, never writing it through element.style', async () => {
    const { rerender } = render(<List items={names(30)} />);
    await expect.element(page.getByText('Fila 0', { exact: true })).toBeVisible();
    const list = scroller().firstElementChild as HTMLElement;
    expect(list.getBoundingClientRect().height).toBe(30 * 100 + 29 * 10);
    // Chromium takes a style changed through element.style during a scroll for an animation driven by
    // script, and then counts every frame the main thread is late for as dropped.
    const written: string[] = [];
    let proto: object | null = list.style;
    while (proto && !Object.getOwnPropertyDescriptor(proto, 'height')) proto = Object.getPrototypeOf(proto);
    const height = Object.getOwnPropertyDescriptor(proto!, 'height')!;
    Object.defineProperty(list.style, 'height', {
      get: () => height.get!.call(list.style),
      set: (value: string) => (written.push(value), height.set!.call(list.style, value)),
    });
    const setProperty = vi.spyOn(list.style, 'setProperty');

    rerender(<List items={names(40)} footer="Cargando mas" />);
    scrollTo(scroller().scrollHeight);
    await expect.element(page.getByText('Cargando mas')).toBeInTheDocument();
    // The footer's row, once measured at its own height, ends the list, below the forty rows.
    const footer = page.getByText('Cargando mas').element().closest('[data-index]')!;
    await vi.waitFor(() =>
      expect(footer.getBoundingClientRect().bottom).toBeCloseTo(list.getBoundingClientRect().bottom, 0),
    );
    expect(footer.getBoundingClientRect().top - list.getBoundingClientRect().top).toBe(40 * 110);
    expect(written).toEqual([]);
    expect(setProperty).not.toHaveBeenCalled();
  });

  it('asks for more by itself while a grown list does not fill the screen', async () => {
    const nearEnd = vi.fn();
    const { rerender } = render(<List items={[]} onNearEnd={nearEnd} />);
    expect(nearEnd).not.toHaveBeenCalled();
    rerender(<List items={names(2)} onNearEnd={nearEnd} />);
    await vi.waitFor(() => expect(nearEnd).toHaveBeenCalledOnce());
    // The same list drawn again is no new reason to ask.
    rerender(<List items={names(2)} onNearEnd={nearEnd} footer="Cargando mas" />);
    rerender(<List items={names(2)} onNearEnd={nearEnd} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(nearEnd).toHaveBeenCalledOnce();
    rerender(<List items={names(30)} onNearEnd={nearEnd} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(nearEnd).toHaveBeenCalledOnce();
  });
});
