/*
 * These tests drive the real search screen in a browser while the repository's search is replaced
 * by promises that the test settles by hand. Because each recorded call keeps its own resolve and
 * reject, a test can answer pages late, out of order or with an error and then check what is
 * drawn. The usual path is to show the screen, wait for a call to be recorded, answer it inside
 * act, then scroll or click to cause the next one. The last group checks the two pure text and
 * kind helpers without drawing anything.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Page } from '../../core/api';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Listing, ListingKind, type ListingFilters } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { renderPage, resetScreens } from '../../test/screens';
import { counterpartKind, resultCount, SearchScreen } from './search_screen';

/**
 * Numbers run on from `from`, so listings(5, 20) gives lst_20 to lst_24. Pages built this way
 * share no ids, and the destination name tells which page a card came from.
 */
function listings(count: number, from = 0): Listing[] {
  return Array.from({ length: count }, (_, i) =>
    Listing.fromJson({
      id: `lst_${from + i}`,
      kind: 'ride_trip',
      originCity: { id: 'a', name: 'Valencia' },
      destinationCity: { id: 'b', name: `Destino ${from + i}` },
      originLabel: 'Terminal',
      destinationLabel: 'Plaza',
      askingPriceCents: 1000,
    }),
  );
}

interface Call {
  filters: ListingFilters;
  skip: number;
  answer: (page: Page<Listing>) => void;
  fail: (error: Error) => void;
}

/** Answers the screen's searches by hand, in any order. */
function fakeSearch(): Call[] {
  const calls: Call[] = [];
  // The promise body runs at once, so a call is recorded as soon as the screen searches and its
  // index is its place in time. The filters are copied to keep them as they were at that moment.
  vi.spyOn(ListingsRepo.instance, 'search').mockImplementation(
    (filters, _take, skip = 0) =>
      new Promise((resolve, reject) =>
        calls.push({ filters: filters.copy(), skip, answer: resolve, fail: reject }),
      ),
  );
  return calls;
}

function show() {
  const navigator = new Navigator({ patterns: ['/buscar'], redirect: () => undefined });
  const entry = { key: 'p1', location: '/buscar', params: {}, extra: { kind: ListingKind.rideTrip } };
  renderPage(<SearchScreen />, navigator, entry);
}

/** Scrolls the result list by `by` pixels, or to its end. */
function scrollList(by?: number) {
  // The scroller has no name of its own to look for, so the search starts at a card and climbs to
  // the nearest ancestor with overflow-y auto. With no card drawn, nothing is scrolled.
  const card = document.querySelector('button[aria-label^="Valencia a"]');
  let el = card?.parentElement ?? null;
  while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
  act(() => {
    el?.scrollTo(0, by === undefined ? el.scrollHeight : el.scrollTop + by);
    // The browser would send its own scroll event later, outside act; sending one here lets the
    // handlers run before act returns.
    el?.dispatchEvent(new Event('scroll'));
  });
}

const scrollToEnd = () => scrollList();

/**
 * Leaves the end, so that the next scrollToEnd is a real movement again.
 */
const scrollBack = () => scrollList(-300);

afterEach(resetScreens);

describe('SearchScreen', () => {
  it('says when the filters hide everything, and clears them on request', async () => {
    const calls = fakeSearch();
    show();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    act(() => calls[0]?.answer({ items: listings(2), hasMore: false, total: 2 }));
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('switch', { name: 'Acepta mascotas' }).click();
    await page.getByRole('button', { name: 'Ver resultados' }).click();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The second search has to carry the switch set in the sheet, which shows that closing it with
    // the button applied the filters.
    expect(calls[1]?.filters.petsOk).toBe(true);
    act(() => calls[1]?.answer({ items: [], hasMore: false, total: 0 }));
    await expect.element(page.getByText('Ningun resultado con estos filtros')).toBeVisible();
    await page.getByRole('button', { name: 'Quitar filtros' }).click();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2]?.filters.activeCount).toBe(0);
  });

  it('drops a next page that arrives after the search changed', async () => {
    const calls = fakeSearch();
    show();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]?.answer({ items: listings(20), hasMore: true, total: 40 }));
    await expect.element(page.getByText('40 resultados')).toBeVisible();

    scrollToEnd();
    // This second call stays unanswered on purpose until the new search has finished.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]?.skip).toBe(20);
    // Scrolling again while it runs asks for nothing more.
    scrollToEnd();

    await userEvent.click(page.getByRole('radio', { name: 'Pasajeros' }));
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2]).toMatchObject({ skip: 0, filters: { kind: ListingKind.rideRequest } });
    // Starting at 100 keeps this listing apart from the late page, which holds 20 to 39.
    await act(async () => calls[2]?.answer({ items: listings(1, 100), hasMore: false, total: 1 }));
    await expect.element(page.getByText('1 resultado', { exact: true })).toBeVisible();
    await act(async () => calls[1]?.answer({ items: listings(20, 20), hasMore: false, total: 40 }));

    // Had the late page been appended, there would be more cards than this one.
    expect(document.querySelectorAll('button[aria-label^="Valencia a"]')).toHaveLength(1);
    await expect.element(page.getByRole('button', { name: 'Valencia a Destino 100' })).toBeVisible();
  });

  it('appends the next page, and a failed one is retried by the next scroll', async () => {
    const calls = fakeSearch();
    show();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]?.answer({ items: listings(20), hasMore: true, total: 25 }));
    scrollToEnd();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.fail(new Error('sin red')));
    // Silent: the list stays as it was, without its loading row.
    await vi.waitFor(() => expect(document.querySelector('[role=progressbar]')).toBeNull());
    expect(document.body.textContent).not.toContain('sin red');
    // The failure alone must not start another request; that takes a new scroll.
    expect(calls).toHaveLength(2);
    scrollBack();
    scrollToEnd();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // The failed page added no items, so the retry asks from the same position, 20.
    expect(calls[2]?.skip).toBe(20);
    await act(async () => calls[2]?.answer({ items: listings(5, 20), hasMore: false, total: 25 }));
    scrollToEnd();
    await expect.element(page.getByRole('button', { name: 'Valencia a Destino 24' })).toBeVisible();
    scrollToEnd();
    // The last answer said hasMore false, so reaching the end again must not search.
    expect(calls).toHaveLength(3);
  });
});

describe('search texts', () => {
  it.each([
    [0, 'Sin resultados'],
    [1, '1 resultado'],
    [37, '37 resultados'],
  ])('a total of %i reads %s', (total, text) => expect(resultCount(total)).toBe(text));

  it('says "more than" where the server stopped counting', () =>
    expect(resultCount(200, true)).toBe('Mas de 200 resultados'));

  // Each pair is listed in both directions, so a mapping that works one way but not back would
  // fail.
  it.each([
    [ListingKind.rideTrip, ListingKind.rideRequest],
    [ListingKind.rideRequest, ListingKind.rideTrip],
    [ListingKind.freightTrip, ListingKind.freightRequest],
    [ListingKind.freightRequest, ListingKind.freightTrip],
  ])('nobody publishing %s offers to publish %s', (kind, other) => expect(counterpartKind(kind)).toBe(other));
});
