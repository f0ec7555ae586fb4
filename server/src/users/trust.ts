/*
 * Stores who blocked whom and who reported whom, and answers the checks other code makes before
 * showing or allowing something. All queries run on the handle the caller passes in. Both writes
 * refuse the user's own id first, then an unknown one, and insert last, so a refusal stores
 * nothing.
 */
import { and, eq } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { blocks, userReports, users } from '../db/schema/index';
import { ApiError, badRequest, notFound } from '../http/envelope';

/**
 * Throws when no user has this id, so callers can await it as a guard and ignore the row.
 */
async function person(tx: Tx, userId: string) {
  const [row] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId));
  if (!row) throw notFound('Usuario no encontrado');
  return row;
}

export async function block(tx: Tx, blockerId: string, blockedId: string) {
  if (blockerId === blockedId) throw badRequest('No puedes bloquearte a ti mismo', 'own_user');
  await person(tx, blockedId);
  // A pair that is already stored counts as success, so blocking twice gives the same answer.
  await tx.insert(blocks).values({ blockerId, blockedId }).onConflictDoNothing();
  return { blocked: true };
}

/**
 * Deleting no rows is fine: lifting a block that never existed gives the same answer.
 */
export async function unblock(tx: Tx, blockerId: string, blockedId: string) {
  await tx.delete(blocks).where(and(eq(blocks.blockerId, blockerId), eq(blocks.blockedId, blockedId)));
  return { blocked: false };
}

/**
 * Works in one direction: after A blocks B, asking for (A, B) gives true, while (B, A) stays false
 * unless B also blocked A.
 */
export async function hasBlocked(tx: Tx, blockerId: string, blockedId: string): Promise<boolean> {
  const [row] = await tx
    .select({ id: blocks.blockedId })
    .from(blocks)
    .where(and(eq(blocks.blockerId, blockerId), eq(blocks.blockedId, blockedId)));
  return row !== undefined;
}

/** The people the user blocked, whose listings they no longer see. */
export async function blockedBy(tx: Tx, blockerId: string): Promise<Set<string>> {
  const rows = await tx.select({ id: blocks.blockedId }).from(blocks).where(eq(blocks.blockerId, blockerId));
  return new Set(rows.map((r) => r.id));
}

/** Refuses what a blocked person tries towards the one who blocked them. */
export async function refuseIfBlocked(tx: Tx, ownerId: string, actorId: string, message: string) {
  // The owner goes in as the blocker; swapping the two ids would test the opposite block.
  if (await hasBlocked(tx, ownerId, actorId)) throw new ApiError(403, message, 'blocked');
}

/** One report per reporter and person; a repeated one changes nothing. Never shown to the person. */
export async function reportUser(
  tx: Tx,
  reporterId: string,
  subjectId: string,
  reason: string,
  details: string | null,
) {
  if (reporterId === subjectId) throw badRequest('No puedes reportarte a ti mismo', 'own_user');
  await person(tx, subjectId);
  await tx
    .insert(userReports)
    .values({ id: newId('urp'), subjectId, reporterId, reason, details })
    .onConflictDoNothing();
  return { reported: true };
}
