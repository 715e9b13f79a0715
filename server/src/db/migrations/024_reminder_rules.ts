import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What reminders need to fit the user's day and tools: the user's time zone (an IANA name, from
 * the device) and preferred local hour, a switch for each kind of channel (unset: the default
 * rule decides), and the hash of the secret in the address of the user's calendar feed.
 */
export const reminderRules = {
  async up(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();
    await db.schema.alterTable('users').addColumn('reminder_hour', 'integer').execute();
    await db.schema.alterTable('users').addColumn('push_alerts', 'integer').execute();
    await db.schema.alterTable('users').addColumn('email_alerts', 'integer').execute();
    await db.schema.alterTable('users').addColumn('calendar_hash', 'text').execute();
    await db.schema.createIndex('users_calendar_hash').on('users').column('calendar_hash').unique().execute();
    // The scheduler asks, per warranty and window, whether a reminder already went on any deadline.
    await db.schema.createIndex('reminders_window').on('reminders').columns(['warranty_id', 'window_days']).execute();
  },
  async down(db: AnyDb): Promise<void> {
    await db.schema.dropIndex('reminders_window').execute();
    await db.schema.dropIndex('users_calendar_hash').execute();
    for (const column of ['calendar_hash', 'email_alerts', 'push_alerts', 'reminder_hour', 'time_zone']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  },
};
