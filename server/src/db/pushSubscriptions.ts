import type { Selectable } from 'kysely';

import type { Db, Dialect } from './index.js';
import type { WebPushSubscriptionTable } from './schema.js';

export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionTable>;

/**
 * Stores a browser's subscription for `userId`. An endpoint names one browser profile: when it
 * was stored for another account before (someone else logged in on it), it now belongs to this one.
 * A user keeps at most `keep` subscriptions: a new one beyond that replaces the one renewed least
 * recently, which is the likeliest to belong to a browser that is gone (browsers renew theirs
 * each time the app starts with alerts on, and rarely say when they drop one).
 */
export async function saveWebPushSubscription(
  db: Db,
  userId: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
  keep: number,
  dialect: Dialect,
): Promise<WebPushSubscriptionRow> {
  return db.transaction().execute(async (trx) => {
    // One user's subscriptions are counted one save after another. SQLite takes its write lock
    // with the insert below; PostgreSQL takes the user's row.
    if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const now = new Date().toISOString();
    const saved = await trx
      .insertInto('web_push_subscriptions')
      .values({ user_id: userId, ...subscription, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: subscription.p256dh, auth: subscription.auth, updated_at: now }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    const mine = await trx
      .selectFrom('web_push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const replaced = mine.slice(keep).map((r) => r.id).filter((id) => id !== saved.id);
    if (replaced.length > 0) await trx.deleteFrom('web_push_subscriptions').where('id', 'in', replaced).execute();
    return saved;
  });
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
