import type { Kysely } from 'kysely';

import type { Dialect } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Reminder channels that users point at services of their own: an ntfy topic, a Gotify server or
 * a webhook. Their tokens and signing secrets are kept sealed with the server's channel key.
 */
export function channels(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      const table = db.schema.createTable('reminder_targets');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // "ntfy", "gotify" or "webhook".
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        // The token (ntfy, Gotify) or signing secret (webhook), sealed; null when there is none.
        .addColumn('secret', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reminder_targets_user').on('reminder_targets').column('user_id').execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('reminder_targets').execute();
    },
  };
}
