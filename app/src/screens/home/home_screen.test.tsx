/*
 * Checks when the home screen asks for listings: on its first load, when shown again, and when
 * start-up has already asked. The repositories are stubbed, and the number of searches tells a
 * reused answer from a new request. The early answer is held in the home module, outside the
 * component, so each test that starts one also sees it taken or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { afterFirstScreen, firstScreenShown, holdUntilFirstScreen } from '../../core/first_screen';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { PlacesRepo } from '../../state/places_repo';
import { renderPage, resetScreens } from '../../test/screens';
import { HomeScreen, startFirstLoad } from './home_screen';

/**
 * The id doubles as the destination's name, so listing('Coro') shows as "Valencia a Coro" and each
 * answer can be told apart on screen.
 */
const listing = (id: string) =>
  Listing.fromJson({
    id,
    kind: 'ride_trip',
    originCity: { name: 'Valencia' },
    destinationCity: { name: id },
  });
const answer = (ids: string[]) => ({ items: ids.map(listing), hasMore: false, total: ids.length });

afterEach(resetScreens);

const openHome = () => {
  const navigator = new Navigator({ patterns: ['/inicio'], redirect: () => undefined });
  navigator.go('/inicio');
  return renderPage(<HomeScreen />, navigator, { key: 'p1', location: '/inicio', params: {}, extra: {} });
};

describe('home', () => {
  it('reloads the departures silently when shown again', async () => {
    const search = vi.spyOn(ListingsRepo.instance, 'search').mockResolvedValue(answer(['Caracas']));
    vi.spyOn(PlacesRepo.instance, 'popularRoutes').mockResolvedValue([]);
    const home = openHome();
    await expect.element(page.getByRole('button', { name: 'Valencia a Caracas' })).toBeVisible();

    home.show(false);
    // Changed while the home is hidden, so the reload started by showing it gets the new list.
    search.mockResolvedValue(answer(['Caracas', 'Maracay']));
    home.show(true);
    // The old list stays until the new one is there: no spinner in between.
    expect(page.getByRole('button', { name: 'Valencia a Caracas' }).query()).not.toBeNull();
    await expect.element(page.getByRole('button', { name: 'Valencia a Maracay' })).toBeVisible();
    expect(search).toHaveBeenCalledTimes(2);
  });

  // Start-up asks for the listings while the home's code and the session's check are on their way.
  it('takes the listings start-up asked for instead of asking again', async () => {
    const search = vi.spyOn(ListingsRepo.instance, 'search').mockResolvedValue(answer(['Merida']));
    vi.spyOn(PlacesRepo.instance, 'popularRoutes').mockResolvedValue([]);
    // Keeps the first screen pending, so the early answer is not dropped before the home can take
    // it.
    holdUntilFirstScreen();
    startFirstLoad();
    openHome();
    await expect.element(page.getByRole('button', { name: 'Valencia a Merida' })).toBeVisible();
    expect(search).toHaveBeenCalledTimes(1);
    // Ends the hold, so it does not carry over into the next test.
    firstScreenShown();
  });

  it('never shows that answer once the first screen is up without the home', async () => {
    const search = vi.spyOn(ListingsRepo.instance, 'search').mockResolvedValue(answer(['Merida']));
    vi.spyOn(PlacesRepo.instance, 'popularRoutes').mockResolvedValue([]);
    startFirstLoad();
    firstScreenShown();
    // Start-up began waiting for this moment first, so its answer is dropped before the test goes
    // on.
    await afterFirstScreen();
    search.mockResolvedValue(answer(['Coro']));
    openHome();
    await expect.element(page.getByRole('button', { name: 'Valencia a Coro' })).toBeVisible();
    // One search from start-up and one from the home itself.
    expect(search).toHaveBeenCalledTimes(2);
  });
});
