/*
 * Turns offer and message rows into the shapes the protocol package defines. Fields are picked by
 * name, so a new column stays out of replies until it is added here, and dates leave as ISO 8601
 * strings in UTC.
 */
import type { MessageJson, OfferJson } from '@morzi/protocol';
import type { messages, offers } from '../db/schema/index';

export type OfferRow = typeof offers.$inferSelect;
export type MessageRow = typeof messages.$inferSelect;

export function offerJson(offer: OfferRow): OfferJson {
  return {
    id: offer.id,
    byUserId: offer.byUserId,
    amountCents: offer.amountCents,
    currency: offer.currency,
    seats: offer.seats,
    cargoWeightKg: offer.cargoWeightKg,
    message: offer.message,
    status: offer.status,
    createdAt: offer.createdAt.toISOString(),
  };
}

export function messageJson(message: MessageRow): MessageJson {
  return {
    id: message.id,
    senderId: message.senderId,
    kind: message.kind,
    body: message.body,
    createdAt: message.createdAt.toISOString(),
  };
}
