import type { CartLine } from '../../models/market';

/** The most units of one product a cart line may hold, as the server allows. */
export const maxQty = 20;

/** The lines as the user chose them: quantities the server has not confirmed yet replace the loaded ones, 0 drops the line. */
export function withChosen(lines: readonly CartLine[], chosen: ReadonlyMap<string, number>): CartLine[] {
  return lines.flatMap((line) => {
    const qty = chosen.get(line.product.id);
    if (qty === undefined || qty === line.qty) return [line];
    return qty === 0 ? [] : [line.withQty(qty)];
  });
}

export interface QtySyncHooks {
  /** Tells the server one product's quantity. */
  send: (productId: string, qty: number) => Promise<void>;
  /** Runs once no change is in flight (reloading the cart); `failure` is the first change that failed meanwhile. */
  settle: (failure: unknown) => Promise<void>;
  /** The chosen quantities changed: draw again. */
  changed: () => void;
}

/**
 * Quantity taps on a cart, told to the server without racing: while one product's change is in
 * flight, further taps on it only move its wanted quantity, which is sent when the change ends, so
 * the server always ends at the last quantity chosen. Products do not wait for one another.
 */
export class QtySync {
  private readonly chosen = new Map<string, number>();
  private readonly sending = new Set<string>();
  private readonly failures: unknown[] = [];

  constructor(private readonly hooks: QtySyncHooks) {}

  /** Quantities chosen that the loaded cart does not show yet, by product id. */
  get quantities(): ReadonlyMap<string, number> {
    return this.chosen;
  }

  choose(productId: string, qty: number): void {
    this.chosen.set(productId, qty);
    this.hooks.changed();
    if (!this.sending.has(productId)) void this.run(productId);
  }

  private async run(productId: string): Promise<void> {
    this.sending.add(productId);
    let sent: number | undefined;
    try {
      for (let wanted = this.chosen.get(productId); wanted !== undefined && wanted !== sent;) {
        sent = wanted;
        await this.hooks.send(productId, wanted);
        wanted = this.chosen.get(productId);
      }
    } catch (error) {
      this.failures.push(error);
      // The reload puts back what the server holds.
      this.chosen.delete(productId);
    }
    this.sending.delete(productId);
    if (this.sending.size === 0) await this.settle();
  }

  private async settle(): Promise<void> {
    const settled = new Map(this.chosen);
    const [failure] = this.failures.splice(0);
    try {
      await this.hooks.settle(failure);
    } finally {
      // What the reload shows needs no override any more; a quantity chosen meanwhile keeps its own.
      for (const [id, qty] of settled)
        if (this.chosen.get(id) === qty && !this.sending.has(id)) this.chosen.delete(id);
      this.hooks.changed();
    }
  }
}
