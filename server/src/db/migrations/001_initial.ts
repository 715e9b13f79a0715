/*
 * Creates the first tables and indexes of the schema, and drops them again in `down`. Nearly
 * everything hangs on users: each other table except attempts references it with a cascading
 * foreign key, so deleting a user takes the tokens, resets, category names and warranties along.
 * The dialect decides only the id column and the type of the price. The rest is the same in both
 * databases, with points in time kept as text and flags as integers.
 */
import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The dialect is passed in here because the migrator hands `up` and `down` nothing but the
 * database; the helpers below close over it.
 */
export function initial(dialect: Dialect) {
  // SQLite's rowid alias versus PostgreSQL's identity column.
  const idColumn = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // PostgreSQL's `real` has four bytes, SQLite's has eight. In four bytes a price of 1234567.89
  // would become 1234567.875, so PostgreSQL gets the wider type.
  const real = dialect === 'postgres' ? sql`double precision` : sql`real`;

  return {
    async up(db: AnyDb): Promise<void> {
      await idColumn(db.schema.createTable('users'))
        .addColumn('email', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('provider_id', 'text')
        .addColumn('avatar_file', 'text')
        .addColumn('avatar_url', 'text')
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('EUR'))
        .addColumn('birthday', 'text')
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .addColumn('phone', 'text')
        .addColumn('promo_code', 'text')
        .addColumn('accepted_terms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('alerts_activated', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('terms_version', 'text')
        .addColumn('ip_address', 'text')
        .addColumn('last_login', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Nulls do not collide in a unique index in either database, so many accounts may have no
      // email, but two cannot share one.
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      // A provider's id is unique only within that provider: "17" may occur under two providers,
      // not twice under one. Rows with a null provider_id are exempt.
      await db.schema
        .createIndex('users_provider_id')
        .unique()
        .on('users')
        .columns(['provider', 'provider_id'])
        .execute();

      await idColumn(db.schema.createTable('api_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // 013_hardening drops this table in favour of attempt_counters. It must still be created
      // here, or that drop would fail on a new database.
      await idColumn(db.schema.createTable('attempts'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempts_key_time').on('attempts').columns(['key', 'created_at']).execute();

      // The primary key is also the conflict target of setCustomName's upsert, which needs a
      // unique key on exactly these two columns.
      await db.schema
        .createTable('category_names')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('category_names_pk', ['user_id', 'slug'])
        .execute();

      let warranties = idColumn(db.schema.createTable('warranties'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('invoice_number', 'text', (c) => c.notNull())
        .addColumn('purchase_date', 'text', (c) => c.notNull())
        .addColumn('warranty_deadline', 'text', (c) => c.notNull())
        .addColumn('deadline', 'text')
        .addColumn('warranty_deadline_date', 'text', (c) => c.notNull())
        .addColumn('brand', 'text')
        .addColumn('model', 'text')
        .addColumn('price', real)
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('purchase_local', 'text')
        .addColumn('insurance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('warranty_extension', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shop', 'text')
        .addColumn('support', 'text')
        .addColumn('notes', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull());
      // The same names as WARRANTY_FILE_COLUMNS in db/files.ts, which selects them all. A file
      // column added later needs its own migration as well, since databases that have run this one
      // do not run it again.
      for (const column of [
        'product_photo',
        'product_photo_thumb',
        'warranty_photo',
        'warranty_photo_thumb',
        'warranty_photo_medium',
        'warranty_photo2',
        'warranty_photo2_thumb',
        'warranty_photo2_medium',
        'warranty_photo3',
        'warranty_photo3_thumb',
        'warranty_photo3_medium',
        'warranty_pdf',
        'warranty_pdf2',
        'warranty_pdf3',
      ]) {
        // Kysely's builders are immutable: addColumn returns a new one, and without the assignment
        // the column would be lost.
        warranties = warranties.addColumn(column, 'text');
      }
      await warranties
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('warranties_user_created')
        .on('warranties')
        .columns(['user_id', 'created_at'])
        .execute();
      // With user_id first, one user's warranties can be read in deadline order without a sort.
      await db.schema
        .createIndex('warranties_user_deadline')
        .on('warranties')
        .columns(['user_id', 'warranty_deadline_date'])
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Tables that reference users go before it, because PostgreSQL refuses to drop a table that
      // foreign keys still point to.
      for (const table of ['warranties', 'category_names', 'attempts', 'password_resets', 'api_tokens', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
