/*
 * Checks three pure rules used around the profile: the share of each star rating, the page a
 * notification opens, and the icon and colour it gets.
 */
import { describe, expect, it } from 'vitest';
import { MdForum, MdNotifications, MdRoute } from 'react-icons/md';
import { _color, _icon, notificationTarget } from './notification_look';
import { _ratingBreakdown } from './rating_breakdown';
import type { JsonMap } from '../../models/readers';

describe('rating breakdown', () => {
  // Wraps plain numbers in the objects the function takes. Each share is divided by the count of
  // all ratings: 5, 5, 4, 1 gives 2 / 4 = 0.5 for five stars, and 5, 0, 6, -1 gives 1 / 4 = 0.25.
  const of = (...ratings: number[]) => _ratingBreakdown(ratings.map((rating) => ({ rating })));
  // Shares for 1, 2, 3, 4 and 5 stars.
  it.each<[string, number[], number[]]>([
    ['no reviews', [], [0, 0, 0, 0, 0]],
    ['5, 5, 4 and 1', [5, 5, 4, 1], [0.25, 0, 0, 0.25, 0.5]],
    ['one of each', [1, 2, 3, 4, 5], [0.2, 0.2, 0.2, 0.2, 0.2]],
    ['ratings outside 1 to 5 count only in the total', [5, 0, 6, -1], [0, 0, 0, 0, 0.25]],
  ])('%s', (_case, ratings, shares) => {
    expect(of(...ratings)).toEqual(shares);
  });
});

describe('where a notification leads', () => {
  // The cases with two keys list the losing one first, so they show that the fixed order of
  // targets decides and not the order in the data.
  it.each<[string, JsonMap, string | undefined]>([
    ['a negotiation', { negotiationId: 'neg_1' }, '/negociacion/neg_1'],
    ['the negotiation before the deal', { dealId: 'dea_1', negotiationId: 'neg_1' }, '/negociacion/neg_1'],
    ['a deal before its listing', { listingId: 'lst_1', dealId: 'dea_1' }, '/acuerdo/dea_1'],
    ['an order before a listing', { listingId: 'lst_1', orderId: 'ord_1' }, '/pedido/ord_1'],
    ['a listing', { listingId: 'lst_1' }, '/publicacion/lst_1'],
    ['a number id as text', { orderId: 42 }, '/pedido/42'],
    ['an id with a slash and a query, encoded', { dealId: 'a/b?c#d' }, '/acuerdo/a%2Fb%3Fc%23d'],
    ['an empty id passes to the next key', { negotiationId: '', listingId: 'lst_1' }, '/publicacion/lst_1'],
    ['a null id passes to the next key', { negotiationId: null, dealId: 'dea_1' }, '/acuerdo/dea_1'],
    ['none of the keys', { productId: 'p1' }, undefined],
    ['no data', {}, undefined],
  ])('%s', (_case, data, path) => {
    expect(notificationTarget(data)).toBe(path);
  });
});

describe('notification looks', () => {
  // An undefined icon means that only the colour is checked. 'toString' exists on every plain
  // object by inheritance, so it proves that the lookup takes own keys only and falls back for the
  // rest.
  it.each([
    ['deal_status', MdRoute, '#565D69'],
    ['message', MdForum, '#2F80ED'],
    ['offer_rejected', undefined, '#DC2626'],
    ['something_new', MdNotifications, '#565D69'],
    ['toString', MdNotifications, '#565D69'],
  ])('%s', (type, icon, color) => {
    if (icon) expect(_icon(type)).toBe(icon);
    expect(_color(type)).toBe(color);
  });
});
