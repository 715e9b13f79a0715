import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Rate-limit counters become one row per key that a single upsert moves on, so that attempts sent at
 * the same moment are each counted before any of them is let through; the row-per-attempt table goes.
 * Avatars keep the name of their small version, so that a replaced avatar leaves nothing behind.
 */
export const hardening = {
  async up(db: AnyDb): Promise<void> {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.dropTable('attempts').execute();
    await db.schema.alterTable('users').addColumn('avatar_thumb', 'text').execute();
  },
  async down(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').dropColumn('avatar_thumb').execute();
    await db.schema.dropTable('attempt_counters').execute();
  },
};
