import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The read-only token that a home dashboard uses to fetch the user's summary: kept only as its
 * SHA-256, one per user (a new one ends the old one), apart from the login tokens so that it opens
 * nothing else.
 */
export const summaryTokens = {
  async up(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').addColumn('summary_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('summary_made_at', 'text').execute();
    await db.schema.createIndex('users_summary_hash').on('users').column('summary_hash').unique().execute();
  },
  async down(db: AnyDb): Promise<void> {
    await db.schema.dropIndex('users_summary_hash').execute();
    await db.schema.alterTable('users').dropColumn('summary_made_at').execute();
    await db.schema.alterTable('users').dropColumn('summary_hash').execute();
  },
};
