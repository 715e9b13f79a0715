import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A counter per user that every change of the user's warranty list moves on (see services/listCache). */
export const listVersion = {
  async up(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').dropColumn('list_version').execute();
  },
};
