import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Households: people who share warranties. A user is a member of at most one (the members' key is
 * the user), and a warranty marked shared is seen by every member of its adder's household.
 */
export function households(dialect: Dialect) {
  const idColumn = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb): Promise<void> {
      await idColumn(db.schema.createTable('households'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('household_members')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('household_id', 'integer', (c) => c.notNull().references('households.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('household_members_household').on('household_members').columns(['household_id', 'user_id']).execute();

      await idColumn(db.schema.createTable('household_invitations'))
        .addColumn('household_id', 'integer', (c) => c.notNull().references('households.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        // SHA-256 (hex) of the code in the link; the code itself is never stored.
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('invited_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('used_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('household_invitations_household').on('household_invitations').columns(['household_id', 'email']).execute();

      await db.schema.alterTable('warranties').addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The reminder scheduler looks for the shared warranties of the coming days apart from the
      // others (each member gets their own copy): only those rows are in this index.
      await db.schema
        .createIndex('warranties_shared_deadline')
        .on('warranties')
        .column('warranty_deadline_date')
        .where(sql.ref('shared'), '=', 1)
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropIndex('warranties_shared_deadline').execute();
      await db.schema.alterTable('warranties').dropColumn('shared').execute();
      await db.schema.dropTable('household_invitations').execute();
      await db.schema.dropTable('household_members').execute();
      await db.schema.dropTable('households').execute();
    },
  };
}
