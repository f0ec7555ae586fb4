import type { FastifyInstance } from 'fastify';
import { and, desc, eq, isNull } from 'drizzle-orm';
import { notifications } from '../db/schema/index';
import { ok } from '../http/envelope';
import { requireUser } from '../http/context';
import { unreadNotifications } from '../users/stats';
import { notificationJson } from './notify';

/** The newest ones; older notifications are not worth scrolling to. */
const listSize = 100;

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
    const read = await db
      .update(notifications)
      .set({ readAt: new Date() })
      .where(and(eq(notifications.userId, userId), isNull(notifications.readAt)))
      .returning({ id: notifications.id });
    return ok({ marked: read.length });
  });
}
