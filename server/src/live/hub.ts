import type { ServerEventName, ServerPayloads } from '@morzi/protocol';

/**
 * How the REST side reaches connected phones. Until the live channel is attached, events go nowhere:
 * they are only hints, the data is always fetched again over REST.
 */
export interface LiveTarget {
  toUser<E extends ServerEventName>(userId: string, event: E, payload: ServerPayloads[E]): void;
  /**
   * One delivery per socket even when it is in several of the rooms; sockets of the users in except get
   * nothing (whoever acted already knows, and must not count their own offer as a new one).
   */
  toRooms<E extends ServerEventName>(
    rooms: string[],
    event: E,
    payload: ServerPayloads[E],
    exceptUsers: string[],
  ): void;
  /** A deal moved to a new status, which the channel may have cached. */
  dealChanged(dealId: string, status: string): void;
  /** Trip links were revoked: pages open on them must close. */
  sharesEnded(shareIds: string[]): void;
}

export const userRoom = (userId: string) => `user:${userId}`;
export const dealRoom = (dealId: string) => `deal:${dealId}`;
export const negotiationRoom = (negotiationId: string) => `negotiation:${negotiationId}`;

export class Hub {
  private target: LiveTarget | null = null;

  attach(target: LiveTarget) {
    this.target = target;
  }

  toUser<E extends ServerEventName>(userId: string, event: E, payload: ServerPayloads[E]) {
    this.target?.toUser(userId, event, payload);
  }

  toRooms<E extends ServerEventName>(
    rooms: string[],
    event: E,
    payload: ServerPayloads[E],
    exceptUsers: string[] = [],
  ) {
    this.target?.toRooms(rooms, event, payload, exceptUsers);
  }

  dealChanged(dealId: string, status: string) {
    this.target?.dealChanged(dealId, status);
  }

  sharesEnded(shareIds: string[]) {
    if (shareIds.length > 0) this.target?.sharesEnded(shareIds);
  }
}
