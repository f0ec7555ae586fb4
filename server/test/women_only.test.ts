/*
 * Checks how access to a listing marked womenOnly depends on the gender a user has declared. The
 * setup declares the author female and one account male, leaves a third undeclared and stores one
 * such listing. The cases then try search, detail, offers and publishing with these accounts. They
 * share state: the first case changes the third account's gender and has to set it back for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { createUser, type TestUser } from './fixtures/users';
import { createListing, get, post } from './fixtures/deals';

let t: TestApp;
let author: TestUser;
let man: TestUser;
let undeclared: TestUser;
let listingId: string;

const patch = (user: TestUser, payload: object) =>
  t.app.inject({ method: 'PATCH', url: '/api/users/me', payload, headers: user.auth });

beforeAll(async () => {
  t = await testApp();
  [author, man, undeclared] = await Promise.all([
    createUser(t.app, { firstName: 'Rosa', isDriver: true }),
    createUser(t.app, { firstName: 'Pedro' }),
    createUser(t.app, { firstName: 'Alex' }),
  ]);
  await patch(author, { gender: 'female' });
  await patch(man, { gender: 'male' });
  listingId = (await createListing(t.app, author.id, { womenOnly: true })).id;
});
afterAll(() => t.close());

describe('"Solo mujeres"', () => {
  it('keeps the self-declared gender on the own profile only', async () => {
    const res = await patch(undeclared, { gender: 'other' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.gender).toBe('other');
    expect((await get(t.app, undeclared, '/api/auth/me')).json().data.gender).toBe('other');
    // The value 'other' was stored just before, so its absence here means the profile withholds it
    // from other users, not that it is unset.
    expect((await get(t.app, man, `/api/users/${undeclared.id}`)).json().data.gender).toBeUndefined();
    const bad = await patch(undeclared, { gender: 'robot' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.message).toBe('Elige una opcion');
    // Null withdraws the declaration. Without this step the next case would meet a user who
    // declared 'other' instead of one who declared nothing.
    await patch(undeclared, { gender: null });
  });

  // Functions again put off reading the accounts until beforeAll has assigned them.
  it.each([
    ['declared a man', () => man],
    ['who declared nothing', () => undeclared],
  ])('hides the listing from, and refuses offers of, someone %s', async (_name, who) => {
    const user = who();
    // The same query returns the listing to a declared woman in the next case, so its absence here
    // is not a matter of page size.
    const found = await get(t.app, user, '/api/listings?kind=ride_trip&take=50');
    expect(found.json().data.map((l: { id: string }) => l.id)).not.toContain(listingId);
    // Knowing the id does not help: detail and offer are each refused by themselves, besides the
    // listing being left out of the search.
    const detail = await get(t.app, user, `/api/listings/${listingId}`);
    expect([detail.statusCode, detail.json().error.code]).toEqual([403, 'women_only']);
    const offer = await post(t.app, user, '/api/negotiations', { listingId, amount: 9, seats: 1 });
    expect([offer.statusCode, offer.json().error.code]).toEqual([403, 'women_only']);
    expect(offer.json().error.message).toBe('Esta publicacion es solo para mujeres');
  });

  it('shows it to a declared woman and takes her offer', async () => {
    // A second woman instead of the author, so that access comes from the declared gender and not
    // from owning the listing.
    const woman = await createUser(t.app, { firstName: 'Ines' });
    await patch(woman, { gender: 'female' });
    const found = await get(t.app, woman, '/api/listings?kind=ride_trip&take=50');
    expect(found.json().data.map((l: { id: string }) => l.id)).toContain(listingId);
    expect((await get(t.app, woman, `/api/listings/${listingId}`)).statusCode).toBe(200);
    const offer = await post(t.app, woman, '/api/negotiations', { listingId, amount: 9, seats: 1 });
    expect(offer.statusCode).toBe(201);
  });

  it('lets only a declared woman publish a women-only listing', async () => {
    // The body needs two different cities, so the places in the test database must number at least
    // two.
    const cities = (await get(t.app, man, '/api/places/cities?take=2')).json().data as { id: string }[];
    // The departure lies 86,400,000 ms, or 24 hours, ahead. The same body is sent by both users,
    // so the refusal cannot come from its fields.
    const body = {
      kind: 'ride_request',
      originCityId: cities[0]?.id,
      destinationCityId: cities[1]?.id,
      askingPrice: 10,
      departureAt: new Date(Date.now() + 86_400_000).toISOString(),
      womenOnly: true,
    };
    const refused = await post(t.app, man, '/api/listings', body);
    expect([refused.statusCode, refused.json().error.code]).toEqual([403, 'women_only']);
    const made = await post(t.app, author, '/api/listings', body);
    expect(made.statusCode).toBe(201);
  });
});
