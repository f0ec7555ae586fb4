/*
 * Renders the listing detail page over stubbed repositories and checks what a visitor sees: the
 * buttons of the bottom bar for each state of listing and viewer, the loading steps, and the
 * cards. The stubs have to be in place before the page mounts, since it asks for the listing as it
 * appears. Most tests use a helper that does both in that order; those about loading set their own
 * stubs and then mount, so they can control when and how often an answer arrives. The navigator is
 * a real one, which lets tests read where a tap has led.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { AppUser, Review } from '../../models/account';
import { Listing } from '../../models/listings';
import { Negotiation } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { ListingsRepo } from '../../state/listings_repo';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { Session } from '../../state/session';
import { renderPage, resetScreens } from '../../test/screens';
import ListingDetailScreen from './listing_detail_screen';

/**
 * Its id differs from the viewer's usr_me, so by default the listing belongs to someone else.
 */
const author = {
  id: 'usr_ana',
  firstName: 'Ana',
  lastName: 'Rios',
  ratingAvg: 4.6,
  ratingCount: 5,
  tripsDone: 12,
};

/**
 * The given json is spread last and wins over the defaults. The merge is shallow: a test that
 * changes only the author's id has to spread author itself, or name and ratings would be gone.
 */
function show(json: JsonMap, reviews: JsonMap[] = [], me: JsonMap = {}) {
  vi.spyOn(ListingsRepo.instance, 'detail').mockResolvedValue(
    Listing.fromJson({ id: 'lst_1', author, askingPriceCents: 1500, ...json }),
  );
  vi.spyOn(ListingsRepo.instance, 'authorReviews').mockResolvedValue(reviews.map((r) => Review.fromJson(r)));
  mount(me);
}

/**
 * Signs in usr_me, with me able to add or override fields such as gender, and mounts the page at
 * its route. It stubs nothing itself.
 */
function mount(me: JsonMap = {}) {
  const session = new Session();
  session.user = AppUser.fromJson({ id: 'usr_me', firstName: 'Yo', ...me });
  const navigator = new Navigator({
    patterns: ['/publicacion/:id', '/negociacion/:id'],
    redirect: () => undefined,
  });
  // Has to come before renderPage, which takes the top entry; the assertion on navigator.top
  // relies on it.
  navigator.start('/publicacion/lst_1');
  const { show } = renderPage(<ListingDetailScreen />, navigator, navigator.top!, session);
  // Adds show to the navigator object itself, so a test gets one handle for moving about and for
  // hiding or showing the page.
  return Object.assign(navigator, { show });
}

afterEach(resetScreens);

const footer = () => page.getByRole('contentinfo');

describe('listing detail bottom bar', () => {
  // Each row holds a test name, the fields that differ from the default listing, and the exact
  // button texts in order. Some rows settle precedence: a negotiation of the viewer's own wins
  // over the taken state, and a ride trip without seats reads as full though its status is not
  // given as taken.
  it.each<[string, JsonMap, string[]]>([
    [
      'author by id though not marked mine',
      { author: { ...author, id: 'usr_me' } },
      ['Eliminar', 'Ver ofertas'],
    ],
    ['author with three offers', { isMine: true, negotiationCount: 3 }, ['Eliminar', 'Ver 3 ofertas']],
    ['author with one offer', { isMine: true, negotiationCount: 1 }, ['Eliminar', 'Ver 1 oferta']],
    ['an open ride trip with no seat left', { kind: 'ride_trip', seatsAvailable: 0 }, ['Ya no hay cupo']],
    [
      'an open ride trip with a seat left',
      { kind: 'ride_trip', seatsAvailable: 1 },
      ['Ofrecer mi precio por un puesto'],
    ],
    [
      'a negotiation of mine on a taken listing',
      { status: 'matched', myNegotiation: { id: 'neg_1' } },
      ['Ver mi negociacion'],
    ],
    ['a taken listing', { status: 'matched' }, ['Ya no hay cupo']],
    ['a closed listing', { status: 'closed' }, ['Publicacion cerrada']],
    ['an open ride request', { kind: 'ride_request' }, ['Ofrecerle llevarlo']],
    ['an open freight trip', { kind: 'freight_trip' }, ['Proponerle mi envio']],
  ])('%s', async (_, json, buttons) => {
    show(json);
    await expect.element(footer()).toBeVisible();
    // Read once in document order, so the footer is awaited first. Comparing whole lists also
    // fails on an extra button.
    const labels = [...footer().element().querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(buttons);
  });

  // Only a declared "male" is turned away at this point; a null gender still gets the offer
  // button.
  it.each([
    ['a declared man', 'male', ['Solo para mujeres']],
    ['a declared woman', 'female', ['Ofrecer mi precio por un puesto']],
    // Asked when the offer button is tapped.
    ['someone who has not said', null, ['Ofrecer mi precio por un puesto']],
  ])('a women-only ride seen by %s', async (_name, gender, buttons) => {
    show({ kind: 'ride_trip', womenOnly: true }, [], { gender });
    await expect.element(footer()).toBeVisible();
    const labels = [...footer().element().querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(buttons);
  });

  it('disables the button of a listing that is no longer open', async () => {
    show({ status: 'matched' });
    await expect.element(page.getByRole('button', { name: 'Ya no hay cupo' })).toBeDisabled();
  });

  it('shows the asking price beside the offer button, fixed or not', async () => {
    show({ negotiable: false });
    // Text content joins label, price and button without spaces, hence the run-on string. The
    // price comes from 1500 cents, shown as $15.
    await expect.element(footer()).toHaveTextContent('Precio fijo$15Ofrecer mi precio por un puesto');
  });
});

describe('listing detail loading', () => {
  it('leads to the negotiation a first offer opened once shown again, not to a second offer', async () => {
    // The first load answers with no negotiation and later ones with neg_9, as if the offer sent
    // in between had opened it.
    const detail = vi
      .spyOn(ListingsRepo.instance, 'detail')
      .mockResolvedValueOnce(Listing.fromJson({ id: 'lst_1', author, askingPriceCents: 1500 }))
      .mockResolvedValue(
        Listing.fromJson({ id: 'lst_1', author, askingPriceCents: 1500, myNegotiation: { id: 'neg_9' } }),
      );
    vi.spyOn(ListingsRepo.instance, 'authorReviews').mockResolvedValue([]);
    // Answers with the same id as the second listing, so both the sent offer and the later button
    // lead to one thread.
    vi.spyOn(NegotiationsRepo.instance, 'open').mockResolvedValue(Negotiation.fromJson({ id: 'neg_9' }));
    const navigator = mount();
    await page.getByRole('button', { name: 'Ofrecer mi precio' }).click();
    await page.getByRole('button', { name: 'Enviar oferta de $15' }).click();
    // The move happens after the offer's promise settles, some time after the click, so it is
    // polled for.
    await vi.waitFor(() => expect(navigator.top?.location).toBe('/negociacion/neg_9'));
    // Plays the page being covered by the thread and uncovered again. It is hidden before the pop
    // and shown after it, and being shown again is what sets off the second load.
    navigator.show(false);
    act(() => navigator.pop());
    navigator.show(true);
    const toThread = page.getByRole('button', { name: 'Ver mi negociacion' });
    await expect.element(toThread).toBeVisible();
    // One load on mounting and one on coming back; a third would mean the page reloads more than
    // it needs to.
    expect(detail).toHaveBeenCalledTimes(2);
    // Reloaded in place: the page never fell back to its loading view.
    expect(document.body.textContent).not.toContain('Cargando publicacion...');
    await toThread.click();
    expect(navigator.top?.location).toBe('/negociacion/neg_9');
  });

  it('asks for the reviews only after the listing has arrived', async () => {
    // The promise executor runs at once and swaps the placeholder for the real resolver, leaving
    // the load pending until the test calls it.
    let release: (listing: Listing) => void = () => undefined;
    vi.spyOn(ListingsRepo.instance, 'detail').mockReturnValue(new Promise((r) => (release = r)));
    const reviews = vi.spyOn(ListingsRepo.instance, 'authorReviews').mockResolvedValue([]);
    mount();
    await expect.element(page.getByText('Cargando publicacion...')).toBeVisible();
    // Checked while the listing is still held back; once it has arrived the call is expected, so
    // this can't move below the release.
    expect(reviews).not.toHaveBeenCalled();
    // The async act lets the updates that follow the resolved promise finish before the checks go
    // on.
    await act(async () => release(Listing.fromJson({ id: 'lst_1', author })));
    await expect.element(footer()).toBeVisible();
    expect(reviews).toHaveBeenCalledWith('lst_1');
  });

  it('shows a failed load with its message and loads again on retry', async () => {
    // Fails once and then succeeds, so the retry button has to trigger a real second request,
    // which the count of 2 confirms.
    const detail = vi
      .spyOn(ListingsRepo.instance, 'detail')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue(Listing.fromJson({ id: 'lst_1', author }));
    vi.spyOn(ListingsRepo.instance, 'authorReviews').mockResolvedValue([]);
    mount();
    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(footer()).toBeVisible();
    expect(detail).toHaveBeenCalledTimes(2);
  });
});

describe('listing detail cards', () => {
  it('treats the author as mine: no report, no link on the author card', async () => {
    show({ author: { ...author, id: 'usr_me' } });
    await expect.element(page.getByText('Tu publicacion')).toBeVisible();
    // Looked up directly, because a missing element can't be awaited; the visible text above shows
    // that the page has already drawn.
    expect(document.querySelector('[aria-label="Reportar"]')).toBeNull();
    expect(document.querySelector('button[aria-label="Ana Rios"]')).toBeNull();
  });

  it('shows no seat left in red and the author card as a link for others', async () => {
    show({ seatsAvailable: 0, seatsTotal: 4 });
    const seats = page.getByText('0 de 4');
    await expect.element(seats).toBeVisible();
    // The red's text shade, readable on white.
    expect(getComputedStyle(seats.element()).color).toBe('rgb(185, 32, 32)');
    await expect.element(page.getByRole('button', { name: 'Ana Rios' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Reportar' })).toBeVisible();
  });

  it('shows an item card only for an item with a title', async () => {
    // Category and helper are set but no title, so their values must stay off the page. The second
    // round adds only the title, which proves that it alone decides.
    show({ kind: 'freight_request', itemCategory: 'mueble', needsHelper: true });
    await expect.element(page.getByRole('heading', { name: 'Detalle del flete' })).toBeVisible();
    expect(document.body.textContent).not.toContain('Ayuda para cargar');
    // Unmounts the first page, so the second round does not find elements of both.
    cleanup();
    show({ kind: 'freight_request', itemTitle: 'Sofa', itemCategory: 'mueble', needsHelper: true });
    await expect.element(page.getByText('Sofa')).toBeVisible();
    await expect.element(page.getByText('Si, se necesita')).toBeVisible();
  });

  it('lists the reviews under a heading only when there are some', async () => {
    show({}, [
      { rating: 5, comment: 'Excelente', tags: ['Puntual'], author: { firstName: 'Luis' } },
      { rating: 4 },
    ]);
    await expect.element(page.getByRole('heading', { name: 'Lo que dicen de Ana' })).toBeVisible();
    await expect.element(page.getByText('Excelente')).toBeVisible();
    await expect.element(page.getByText('Usuario')).toBeVisible();
    cleanup();
    // Stubbing again replaces the earlier answers, so this page gets an empty list of reviews.
    show({});
    await expect.element(footer()).toBeVisible();
    expect(document.body.textContent).not.toContain('Lo que dicen');
  });
});
