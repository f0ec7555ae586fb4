import type { IconType } from 'react-icons';
import {
  MdDoNotDisturbOn,
  MdForum,
  MdHandshake,
  MdLocalOffer,
  MdLocalShipping,
  MdNotifications,
  MdRoute,
  MdStar,
  MdSwapHoriz,
} from 'react-icons/md';
import { colors } from '../../core/theme';
import { _strN, type JsonMap } from '../../models/readers';

const looks: Record<string, [IconType, string]> = {
  offer_received: [MdLocalOffer, colors.amber],
  offer_accepted: [MdHandshake, colors.green],
  offer_rejected: [MdDoNotDisturbOn, colors.red],
  offer_countered: [MdSwapHoriz, colors.amber],
  message: [MdForum, colors.blue],
  deal_status: [MdRoute, colors.label],
  order_status: [MdLocalShipping, colors.violet],
  review_received: [MdStar, colors.amber],
};
const other: [IconType, string] = [MdNotifications, colors.label];

const lookOf = (type: string) => (Object.hasOwn(looks, type) ? looks[type]! : other);

export function _icon(type: string): IconType {
  return lookOf(type)[0];
}

export function _color(type: string): string {
  return lookOf(type)[1];
}

/** The data keys a notification may point with, in the order they are tried, and where each leads. */
const targets: [key: string, path: string][] = [
  ['negotiationId', '/negociacion/'],
  ['dealId', '/acuerdo/'],
  ['orderId', '/pedido/'],
  ['listingId', '/publicacion/'],
];

/**
 * Where a notification leads: the first key present in its data wins, whatever the type. The id is
 * encoded, so a stray "/" or "?" in it never points somewhere else.
 */
export function notificationTarget(data: JsonMap): string | undefined {
  for (const [key, path] of targets) {
    const id = _strN(data[key]);
    if (id) return path + encodeURIComponent(id);
  }
  return undefined;
}
