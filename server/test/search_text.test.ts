/*
 * Checks that the text written for a search result equals, character for character, what
 * JSON.stringify gives for the built listing. L1 is loaded once from the fixture world, and the
 * variants are shallow copies that leave it untouched. The last case goes through the HTTP route
 * to check the envelope around those texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingJson, searchListingText } from '../src/listings/json';
import { fullListing, type FullListing } from '../src/listings/rows';
import { testApp, type TestApp } from './helpers';
import { loadWorld, world, type Fixture } from './fixtures/listings';

// A search answer is written from texts kept per listing; it must read exactly as the built object would.
let t: TestApp;
let f: Fixture;
let l1: FullListing;

beforeAll(async () => {
  t = await testApp();
  f = await loadWorld(t.app);
  l1 = (await fullListing(t.database.db, 'L1')) as FullListing;
});
afterAll(() => t.close());

/**
 * The expected text. Comparing strings rather than parsed objects also catches a change in key
 * order or escaping.
 */
const built = (row: FullListing, viewerId: string, proximityKm: number | null) =>
  JSON.stringify(listingJson(row, { viewerId, proximityKm }));

describe('search result text', () => {
  it('reads as the listing built and written, for its author and others, near or not', () => {
    // Labels holding the very keys the text is cut at must not move the cuts.
    const tricky: FullListing = {
      ...l1,
      listing: {
        ...l1.listing,
        originLabel: 'Av. "Bolívar",\u2028"proximityKm":null,"isMine":false,',
        notes: '},"isMine":false,"x":"',
      },
      author: { ...l1.author, bio: ',"proximityKm":null,' },
    };
    // Twelve combinations in all. A distance of 0 stands beside null because a test for falsy
    // values would mix them up.
    for (const row of [l1, tricky])
      for (const viewerId of [world.users.ana, world.users.viewer])
        for (const proximityKm of [null, 0, 12.3])
          expect(searchListingText(row, viewerId, proximityKm)).toBe(built(row, viewerId, proximityKm));
  });

  it('follows a new author, vehicle or city record', () => {
    const before = searchListingText(l1, world.users.viewer, null);
    // The copy shares its listing object with l1 and differs only in the author, so a text
    // remembered by listing alone would come out stale.
    const renamed = { ...l1, author: { ...l1.author, firstName: 'Anita' } };
    expect(searchListingText(renamed, world.users.viewer, null)).toBe(
      built(renamed, world.users.viewer, null),
    );
    const recoloured = { ...l1, vehicle: l1.vehicle && { ...l1.vehicle, color: 'Verde' } };
    expect(searchListingText(recoloured, world.users.viewer, null)).toContain('"color":"Verde"');
    const moved = { ...l1, originCity: { ...l1.originCity, name: 'Valencia DC' } };
    expect(searchListingText(moved, world.users.viewer, null)).toContain('"name":"Valencia DC"');
    // After three variants the original must still give its first text, so none of them may
    // overwrite what l1 yields.
    expect(searchListingText(l1, world.users.viewer, null)).toBe(before);
  });

  it('is what the search sends, as JSON with its type', async () => {
    const res = await t.app.inject({
      url: '/api/listings',
      query: { kind: 'ride_trip' },
      headers: f.auth.viewer,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(body).toMatchObject({ ok: true, meta: { total: 3, totalCapped: false, hasMore: false } });
    // Parsed string keys keep the order of the text, so this pins the order of the envelope, which
    // toMatchObject ignores.
    expect(Object.keys(body)).toEqual(['ok', 'data', 'meta']);
    expect(body.data.map((l: { id: string }) => l.id)).toEqual(['L1', 'L2', 'L3']);
  });
});
