import type { NotificationJson } from '@morzi/protocol';
import type { AppContext } from '../http/context';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { notifications } from '../db/schema/index';

export type NotificationType =
  | 'offer_received'
  | 'offer_countered'
  | 'offer_accepted'
  | 'offer_rejected'
  | 'message'
  | 'deal_status'
  | 'review_received'
  | 'order_status';

export interface NewNotification {
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  /** Ids the client opens from the notification: negotiationId, dealId, listingId, orderId. */
  data?: Record<string, string>;
}

export function notificationJson(row: typeof notifications.$inferSelect): NotificationJson {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    data: row.data,
    readAt: row.readAt?.toISOString() ?? null,
    createdAt: row.createdAt.toISOString(),
  };
}

/**
 * Stores a notification (inside the caller's transaction when given one) and returns a function that
 * pushes it live; call that after the transaction commits, so nobody hears of a change that rolled back.
 */
export async function createNotification(
  ctx: AppContext,
  tx: Tx,
  input: NewNotification,
): Promise<() => void> {
  const [row] = await tx
    .insert(notifications)
    .values({
      id: newId('ntf'),
      userId: input.userId,
      type: input.type,
      title: input.title,
      body: input.body,
      data: input.data ?? {},
    })
    .returning();
  return () => {
    if (row) ctx.live.toUser(input.userId, 'notification', notificationJson(row));
  };
}
