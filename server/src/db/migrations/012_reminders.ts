/*
 * Adds what reminders need to the tables of 001_initial, and takes it away again in `down`. The
 * functions in db/reminders.ts insert rows into the reminders table and move them on by status,
 * while db/pushSubscriptions.ts keeps the subscriptions.
 */
import type { Kysely } from 'kysely';

import type { Dialect } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Expiry reminders: the language reminders are written in, the browsers' Web Push subscriptions,
 * and one row per reminder and channel, claimed before it is sent so that it goes out once.
 */
export function reminders(dialect: Dialect) {
  // Neither database hands out a generated id again after its row is deleted, so a stored
  // "webpush:4" does not come to mean a newer subscription.
  const idColumn = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: AnyDb): Promise<void> {
      // The default fills the rows that already exist; a NOT NULL column could not be added to a
      // filled table without it.
      await db.schema.alterTable('users').addColumn('lang', 'text', (c) => c.notNull().defaultTo('en')).execute();

      // The endpoint is unique across all users, and saveWebPushSubscription relies on that
      // conflict to move it between accounts.
      await idColumn(db.schema.createTable('web_push_subscriptions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('web_push_subscriptions_user').on('web_push_subscriptions').column('user_id').execute();

      // reminders_key is the conflict target of insertClaims. Warranty 7 with a 30-day window can
      // have one "email" row and one "webpush:4" row per deadline; a changed deadline makes a new
      // key, so it can be reminded of again.
      await idColumn(db.schema.createTable('reminders'))
        .addColumn('warranty_id', 'integer', (c) => c.notNull().references('warranties.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('deadline', 'text', (c) => c.notNull())
        .addColumn('window_days', 'integer', (c) => c.notNull())
        // "onesignal", "email" or "webpush:<subscription id>".
        .addColumn('channel', 'text', (c) => c.notNull())
        // claimed → sending → sent | retry → … | failed | gone | cancelled
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_at', 'text')
        .addColumn('next_try_at', 'text')
        .addColumn('answer_id', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('reminders_key', ['warranty_id', 'deadline', 'window_days', 'channel'])
        .execute();
      // Matches reclaim's search for retries: one status, then next_try_at up to now.
      await db.schema.createIndex('reminders_status').on('reminders').columns(['status', 'next_try_at']).execute();
      await db.schema.createIndex('reminders_user').on('reminders').column('user_id').execute();

      // The scheduler looks for deadlines of every user within the next days.
      await db.schema.createIndex('warranties_deadline').on('warranties').column('warranty_deadline_date').execute();
    },
    async down(db: AnyDb): Promise<void> {
      // This index sits on warranties, which stays, so it needs its own drop; the other indexes go
      // with their tables.
      await db.schema.dropIndex('warranties_deadline').execute();
      await db.schema.dropTable('reminders').execute();
      await db.schema.dropTable('web_push_subscriptions').execute();
      await db.schema.alterTable('users').dropColumn('lang').execute();
    },
  };
}
