import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  SqliteAdapter,
  SqliteDriver,
  type DialectAdapter,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDialectConfig,
  type TableMetadata,
} from 'kysely';
import type pg from 'pg';

import { isPostgresUrl } from '../config.js';
import { initial } from './migrations/001_initial.js';
import { listVersion } from './migrations/002_list_version.js';
import { reminders } from './migrations/012_reminders.js';
import { reminderRules } from './migrations/024_reminder_rules.js';
import { hardening } from './migrations/013_hardening.js';
import { listChanges } from './migrations/020_list_changes.js';
import { channels } from './migrations/025_channels.js';
import { households } from './migrations/030_households.js';
import { claims } from './migrations/031_claims.js';
import { summaryTokens } from './migrations/033_summary_tokens.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL: the same pool, for the migrator (see OwnSchemaIntrospector). */
  migrationDb?: Db;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);
let pgDriver: typeof pg | undefined;

/** The PostgreSQL driver, loaded with the first PostgreSQL database: a SQLite server never needs it. */
function postgresDriver(): typeof pg {
  if (!pgDriver) {
    pgDriver = require('pg') as typeof pg;
    // DATE columns would come back as JS Date objects and bigint counts as text; keep both as the
    // plain values that SQLite gives, so that callers never see the difference.
    pgDriver.types.setTypeParser(1082, (value: string) => value);
    pgDriver.types.setTypeParser(20, (value: string) => Number(value));
  }
  return pgDriver;
}

/** The migrations in the order they run. Listed by hand: file discovery does not work under every loader. */
function migrationList(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_list_version': listVersion,
    '012_reminders': reminders(dialect),
    '013_hardening': hardening,
    '020_list_changes': listChanges,
    '024_reminder_rules': reminderRules,
    '025_channels': channels(dialect),
    '030_households': households(dialect),
    '031_claims': claims(dialect),
    '033_summary_tokens': summaryTokens,
  };
}

/** The names of every migration this server knows. */
export function migrationNames(): string[] {
  return Object.keys(migrationList('sqlite'));
}

class ListedMigrations implements MigrationProvider {
  constructor(
    private readonly dialect: Dialect,
    private readonly only?: string[],
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const all = migrationList(this.dialect);
    if (!this.only) return all;
    return Object.fromEntries(Object.entries(all).filter(([name]) => this.only!.includes(name)));
  }
}

/**
 * SQLite transactions that take the write lock when they begin. A transaction that reads first
 * and writes later (an edit reads the record it changes) would otherwise fail at once, without
 * waiting, when another server process wrote to the file in between; begun this way it waits its
 * turn (busy_timeout) like any other writer.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite changes its schema inside transactions as well. Migrations then run in one transaction
 * that holds the write lock: two processes starting on a new file at once migrate it one after the
 * other (the second finds nothing left to do), and a migration that fails leaves nothing half done.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * The migrator only asks whether its bookkeeping tables exist, but Kysely answers that by listing
 * the tables of every schema of the database. When another user of the database drops a schema
 * meanwhile, that listing fails ("schema … does not exist", "relation … does not exist"), though
 * nothing of ours is wrong. This one lists the tables of the connection's own schema, the only one
 * this server works in, by name and kind (no columns: the migrator needs none).
 */
class OwnSchemaIntrospector extends PostgresIntrospector {
  constructor(private readonly database: Kysely<unknown>) {
    super(database);
  }
  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname`.execute(this.database);
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }));
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/**
 * PostgreSQL inside a transaction that the caller holds open on `client`: every statement goes
 * through that one connection, and the migrator opens no transaction of its own, so that whatever
 * it makes is kept or undone with the caller's work.
 */
class CallersTransactionAdapter extends PostgresAdapter {
  override get supportsTransactionalDdl(): boolean {
    return false;
  }
}

class CallersTransactionDialect extends OwnSchemaPostgresDialect {
  override createAdapter(): DialectAdapter {
    return new CallersTransactionAdapter();
  }
}

export function databaseOnClient(client: pg.Client): DatabaseHandle {
  postgresDriver();
  // A pool of that one connection; releasing it gives nothing back, ending it ends nothing.
  const pool = {
    connect: async () => Object.assign(client, { release: () => {} }),
    end: async () => {},
    on: () => pool,
  };
  const db = new Kysely<Database>({ dialect: new CallersTransactionDialect({ pool: pool as unknown as pg.Pool }) });
  return { db, dialect: 'postgres', migrationDb: db, close: () => db.destroy() };
}

/**
 * The SQLite file behind a Kysely instance, for reads that take rows as arrays (see
 * `wholeListRows`): only through `Db.connection()`, which holds the one connection for the caller,
 * so that no read ever sees another request's unfinished transaction.
 */
const sqliteFiles = new WeakMap<Db, SQLite.Database>();
export function sqliteFileOf(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

export function openDatabase(url: string, onIdleError: (error: Error) => void = () => {}): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = new (postgresDriver().Pool)({ connectionString: url, max: 10 });
    // A pooled connection that dies while idle (the database restarts, the network drops) is
    // reported here; without a listener it would end the whole process. The pool opens a new one
    // for the next query.
    pool.on('error', onIdleError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // Shares the pool, which `close` ends.
    const migrationDb = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    return { db, dialect: 'postgres', migrationDb, close: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(url), { recursive: true });
  const database = new SQLite(url);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // FULL: a commit that was answered as done survives a power cut as well, like the files it names.
  database.pragma('synchronous = FULL');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  sqliteFiles.set(db, database);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Runs the migrations not yet run; `only` keeps to those of the names given (a restore of an older database). */
export async function migrate(handle: DatabaseHandle, options: { only?: string[] } = {}): Promise<void> {
  // In PostgreSQL the migrator's bookkeeping tables go into the connection's own schema by name:
  // otherwise it may take same-named tables of another schema of the database for its own.
  let migrationTableSchema: string | undefined;
  if (handle.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: handle.migrationDb ?? handle.db,
    provider: new ListedMigrations(handle.dialect, options.only),
    // Migrations are numbered by the piece of work that adds them, not by the day they arrive: a
    // database may already hold a higher number when a lower one comes. None depends on another
    // of the same generation.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
