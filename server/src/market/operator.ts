import { and, eq, inArray, isNotNull, lte, ne, or } from 'drizzle-orm';
import { newId } from '../db/ids';
import { orderEvents, orders } from '../db/schema/index';
import type { AppContext } from '../http/context';
import { createNotification } from '../notifications/notify';
import { nextStatus, orderSteps, stepLabel, stepNews, type StepStatus } from './status';

type OrderRow = typeof orders.$inferSelect;

/** Steps the operator takes alone, once the order has waited its pace; "created" needs a payment first. */
const movingStatuses = orderSteps.map((s) => s.status).filter((s) => s !== 'created' && s !== 'delivered');

/**
 * The demo shop's team: verifies reported payments (cash orders are confirmed without one) and moves
 * orders one step along their road each time they have waited `stepMs`. `tick(now)` does one round, so
 * tests drive it with any clock; `start()` runs rounds on a timer.
 */
export class Operator {
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<unknown> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly stepMs: number,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Moves every order that is due by `now`; returns how many moved. */
  async tick(now = new Date()): Promise<number> {
    const dueBy = new Date(now.getTime() - this.stepMs);
    const due = await this.ctx.db
      .select()
      .from(orders)
      .where(
        or(
          and(inArray(orders.status, movingStatuses), lte(orders.statusChangedAt, dueBy)),
          and(
            eq(orders.status, 'created'),
            ne(orders.paymentMethod, 'cash'),
            isNotNull(orders.paymentReportedAt),
            lte(orders.paymentReportedAt, dueBy),
          ),
          and(
            eq(orders.status, 'created'),
            eq(orders.paymentMethod, 'cash'),
            lte(orders.statusChangedAt, dueBy),
          ),
        ),
      );
    let moved = 0;
    for (const order of due) {
      const next = nextStatus(order.status);
      if (next && (await this.advance(order, next, now))) moved += 1;
    }
    return moved;
  }

  private async advance(order: OrderRow, next: StepStatus, now: Date): Promise<boolean> {
    const push = await this.ctx.db.transaction(async (tx) => {
      // Guarded by the status read, so a cancel or another round in between wins.
      const changed = await tx
        .update(orders)
        .set({ status: next, statusChangedAt: now })
        .where(and(eq(orders.id, order.id), eq(orders.status, order.status)))
        .returning({ id: orders.id });
      if (changed.length === 0) return null;
      await tx.insert(orderEvents).values({ id: newId('oev'), orderId: order.id, status: next, at: now });
      return createNotification(this.ctx, tx, {
        userId: order.userId,
        type: 'order_status',
        title: `Pedido ${order.trackingCode}: ${stepLabel(next, order.paymentMethod)}`,
        body: stepNews(next, order.paymentMethod),
        data: { orderId: order.id },
      });
    });
    if (!push) return false;
    this.ctx.live.toUser(order.userId, 'order:status', { orderId: order.id });
    push();
    return true;
  }

  /** Runs a round every so often; a round never overlaps the one before. */
  start() {
    const everyMs = Math.max(250, Math.min(5000, this.stepMs / 2));
    this.timer = setInterval(() => {
      if (this.round) return;
      this.round = this.tick()
        .catch(this.onError)
        .finally(() => {
          this.round = null;
        });
    }, everyMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a round in progress, so nothing runs after the database closes. */
  async stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.round;
  }
}
