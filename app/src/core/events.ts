/** A cancellable hold on an event sequence. */
export interface Subscription {
  cancel(): void;
}

/** A broadcast sequence: an event reaches only the listeners present when it arrives. */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(handler: (event: T) => void): Subscription {
    // A wrapper per call, so the same handler subscribed twice is two subscriptions.
    const listener = (event: T) => handler(event);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
