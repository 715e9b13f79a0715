// A PostgreSQL database kept as data, not as a script: one JSON line naming each table and its
// columns, then one JSON line per row (every value as PostgreSQL's own text for it, or null).
// Restoring builds the tables with this server's own migrations and inserts the rows with bound
// parameters, so nothing that an archive holds is ever run: a crafted archive can bring wrong rows
// at worst, never a command, a `COPY … FROM PROGRAM` or a statement of its own.
import fs from 'node:fs';
import readline from 'node:readline';
import { once } from 'node:events';

import pg from 'pg';

import { referencedFiles } from '../db/files.js';
import { databaseOnClient, migrate } from '../db/index.js';
import { UsageError } from './archive.js';

/** The migrator's own bookkeeping, made by the migrations themselves on restore. */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
const FETCH_ROWS = 2000;
/** Values per insert, sent as one bound parameter. */
const VALUES_PER_INSERT = 100_000;

interface TableLine {
  table: string;
  columns: string[];
  rows: number;
  /** Identity or serial columns and where their sequence stood. */
  sequences: { column: string; value: string; called: boolean }[];
}

// Every value as the database's text for it: exact for every type, and bound back as such.
const asText = { getTypeParser: () => (value: string) => value };

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new UsageError(`The PostgreSQL database of DATABASE_URL could not be reached: ${(error as Error).message}`);
  }
  return client;
}

/** Tables of the connection's schema, each after the tables its foreign keys point at. */
async function tablesInOrder(client: pg.Client): Promise<string[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    `select c.relname as name from pg_catalog.pg_class c
     where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p') order by c.relname`,
  );
  const { rows: references } = await client.query<{ child: string; parent: string }>(
    `select c.relname as child, p.relname as parent from pg_catalog.pg_constraint k
     join pg_catalog.pg_class c on c.oid = k.conrelid join pg_catalog.pg_class p on p.oid = k.confrelid
     where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`,
  );
  const names = tables.map((t) => t.name).filter((name) => !MIGRATION_TABLES.has(name));
  const order: string[] = [];
  const placed = new Set<string>();
  const visit = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const ref of references) if (ref.child === name && ref.parent !== name) visit(ref.parent, path);
    placed.add(name);
    order.push(name);
  };
  for (const name of names) visit(name, new Set());
  return order;
}

async function columnsOf(client: pg.Client, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select attname as name from pg_catalog.pg_attribute
     where attrelid = (quote_ident(current_schema()) || '.' || quote_ident($1))::regclass and attnum > 0 and not attisdropped
     order by attnum`,
    [table],
  );
  return rows.map((r) => r.name);
}

function qualified(client: pg.Client, table: string): string {
  return client.escapeIdentifier(table);
}

async function write(out: fs.WriteStream, line: string): Promise<void> {
  if (!out.write(`${line}\n`)) await once(out, 'drain');
}

/**
 * Writes every table of the connection's schema to `file`, from one snapshot, while the server may go
 * on writing. Returns the names of the migrations that made the schema.
 */
export async function dumpPostgres(url: string, file: string): Promise<{ migrations: string[]; referenced: Set<string> }> {
  const client = await connect(url);
  const out = fs.createWriteStream(file, { mode: 0o600 });
  try {
    await client.query('begin isolation level repeatable read read only');
    const { rows: schemaRows } = await client.query<{ schema: string | null }>('select current_schema() as schema');
    if (!schemaRows[0]?.schema) throw new UsageError('The database has no schema to back up (its search_path names none that exists).');
    const { rows: migrationTable } = await client.query<{ found: boolean }>(
      "select to_regclass(quote_ident(current_schema()) || '.kysely_migration') is not null as found",
    );
    if (!migrationTable[0]?.found) throw new UsageError('The database holds no tables of this server to back up.');
    const { rows: migrations } = await client.query<{ name: string }>('select name from kysely_migration order by name');
    for (const table of await tablesInOrder(client)) {
      const columns = await columnsOf(client, table);
      const sequences: TableLine['sequences'] = [];
      for (const column of columns) {
        const { rows } = await client.query<{ sequence: string | null }>('select pg_get_serial_sequence($1, $2) as sequence', [
          qualified(client, table),
          column,
        ]);
        const sequence = rows[0]?.sequence;
        if (!sequence) continue;
        // The sequence's name comes from the catalog, already quoted as needed.
        const { rows: state } = await client.query<{ value: string; called: boolean }>(`select last_value::text as value, is_called as called from ${sequence}`);
        if (state[0]) sequences.push({ column, value: state[0].value, called: state[0].called });
      }
      const { rows: counted } = await client.query<{ n: string }>(`select count(*)::text as n from ${qualified(client, table)}`);
      const line: TableLine = { table, columns, rows: Number(counted[0]?.n ?? 0), sequences };
      await write(out, JSON.stringify(line));
      const list = columns.map((c) => client.escapeIdentifier(c)).join(', ');
      await client.query(`declare rows_out no scroll cursor for select ${list} from ${qualified(client, table)}`);
      for (;;) {
        const { rows } = await client.query({ text: `fetch forward ${FETCH_ROWS} from rows_out`, rowMode: 'array', types: asText });
        for (const row of rows as unknown[][]) await write(out, JSON.stringify(row));
        if (rows.length < FETCH_ROWS) break;
      }
      await client.query('close rows_out');
    }
    // The stored files that this snapshot names, for the backup to check that it holds them all.
    const referenced = await referencedFiles(databaseOnClient(client).db);
    await client.query('commit');
    return { migrations: migrations.map((m) => m.name), referenced };
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`The PostgreSQL database could not be read for the backup: ${(error as Error).message}`);
  } finally {
    out.end();
    await once(out, 'close').catch(() => {});
    await client.end().catch(() => {});
  }
}

/** The schema that the connection works in; a missing one named first in its search_path is made. */
async function targetSchema(client: pg.Client): Promise<string> {
  const { rows } = await client.query<{ schema: string | null }>('select current_schema() as schema');
  if (rows[0]?.schema) return rows[0].schema;
  const { rows: setting } = await client.query<{ path: string }>("select current_setting('search_path') as path");
  const first = (setting[0]?.path ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .find((entry) => entry !== '' && entry !== '"$user"' && entry !== '$user')
    ?.replace(/^"(.*)"$/, (_, inner: string) => inner.replace(/""/g, '"'));
  if (!first) throw new UsageError('The database connection names no schema to restore into (see its search_path).');
  await client.query(`create schema ${client.escapeIdentifier(first)}`);
  return first;
}

/** Refuses a database whose schema already holds tables. */
export async function assertPostgresEmpty(url: string): Promise<void> {
  const client = await connect(url);
  try {
    const { rows } = await client.query<{ n: number }>(
      "select count(*)::int as n from pg_catalog.pg_class where relnamespace = current_schema()::regnamespace and relkind in ('r', 'p', 'v', 'm')",
    );
    if ((rows[0]?.n ?? 0) > 0) throw new UsageError('The database already holds tables; restore only into an empty one.');
  } finally {
    await client.end().catch(() => {});
  }
}

function badData(detail: string): UsageError {
  return new UsageError(`The archive's database.jsonl is damaged or not of this server: ${detail}`);
}

/**
 * Builds the schema with the archive's migrations and loads the rows, all in one transaction: a
 * restore that fails leaves the database as it was.
 */
/**
 * Run on a restored database, in the transaction that puts it in: each user's list version moves
 * on by a random jump (`$1`) and the record of changes starts there. A device that synced with the
 * server after the backup holds a version of a history the restore took back; without the jump,
 * the restored server could count its own new changes up to that same version and answer such a
 * device "nothing changed". Now the device's version is of other terms (its mark differs), and it
 * gets the whole list.
 */
export const RESTART_LISTS_SQL = 'update users set list_version = list_version + $1, changes_floor = list_version + $1';

export async function loadPostgres(url: string, file: string, migrations: string[], listJump: number): Promise<void> {
  const client = await connect(url);
  try {
    await client.query('begin');
    await targetSchema(client);
    const { rows: existing } = await client.query<{ n: number }>(
      "select count(*)::int as n from pg_catalog.pg_class where relnamespace = current_schema()::regnamespace and relkind in ('r', 'p', 'v', 'm')",
    );
    if ((existing[0]?.n ?? 0) > 0) throw new UsageError('The database already holds tables; restore only into an empty one.');
    await migrate(databaseOnClient(client), { only: migrations });

    const known = new Map<string, Set<string>>();
    for (const table of await tablesInOrder(client)) known.set(table, new Set(await columnsOf(client, table)));

    const lines = readline.createInterface({ input: fs.createReadStream(file, 'utf8'), crlfDelay: Infinity });
    let current: (TableLine & { seen: number; batch: unknown[][] }) | undefined;
    const loaded = new Set<string>();
    const flush = async () => {
      if (!current || current.batch.length === 0) return;
      const columns = current.columns;
      // One parameter per batch: the rows as JSON objects, each value turned into its column's
      // type by PostgreSQL as it reads the record.
      const records = current.batch.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));
      const table = qualified(client, current.table);
      const list = columns.map((c) => client.escapeIdentifier(c)).join(', ');
      await client.query(`insert into ${table} (${list}) select ${list} from json_populate_recordset(null::${table}, $1::json)`, [JSON.stringify(records)]);
      current.batch = [];
    };
    const finishTable = async () => {
      if (!current) return;
      await flush();
      if (current.seen !== current.rows) throw badData(`table ${current.table} should hold ${current.rows} rows, the archive has ${current.seen}.`);
      for (const { column, value, called } of current.sequences) {
        if (!current.columns.includes(column) || !/^-?\d+$/.test(value)) throw badData(`the sequence of ${current.table}.${column} is not a number.`);
        const table = qualified(client, current.table);
        const col = client.escapeIdentifier(column);
        // Where the sequence stood, or past the highest id loaded if that is further.
        await client.query(
          `select setval(pg_get_serial_sequence($1, $2), greatest($3::bigint, coalesce((select max(${col}) from ${table}), 1)),
             $4::boolean or coalesce((select max(${col}) from ${table}), 0) > $3::bigint)`,
          [table, column, value, called],
        );
      }
      current = undefined;
    };
    let lineNumber = 0;
    for await (const text of lines) {
      lineNumber += 1;
      if (text === '') continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw badData(`line ${lineNumber} is not JSON.`);
      }
      if (Array.isArray(parsed)) {
        if (!current) throw badData(`line ${lineNumber} is a row before any table.`);
        if (parsed.length !== current.columns.length || !parsed.every((v) => v === null || typeof v === 'string')) {
          throw badData(`line ${lineNumber} is not a row of ${current.table}.`);
        }
        current.seen += 1;
        current.batch.push(parsed);
        if (current.batch.length * current.columns.length >= VALUES_PER_INSERT) await flush();
        continue;
      }
      await finishTable();
      const line = parsed as Partial<TableLine>;
      const columns = known.get(String(line.table));
      if (
        typeof line.table !== 'string' ||
        !columns ||
        loaded.has(line.table) ||
        !Array.isArray(line.columns) ||
        line.columns.length === 0 ||
        !line.columns.every((c) => typeof c === 'string' && columns.has(c)) ||
        new Set(line.columns).size !== line.columns.length ||
        !Number.isSafeInteger(line.rows) ||
        !Array.isArray(line.sequences)
      ) {
        throw badData(`line ${lineNumber} names a table or columns that this server's database does not have (${JSON.stringify(String(line.table)).slice(0, 200)}).`);
      }
      loaded.add(line.table);
      current = { ...(line as TableLine), seen: 0, batch: [] };
    }
    await finishTable();
    // A backup of a release before list versions has none to move on.
    const { rows: versionColumns } = await client.query<{ n: number }>(
      "select count(*)::int as n from information_schema.columns where table_schema = current_schema() and table_name = 'users' and column_name in ('list_version', 'changes_floor')",
    );
    if (versionColumns[0]?.n === 2) await client.query(RESTART_LISTS_SQL, [listJump]);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    if (error instanceof UsageError) throw error;
    throw new UsageError(`The database could not be restored, and is left as it was: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}
