/*
 * Checks the screen with the user's own listings in a real browser, with both repositories
 * replaced by spies. Each test mounts the page with a given set of listings, unfolds or taps
 * something, and compares the visible texts and the recorded calls. Call counts matter as much as
 * texts here, because they show when negotiations are fetched again and when what was loaded is
 * reused. Navigation is only recorded, so no other page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Negotiation } from '../../models/deals';
import { Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { card, renderPage, resetScreens } from '../../test/screens';
import MyListingsScreen from './my_listings_screen';

/**
 * Prepares the repository before rendering so that the first load already gets these listings.
 */
function mount(listings: Listing[]) {
  vi.spyOn(ListingsRepo.instance, 'mine').mockResolvedValue({
    items: listings,
    hasMore: false,
    total: listings.length,
  });
  const navigator = new Navigator({
    patterns: ['/mis-publicaciones', '/publicar'],
    // Returning undefined means no redirect, so the navigator stays on the path it is given.
    redirect: () => undefined,
  });
  navigator.go('/mis-publicaciones');
  // Replaced after the initial go, so the spy sees only what the screen does. Since nothing is
  // really pushed, the listing and negotiation paths need no entry among the patterns.
  const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const view = renderPage(<MyListingsScreen />, navigator, {
    key: 'p1',
    location: '/mis-publicaciones',
    params: {},
    extra: {},
  });
  // Copies the view's members onto the spy, so one value can be checked for calls and also used to
  // hide and show the page.
  return Object.assign(push, view);
}

/**
 * The id doubles as the destination city's name. That is why "Caracas" appears in the card's label
 * and is also the argument expected by byListing and in the listing's path.
 */
const listing = (id: string, negotiationCount?: number, status = 'open') =>
  Listing.fromJson({
    id,
    kind: 'ride_trip',
    status,
    originCity: { name: 'Valencia' },
    destinationCity: { name: id },
    negotiationCount,
  });

afterEach(resetScreens);

describe('my listings', () => {
  it('offers to publish a ride when there is nothing yet', async () => {
    const push = mount([]);
    await expect.element(page.getByRole('heading', { name: 'No has publicado nada' })).toBeVisible();
    await page.getByRole('button', { name: 'Publicar' }).click();
    expect(push).toHaveBeenCalledWith('/publicar', { kind: 'ride_trip' });
  });

  // A missing count and 0 must read the same, and 1 has its own singular wording, so 3 stands for
  // the plural.
  it.each([
    [undefined, 'Todavia sin ofertas'],
    [0, 'Todavia sin ofertas'],
    [1, '1 persona te hizo una oferta'],
    [3, '3 personas te ofertaron'],
  ])('tells %s offers as "%s"', async (count, text) => {
    mount([listing('Caracas', count)]);
    await expect.element(page.getByRole('button', { name: text })).toBeVisible();
  });

  it('unfolds the negotiations: accepted in green, none offered as --', async () => {
    // The first negotiation is accepted with an offer of 2500 cents, expected as "$25". The second
    // has neither status nor offer, which must give "--" in place of an amount and the label
    // "Ver".
    const byListing = vi.spyOn(NegotiationsRepo.instance, 'byListing').mockResolvedValue([
      Negotiation.fromJson({
        id: 'neg_1',
        status: 'accepted',
        other: { firstName: 'Luis', ratingAvg: 4, ratingCount: 2 },
        lastOffer: { amountCents: 2500 },
      }),
      Negotiation.fromJson({ id: 'neg_2', other: { firstName: 'Marta' } }),
    ]);
    const push = mount([listing('Caracas', 2)]);
    await page.getByRole('button', { name: '2 personas te ofertaron' }).click();
    const luis = page.getByRole('button', { name: 'Luis' });
    await expect.element(await card('Luis')).toHaveTextContent(/\$25.*Cerrado/);
    // The accepted state is also shown by the border colour, so the computed style is read; the
    // text alone would not reveal it.
    expect(getComputedStyle((await card('Luis')).element()).borderColor).toBe('rgb(22, 163, 74)');
    await expect.element(await card('Marta')).toHaveTextContent(/--.*Ver/);
    await page.getByRole('button', { name: 'Marta' }).click();
    expect(push).toHaveBeenCalledWith('/negociacion/neg_2');
    expect(byListing).toHaveBeenCalledWith('Caracas');

    // Folding keeps what was loaded: unfolding again asks nothing.
    await page.getByRole('button', { name: '2 personas te ofertaron' }).click();
    await page.getByRole('button', { name: '2 personas te ofertaron' }).click();
    await expect.element(luis).toBeVisible();
    // Three clicks on the strip unfold, fold and unfold again, yet a single request is expected.
    expect(byListing).toHaveBeenCalledTimes(1);
  });

  // The negotiation itself is still open in each case, so "Cerrado" can only come from the
  // listing's status.
  it.each([
    ['cancelled', 'Cancelada'],
    ['matched', 'Completa: sin cupo'],
    ['completed', 'Finalizada'],
  ])('a %s listing shows "%s" and its open negotiations as closed', async (status, label) => {
    vi.spyOn(NegotiationsRepo.instance, 'byListing').mockResolvedValue([
      Negotiation.fromJson({ id: 'neg_1', status: 'open', other: { firstName: 'Luis' } }),
    ]);
    mount([listing('Caracas', 1, status)]);
    await expect.element(page.getByText(label)).toBeVisible();
    await page.getByRole('button', { name: '1 persona te hizo una oferta' }).click();
    await expect.element(await card('Luis')).toHaveTextContent(/Cerrado/);
  });

  // The reverse of the case above: with an open listing each negotiation's own status decides, so
  // one row reads "Cerrado" and the other "Ver".
  it('an open listing shows no status; a rejected negotiation on it shows as closed', async () => {
    vi.spyOn(NegotiationsRepo.instance, 'byListing').mockResolvedValue([
      Negotiation.fromJson({ id: 'neg_1', status: 'rejected', other: { firstName: 'Luis' } }),
      Negotiation.fromJson({ id: 'neg_2', status: 'open', other: { firstName: 'Marta' } }),
    ]);
    mount([listing('Caracas', 2)]);
    await page.getByRole('button', { name: '2 personas te ofertaron' }).click();
    await expect.element(await card('Luis')).toHaveTextContent(/Cerrado/);
    await expect.element(await card('Marta')).toHaveTextContent(/Ver/);
    await expect.element(page.getByText('Cancelada')).not.toBeInTheDocument();
  });

  it('asks again on every unfolding while there is nothing, and reports a failure', async () => {
    // The answers are used up in order: the first unfolding gets an empty list and the second one
    // fails.
    const byListing = vi
      .spyOn(NegotiationsRepo.instance, 'byListing')
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new ApiException('Sin conexion'));
    mount([listing('Caracas')]);
    const strip = page.getByRole('button', { name: 'Todavia sin ofertas' });
    await strip.click();
    // Waits until the strip is really unfolded, so that the next two clicks fold it and unfold it
    // again.
    await expect.element(strip).toHaveAttribute('aria-expanded', 'true');
    await strip.click();
    await strip.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Sin conexion');
    // An empty answer is not kept as a result, unlike the loaded negotiations in the test further
    // up: two unfoldings make two requests.
    expect(byListing).toHaveBeenCalledTimes(2);
  });

  it('opens a listing from its card and reloads silently once the user is back', async () => {
    const opened = mount([listing('Caracas')]);
    await expect.element(page.getByRole('button', { name: 'Valencia a Caracas' })).toBeVisible();
    await page.getByRole('button', { name: 'Valencia a Caracas' }).click();
    expect(opened).toHaveBeenCalledWith('/publicacion/Caracas');
    // Stands for the listing's page covering this one. As push is mocked, the test has to hide the
    // screen itself.
    opened.show(false);
    // Deleted on its page, and another one published meanwhile.
    vi.mocked(ListingsRepo.instance.mine).mockResolvedValue({
      items: [listing('Maracay')],
      hasMore: false,
      total: 1,
    });
    // Being shown again is what triggers the reload, so the repository's new answer has to be in
    // place before this call.
    opened.show(true);
    await expect.element(page.getByRole('button', { name: 'Valencia a Maracay' })).toBeVisible();
    // Can be checked at once, without waiting, because the new listing is already visible and the
    // old list has been replaced.
    expect(page.getByRole('button', { name: 'Valencia a Caracas' }).query()).toBeNull();
    // One load for mounting and one for coming back; a third would mean that hiding the page also
    // caused a request.
    expect(ListingsRepo.instance.mine).toHaveBeenCalledTimes(2);
  });
});
