/**
 * How the REST side reaches connected phones. Until the live channel is attached, events go nowhere:
 * they are only hints, the data is always fetched again over REST.
 */
export interface LiveHub {
  toUser(userId: string, event: string, payload: unknown): void;
  toRoom(room: string, event: string, payload: unknown): void;
}

export class Hub implements LiveHub {
  private target: LiveHub | null = null;

  attach(target: LiveHub) {
    this.target = target;
  }

  toUser(userId: string, event: string, payload: unknown) {
    this.target?.toUser(userId, event, payload);
  }

  toRoom(room: string, event: string, payload: unknown) {
    this.target?.toRoom(room, event, payload);
  }
}
