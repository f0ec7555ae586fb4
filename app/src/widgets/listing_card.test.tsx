/*
 * Draws listing cards in a real browser and checks the text and tags they show for ride and
 * freight listings. A base JSON listing is merged with the fields of each test, parsed into the
 * model and rendered, and the page is then queried as a user would see it. The base leaves the
 * departure null, which gives the flexible-schedule tag that the tag tests use to find their row.
 * Each test first awaits something visible, because the plain checks after it read the page once
 * and don't retry.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../core/theme.css';
import { Listing } from '../models/listings';
import type { JsonMap } from '../models/readers';
import { ListingCard } from './listing_card';

const city = (name: string, stateName: string | null) => ({ id: name, name, stateName });

/**
 * The base has no `kind`, so each caller gives one. `fields` is spread last and wins over the
 * base, but only at the top level: passing an `author` would replace the whole author, not merge
 * with it.
 */
function listing(fields: JsonMap): Listing {
  return Listing.fromJson({
    id: 'lst_1',
    author: {
      id: 'u1',
      firstName: 'Maria',
      lastName: 'Perez',
      ratingAvg: 4.75,
      ratingCount: 3,
      idVerified: true,
    },
    originCity: city('Valencia', 'Carabobo'),
    destinationCity: city('Caracas', 'Distrito Capital'),
    originLabel: 'Terminal Big Low Center',
    destinationLabel: 'Terminal La Bandera',
    distanceKm: 152.6,
    askingPriceCents: 1500,
    departureAt: null,
    ...fields,
  });
}

/** The texts of the card's tag row, in order: the row that holds the departure, always first. */
function tags(): string[] {
  // Works only while the listing has no departure: with a date set, this text would not be there
  // to lead to the row.
  const row = page.getByText('Horario flexible').element().parentElement;
  return [...(row?.children ?? [])].map((tag) => tag.textContent ?? '');
}

// Queries search the whole document, so a card left from an earlier test would make texts such as
// the author's name match twice.
afterEach(cleanup);

describe('ListingCard', () => {
  // Free capacity is the maximum less what is used: 1000 - 250 gives 750 kg. Without a maximum
  // weight, even the box's size gets no tag.
  it.each([
    ['a ride request for 1 passenger', { kind: 'ride_request', seatsTotal: 1 }, ['1 pasajero']],
    ['a ride request for 3 passengers', { kind: 'ride_request', seatsTotal: 3 }, ['3 pasajeros']],
    ['a ride trip with seats left', { kind: 'ride_trip', seatsAvailable: 2, seatsTotal: 4 }, ['2 puestos']],
    [
      'a freight trip with free capacity and a cargo box',
      {
        kind: 'freight_trip',
        cargoMaxWeightKg: 1000,
        cargoUsedWeightKg: 250,
        cargoLengthCm: 200,
        cargoWidthCm: 120,
        cargoHeightCm: 150,
      },
      ['Hasta 750 kg', '200 x 120 x 150 cm'],
    ],
    [
      'a freight trip with a box but no maximum weight',
      { kind: 'freight_trip', cargoLengthCm: 200, cargoWidthCm: 120, cargoHeightCm: 150 },
      [],
    ],
  ])('tags %s: departure, capacity, then distance', async (_, fields, capacity) => {
    render(<ListingCard listing={listing(fields)} showAuthor />);
    await expect.element(page.getByText('Maria')).toBeVisible();
    // The base's 152.6 km is shown rounded, as 153 km.
    expect(tags()).toEqual(['Horario flexible', ...capacity, '153 km']);
  });

  it('puts the conditions and the distance from the near point after the distance', async () => {
    // With no `seatsTotal` there is no passenger tag, so the distance comes right after the
    // departure. A proximity of 0.4 km is shown in metres.
    const fields = { womenOnly: true, petsOk: true, refrigerated: true, needsHelper: true, proximityKm: 0.4 };
    render(<ListingCard listing={listing({ kind: 'ride_request', ...fields })} showAuthor />);
    await expect.element(page.getByText('Maria')).toBeVisible();
    expect(tags()).toEqual([
      'Horario flexible',
      '153 km',
      'Solo mujeres',
      'Mascotas',
      'Refrigerado',
      'Necesita ayudante',
      'a 400 m',
    ]);
  });

  it('shows the author with rating and verified mark, and the price per seat of a ride trip', async () => {
    render(<ListingCard listing={listing({ kind: 'ride_trip', negotiable: true })} showAuthor />);
    await expect.element(page.getByText('Maria')).toBeVisible();
    // The average of 4.75 is shown to one decimal.
    await expect.element(page.getByText('4.8')).toBeVisible();
    await expect.element(page.getByLabelText('Verificado')).toBeVisible();
    await expect.element(page.getByText('$15')).toBeVisible();
    await expect.element(page.getByText('por puesto')).toBeVisible();
    // The listing is negotiable, yet a ride trip's card must not say so.
    expect(document.body.textContent).not.toContain('negociable');
    await expect.element(page.getByText('Carabobo')).toBeVisible();
  });

  it.each([
    [
      'an item with weight only',
      { kind: 'freight_request', itemTitle: 'Nevera', itemWeightKg: 0.5 },
      'Nevera',
      '500 g',
    ],
    [
      'an item with weight and size',
      {
        kind: 'freight_request',
        itemTitle: 'Sofa',
        itemWeightKg: 40,
        itemLengthCm: 200,
        itemWidthCm: 90,
        itemHeightCm: 80,
      },
      'Sofa',
      '40 kg · 200 x 90 x 80 cm',
    ],
    ['an item with neither', { kind: 'freight_request', itemTitle: 'Caja' }, 'Caja', ''],
  ])('shows the item block of %s under the headline', async (_, fields, title, details) => {
    render(<ListingCard listing={listing(fields)} />);
    // Without the author, the header is the item title; the item block repeats it with its details.
    await expect.element(page.getByText(title).first()).toBeVisible();
    expect(page.getByText(title).all()).toHaveLength(2);
    const block = page.getByText(title).nth(1).element().nextElementSibling;
    // An item with neither weight nor size still needs the details element, empty: were it absent,
    // this would be undefined and not match ''.
    expect(block?.textContent).toBe(details);
  });

  it('falls back to the city pair without an item, with no item block, and runs onTap anywhere on it', async () => {
    let taps = 0;
    render(
      <ListingCard listing={listing({ kind: 'freight_request', negotiable: true })} onTap={() => taps++} />,
    );
    const card = page.getByRole('button', { name: 'Valencia a Caracas' });
    await expect.element(card).toBeVisible();
    await expect.element(page.getByText('negociable')).toBeVisible();
    // A tap where the text is lands on the card's one button, which lies over the whole card.
    const text = page.getByText('Terminal La Bandera').element().getBoundingClientRect();
    // Both calls use viewport coordinates, so the rectangle's centre can be passed on as it is.
    const spot = document.elementFromPoint(text.x + text.width / 2, text.y + text.height / 2);
    expect(spot).toBe(card.element());
    // Forced, since the button covers the text and the usual check that the target itself receives
    // the click would fail.
    await userEvent.click(page.getByText('Terminal La Bandera'), { force: true });
    expect(taps).toBe(1);
    expect(document.body.textContent).not.toMatch(/Hasta \d/);
  });
});
