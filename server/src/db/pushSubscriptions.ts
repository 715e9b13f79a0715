import type { Selectable } from 'kysely';

import type { Db } from './index.js';
import type { WebPushSubscriptionTable } from './schema.js';

export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionTable>;

/**
 * Stores a browser's subscription for `userId`. An endpoint names one browser profile: when it
 * was stored for another account before (someone else logged in on it), it now belongs to this one.
 */
export async function saveWebPushSubscription(
  db: Db,
  userId: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
): Promise<WebPushSubscriptionRow> {
  const now = new Date().toISOString();
  return db
    .insertInto('web_push_subscriptions')
    .values({ user_id: userId, ...subscription, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: subscription.p256dh, auth: subscription.auth, updated_at: now }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes the user's subscription with this endpoint; true when there was one. */
export async function deleteWebPushSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('web_push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes a subscription that its push service reported gone. */
export async function deleteWebPushSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute();
}

export async function webPushSubscriptionsOf(db: Db, userIds: number[]): Promise<WebPushSubscriptionRow[]> {
  if (userIds.length === 0) return [];
  const rows: WebPushSubscriptionRow[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const chunk = userIds.slice(i, i + 500);
    rows.push(...(await db.selectFrom('web_push_subscriptions').selectAll().where('user_id', 'in', chunk).orderBy('id').execute()));
  }
  return rows;
}

export async function findWebPushSubscription(db: Db, id: number): Promise<WebPushSubscriptionRow | undefined> {
  return db.selectFrom('web_push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}
