import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What a device needs to catch up by changes instead of fetching the whole list again: each
 * warranty records the list version it was last written in, each removal leaves the id and the
 * version it was removed in, and each user has the oldest version from which those records tell
 * the whole story. Users that exist when this runs start from their current version: rows written
 * before carry no version, so changes since an older one cannot be told apart.
 */
export const listChanges = {
  async up(db: AnyDb): Promise<void> {
    await db.schema.alterTable('warranties').addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('warranties_user_changed').on('warranties').columns(['user_id', 'changed_version']).execute();
    await db.schema
      .createTable('warranty_removals')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('warranty_id', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('warranty_removals_user_version').on('warranty_removals').columns(['user_id', 'version']).execute();
    await db.schema.alterTable('users').addColumn('changes_floor', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update users set changes_floor = list_version`.execute(db);
  },
  async down(db: AnyDb): Promise<void> {
    await db.schema.alterTable('users').dropColumn('changes_floor').execute();
    await db.schema.dropTable('warranty_removals').execute();
    await db.schema.dropIndex('warranties_user_changed').execute();
    await db.schema.alterTable('warranties').dropColumn('changed_version').execute();
  },
};
