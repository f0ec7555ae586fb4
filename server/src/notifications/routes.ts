import type { FastifyInstance } from 'fastify';
import { and, desc, eq, isNull, sql } from 'drizzle-orm';
import { z } from 'zod';
import { notifications } from '../db/schema/index';
import { nameFields, ok, parse } from '../http/envelope';
import { requireUser } from '../http/context';
import { unreadNotifications } from '../users/stats';
import { notificationJson } from './notify';

/** The newest ones; older notifications are not worth scrolling to. */
const listSize = 100;

nameFields({ upTo: 'la ultima notificacion vista' });

/**
 * `upTo`: the newest notification the user has seen; it and every older one are marked, so one that
 * arrived after the list was loaded stays unread. Without it every notification is marked.
 */
const markBody = z.object({ upTo: z.string().min(1).max(64).optional() });

/**
 * The caller's notifications up to and including `id`, in the order of the list. Compared in the
 * database: its timestamps are finer than a JavaScript date. An id not theirs matches nothing.
 */
function seenUpTo(userId: string, id: string) {
  return sql`(${notifications.createdAt}, ${notifications.id}) <= (
    select n.created_at, n.id from ${notifications} n where n.id = ${id} and n.user_id = ${userId})`;
}

export async function notificationsRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/me/notifications', async (request) => {
    const userId = requireUser(request);
    const rows = await db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, userId))
      .orderBy(desc(notifications.createdAt), desc(notifications.id))
      .limit(listSize);
    return ok({ items: rows.map(notificationJson), unread: await unreadNotifications(db, userId) });
  });

  app.post('/me/notifications/read', async (request) => {
    const userId = requireUser(request);
    const { upTo } = parse(markBody, request.body);
    const read = await db
      .update(notifications)
      .set({ readAt: new Date() })
      .where(
        and(
          eq(notifications.userId, userId),
          isNull(notifications.readAt),
          upTo === undefined ? undefined : seenUpTo(userId, upTo),
        ),
      )
      .returning({ id: notifications.id });
    return ok({ marked: read.length, unread: await unreadNotifications(db, userId) });
  });
}
