import type { Kysely } from 'kysely';

import type { Dialect } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Claims made under a warranty when the product breaks: each with its status, the dated changes of
 * that status and its own photos and PDF files. All of it goes with the warranty (foreign keys
 * that cascade); the stored files are removed by the server once the rows are gone. The warranty
 * keeps how many of its claims are still open, so that the list shows the mark without a join.
 */
export function claims(dialect: Dialect) {
  const id = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb): Promise<void> {
      await id(db.schema.createTable('claims'))
        .addColumn('warranty_id', 'integer', (c) => c.notNull().references('warranties.id').onDelete('cascade'))
        // Who started it (with a household, not always the warranty's owner).
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('opened_on', 'text', (c) => c.notNull())
        .addColumn('status_on', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('notes', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('claims_warranty').on('claims').column('warranty_id').execute();
      await id(db.schema.createTable('claim_events'))
        .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('changed_on', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('claim_events_claim').on('claim_events').column('claim_id').execute();
      await id(db.schema.createTable('claim_files'))
        .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id').onDelete('cascade'))
        // "image" or "pdf".
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text')
        .addColumn('medium', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('claim_files_claim').on('claim_files').column('claim_id').execute();
      await db.schema.alterTable('warranties').addColumn('open_claims', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.alterTable('warranties').dropColumn('open_claims').execute();
      await db.schema.dropTable('claim_files').execute();
      await db.schema.dropTable('claim_events').execute();
      await db.schema.dropTable('claims').execute();
    },
  };
}
