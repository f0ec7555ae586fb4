import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { PlacesRepo } from '../../state/places_repo';
import { renderPage, resetScreens } from '../../test/screens';
import { HomeScreen } from './home_screen';

const listing = (id: string) =>
  Listing.fromJson({
    id,
    kind: 'ride_trip',
    originCity: { name: 'Valencia' },
    destinationCity: { name: id },
  });
const answer = (ids: string[]) => ({ items: ids.map(listing), hasMore: false, total: ids.length });

afterEach(resetScreens);

describe('home', () => {
  it('reloads the departures silently when shown again', async () => {
    const search = vi.spyOn(ListingsRepo.instance, 'search').mockResolvedValue(answer(['Caracas']));
    vi.spyOn(PlacesRepo.instance, 'popularRoutes').mockResolvedValue([]);
    const navigator = new Navigator({ patterns: ['/inicio'], redirect: () => undefined });
    navigator.go('/inicio');
    const home = renderPage(<HomeScreen />, navigator, {
      key: 'p1',
      location: '/inicio',
      params: {},
      extra: {},
    });
    await expect.element(page.getByRole('button', { name: 'Valencia a Caracas' })).toBeVisible();

    home.show(false);
    search.mockResolvedValue(answer(['Caracas', 'Maracay']));
    home.show(true);
    // The old list stays until the new one is there: no spinner in between.
    expect(page.getByRole('button', { name: 'Valencia a Caracas' }).query()).not.toBeNull();
    await expect.element(page.getByRole('button', { name: 'Valencia a Maracay' })).toBeVisible();
    expect(search).toHaveBeenCalledTimes(2);
  });
});
