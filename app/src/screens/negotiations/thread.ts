import type { LiveEvent } from '../../core/socket';
import { ChatMessage, type Negotiation, type Offer } from '../../models/deals';
import { _str, _strN, type JsonMap } from '../../models/readers';

// The rules of one negotiation's thread: what it shows, how live events and sends change it.

/**
 * A chat message that repeats an offer's own message (the server stores both at once) is hidden,
 * so the text shows once, inside the offer. System notes are always shown.
 */
export function isOfferEcho(message: ChatMessage, offers: readonly Offer[]): boolean {
  if (message.isSystem) return false;
  return offers.some(
    (offer) =>
      offer.message !== null &&
      offer.message === message.body &&
      offer.byUserId === message.senderId &&
      Math.trunc(Math.abs(offer.createdAt.getTime() - message.createdAt.getTime()) / 1000) < 5,
  );
}

export type Entry =
  | { kind: 'offer'; key: string; at: Date; offer: Offer }
  | { kind: 'message'; key: string; at: Date; message: ChatMessage };

/** Offers and messages in one list, oldest first; an offer goes before a message of the same time. */
export function timeline(negotiation: Negotiation, messages: readonly ChatMessage[]): Entry[] {
  const entries: Entry[] = negotiation.offers.map((offer, i) => ({
    kind: 'offer',
    key: `offer-${i}`,
    at: offer.createdAt,
    offer,
  }));
  for (const message of messages) {
    if (isOfferEcho(message, negotiation.offers)) continue;
    entries.push({ kind: 'message', key: message.id, at: message.createdAt, message });
  }
  // Stable: equal times keep offers first, then messages in the order they came.
  return entries.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The negotiation an event names: its "negotiationId", else its "id"; none when it has neither. */
export function eventNegotiationId(event: LiveEvent): string | null {
  // Read leniently: any payload may name it either way.
  const data = event.data as JsonMap;
  return _strN(data.negotiationId) ?? _strN(data.id);
}

export type LiveAction = { kind: 'reload' } | { kind: 'typing'; typing: boolean } | { kind: 'ignore' };

/** What the screen of negotiation `id`, seen by user `myId`, does with one live event. */
export function liveAction(event: LiveEvent, id: string, myId: string): LiveAction {
  const named = eventNegotiationId(event);
  if (event.name === 'typing') {
    const data = event.data as JsonMap;
    if (named !== id || _str(data.userId) === myId) return { kind: 'ignore' };
    return { kind: 'typing', typing: data.typing === true };
  }
  return named !== null && named !== id ? { kind: 'ignore' } : { kind: 'reload' };
}

export const liveEvents = ['offer:new', 'offer:accepted', 'offer:rejected', 'message:new', 'typing'] as const;

export function provisional(id: string, senderId: string, body: string, at = new Date()): ChatMessage {
  return ChatMessage.fromJson({ id, senderId, kind: 'text', body, createdAt: at.toISOString() });
}

/**
 * A reloaded list, keeping the user's own messages of this screen that it lacks: those still being
 * sent, and those stored by a send whose answer came after the reload was asked for.
 */
export function mergeReload(
  loaded: readonly ChatMessage[],
  current: readonly ChatMessage[],
  own: ReadonlySet<string>,
): ChatMessage[] {
  const ids = new Set(loaded.map((m) => m.id));
  return [...loaded, ...current.filter((m) => own.has(m.id) && !ids.has(m.id))];
}

/**
 * The list once a send succeeded: the provisional message gives way to the stored one, which is put
 * in time order when a reload took the provisional away meanwhile, and never shown twice.
 */
export function settleSent(list: readonly ChatMessage[], tempId: string, stored: ChatMessage): ChatMessage[] {
  if (list.some((m) => m.id === stored.id)) return list.filter((m) => m.id !== tempId);
  if (list.some((m) => m.id === tempId)) return list.map((m) => (m.id === tempId ? stored : m));
  const at = list.findIndex((m) => m.createdAt.getTime() > stored.createdAt.getTime());
  return at < 0 ? [...list, stored] : [...list.slice(0, at), stored, ...list.slice(at)];
}

/** The accept button: enabled only for the other side's pending last offer. */
export function acceptButton(negotiation: Negotiation, myId: string): { enabled: boolean; label: string } {
  const last = negotiation.lastOffer;
  if (last && last.isPending && last.byUserId !== myId)
    return { enabled: true, label: `Aceptar ${last.amountLabel}` };
  return { enabled: false, label: last ? 'Esperando respuesta' : 'Sin ofertas' };
}
