// Backup and restore of a whole server: `backup <file>` writes one archive holding a consistent copy
// of the database, every stored file and the Web Push key pair; `restore <file>` brings such an
// archive back into an empty files folder and an empty database. Both read the server's settings
// (DATABASE_URL, FILES_DIR, and the data folder of the key pair).
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { extractArchive, inspectArchive, UsageError, writeArchive, type ArchiveEntry } from './backup/archive.js';
import { assertPostgresEmpty, dumpPostgres, loadPostgres, RESTART_LISTS_SQL } from './backup/postgres.js';
import { isPostgresUrl, type Config } from './config.js';
import { referencedFiles } from './db/files.js';
import { migrationNames } from './db/index.js';
import type { Database } from './db/schema.js';
import { STORED_NAME } from './services/storage.js';

export { UsageError } from './backup/archive.js';

const FORMAT = 'tovrin-backup';
const VERSION = 2;

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  dialect: 'sqlite' | 'postgres';
  createdAt: string;
  files: number;
  /** The migrations that made the database, so that a restore builds the same schema. */
  migrations?: string[];
  /** Whether the archive holds the generated Web Push key pair of the data folder. */
  webPushKeys?: boolean;
  /** Whether the archive holds the generated key that seals the channels' tokens. */
  channelKey?: boolean;
}

function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // Taking back is done as far as it goes.
  }
}

/** What a command under way must take back if it is stopped. */
const pendingCleanups = new Set<() => void>();

/** Takes back what the backup or restore under way has written so far; for SIGINT and SIGTERM. */
export function cleanUpInterrupted(): void {
  for (const cleanup of [...pendingCleanups].reverse()) ignoring(cleanup);
  pendingCleanups.clear();
}

/** Puts every stored file of `from` into `into`: a hard link where the two share a disk, else a copy. */
async function gatherFiles(from: string, into: string): Promise<void> {
  const entries = fs.existsSync(from) ? await fsp.readdir(from) : [];
  const present = new Set(await fsp.readdir(into));
  for (const name of entries) {
    if (!STORED_NAME.test(name) || present.has(name)) continue;
    try {
      await fsp.link(path.join(from, name), path.join(into, name));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue; // Removed meanwhile: the database no longer names it.
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
      try {
        await fsp.copyFile(path.join(from, name), path.join(into, name));
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw copyError;
      }
    }
  }
}

function sqliteMigrations(database: SQLite.Database): string[] {
  const table = database.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
  if (!table) return [];
  return (database.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((row) => row.name);
}

/**
 * A copy of the SQLite database in one read transaction, however much other connections write
 * meanwhile. (SQLite's page-by-page online backup starts over whenever another connection writes
 * between two of its steps, and so never ends under steady writes.)
 */
function copySqlite(source: string, target: string): { migrations: string[]; referenced: Promise<Set<string>> } {
  try {
    const database = new SQLite(source, { fileMustExist: true });
    try {
      database.pragma('busy_timeout = 5000');
      database.prepare('vacuum into ?').run(target);
    } finally {
      database.close();
    }
  } catch (error) {
    throw new UsageError(`The database at ${source} could not be copied: ${(error as Error).message}.`);
  }
  const copy = new SQLite(target, { fileMustExist: true });
  const migrations = sqliteMigrations(copy);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: copy }) });
  // The stored files that the copy names, for the backup to check that it holds them all.
  const referenced = referencedFiles(db)
    .catch((error: unknown) => {
      throw new UsageError(`The database at ${source} is not one of this server: ${(error as Error).message}.`);
    })
    .finally(() => db.destroy());
  return { migrations, referenced };
}

export async function backup(config: Config, file: string): Promise<Manifest> {
  if (fs.existsSync(file) && fs.statSync(file).isDirectory()) throw new UsageError(`${file} is a folder; name the archive file to write.`);
  if (!fs.existsSync(path.dirname(file))) throw new UsageError(`There is no folder ${path.dirname(file)} to write the archive into.`);
  const postgres = isPostgresUrl(config.databaseUrl);
  if (!postgres && !fs.existsSync(config.databaseUrl)) throw new UsageError(`There is no database at ${config.databaseUrl}.`);
  const staging = await fsp.mkdtemp(path.join(path.dirname(file), '.tovrin-backup-'));
  // Its own name for the archive being written, so that two backups to one name never mix.
  const partial = `${file}.${process.pid}.partial`;
  const takeBack = () => {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  };
  pendingCleanups.add(takeBack);
  try {
    const filesDir = path.join(staging, 'files');
    await fsp.mkdir(filesDir);
    // Files are never changed under their names, only added and removed. Gathered before and
    // again after the database is copied, the copy holds every file that the database copy names:
    // one removed meanwhile is kept by the first pass, one added meanwhile by the second.
    const manifest: Manifest = { format: FORMAT, version: VERSION, dialect: postgres ? 'postgres' : 'sqlite', createdAt: new Date().toISOString(), files: 0 };
    const database = path.join(staging, postgres ? 'database.jsonl' : 'database.sqlite');
    for (let attempt = 1; ; attempt += 1) {
      await gatherFiles(config.filesDir, filesDir);
      await fsp.rm(database, { force: true });
      const copy = postgres ? await dumpPostgres(config.databaseUrl, database) : copySqlite(config.databaseUrl, database);
      const referenced = await copy.referenced;
      manifest.migrations = copy.migrations;
      await gatherFiles(config.filesDir, filesDir);
      // A file added after the first gathering and removed before the second, while the copy
      // still names it, is in neither: then the copy is taken again.
      const held = new Set(await fsp.readdir(filesDir));
      const missing = [...referenced].filter((name) => !held.has(name));
      if (missing.length === 0) break;
      if (attempt === 3) {
        throw new UsageError(`The backup was not written: ${missing.length} files that the database names were removed while it was copied, three times over; try again when the server is quieter.`);
      }
    }

    const names = (await fsp.readdir(filesDir)).sort();
    manifest.files = names.length;
    // The generated key pair lives beside the data; keys given in the settings are the settings' to keep.
    const keys = !config.vapidPublicKey && fs.existsSync(config.vapidKeyFile) ? await fsp.readFile(config.vapidKeyFile) : undefined;
    manifest.webPushKeys = keys !== undefined;
    // Without the key that sealed them, the channels' tokens in the database could not be opened.
    const channelKey = !config.channelKey && fs.existsSync(config.channelKeyFile) ? await fsp.readFile(config.channelKeyFile) : undefined;
    manifest.channelKey = channelKey !== undefined;
    const entries: ArchiveEntry[] = [
      { name: 'manifest.json', source: Buffer.from(JSON.stringify(manifest, null, 2)) },
      { name: postgres ? 'database.jsonl' : 'database.sqlite', source: database, mode: 0o600 },
      ...(keys ? [{ name: 'vapid-keys.json', source: keys, mode: 0o600 }] : []),
      ...(channelKey ? [{ name: 'channel-key', source: channelKey, mode: 0o600 }] : []),
      ...names.map((name) => ({ name: `files/${name}`, source: path.join(filesDir, name) })),
    ];
    await writeArchive(file, partial, entries);
    return manifest;
  } finally {
    pendingCleanups.delete(takeBack);
    takeBack();
  }
}

function readManifest(file: string, raw: unknown, top: Set<string>): Manifest {
  const bad = (detail: string) => new UsageError(`${file} is not a backup of this server: ${detail}`);
  const manifest = raw as Partial<Manifest> | null;
  if (!manifest || typeof manifest !== 'object' || manifest.format !== FORMAT) throw bad('its manifest.json is not a Tovrin backup manifest.');
  if (manifest.version !== 1 && manifest.version !== VERSION) {
    throw new UsageError(`${file} is a backup of format ${String(manifest.version)}, which this version of the server does not read; restore it with the version that made it or a newer one.`);
  }
  if (manifest.dialect !== 'sqlite' && manifest.dialect !== 'postgres') throw bad('its manifest names no database kind.');
  if (manifest.migrations !== undefined && (!Array.isArray(manifest.migrations) || !manifest.migrations.every((m) => typeof m === 'string'))) {
    throw bad('its manifest lists its migrations wrongly.');
  }
  const database = manifest.dialect === 'postgres' ? 'database.jsonl' : 'database.sqlite';
  if (!top.has(database)) throw bad(`it holds no ${database}.`);
  if (manifest.dialect === 'postgres' && !manifest.migrations) throw bad('its manifest lists no migrations.');
  return manifest as Manifest;
}

function assertKnownMigrations(file: string, migrations: string[]): void {
  const known = new Set(migrationNames());
  const unknown = migrations.filter((m) => !known.has(m));
  if (unknown.length > 0) {
    throw new UsageError(`${file} was made by a newer version of the server (its database has the migrations ${unknown.join(', ')}); restore it with that version or a newer one.`);
  }
}

const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

async function assertEmptyTarget(config: Config, manifest: Manifest, keys: Buffer | undefined, channelKey?: Buffer): Promise<void> {
  const targetIsPostgres = isPostgresUrl(config.databaseUrl);
  if (targetIsPostgres !== (manifest.dialect === 'postgres')) {
    throw new UsageError(`This archive holds a ${manifest.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; DATABASE_URL names a ${targetIsPostgres ? 'PostgreSQL' : 'SQLite'} one.`);
  }
  if (fs.existsSync(config.filesDir)) {
    if (!fs.statSync(config.filesDir).isDirectory()) throw new UsageError(`${config.filesDir} is not a folder; FILES_DIR must name an empty folder, or none.`);
    if ((await fsp.readdir(config.filesDir)).length > 0) throw new UsageError(`The files folder ${config.filesDir} is not empty; restore only into an empty one.`);
  }
  if (targetIsPostgres) {
    await assertPostgresEmpty(config.databaseUrl);
  } else {
    if (fs.existsSync(config.databaseUrl) && (!fs.statSync(config.databaseUrl).isFile() || fs.statSync(config.databaseUrl).size > 0)) {
      throw new UsageError(`There is a database at ${config.databaseUrl} already; restore only into an empty place.`);
    }
    // A journal left beside a database that is gone belongs to that database: SQLite would apply it
    // to the restored one on its first open.
    for (const suffix of SQLITE_SIDE_FILES) {
      const side = `${config.databaseUrl}${suffix}`;
      if (fs.existsSync(side)) {
        throw new UsageError(`There is a ${path.basename(side)} left from an earlier database beside ${config.databaseUrl}; move it away (it would be applied to the restored data), then restore again.`);
      }
    }
  }
  if (keys && fs.existsSync(config.vapidKeyFile) && !(await fsp.readFile(config.vapidKeyFile)).equals(keys)) {
    throw new UsageError(`There is another Web Push key pair at ${config.vapidKeyFile} already; restore only into an empty data folder.`);
  }
  if (channelKey && fs.existsSync(config.channelKeyFile) && !(await fsp.readFile(config.channelKeyFile)).equals(channelKey)) {
    throw new UsageError(`There is another channel key at ${config.channelKeyFile} already; restore only into an empty data folder.`);
  }
}

/** Checks the archive's SQLite database and readies it to be put in place; returns its migrations. */
function checkSqlite(file: string, database: string): string[] {
  try {
    const copy = new SQLite(database, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
      const migrations = sqliteMigrations(copy);
      if (migrations.length === 0) throw new Error('it holds no tables of this server');
      // Kept with its journal inside the file, so nothing beside it is needed.
      copy.pragma('journal_mode = DELETE');
      return migrations;
    } finally {
      copy.close();
    }
  } catch (error) {
    throw new UsageError(`${file} is not a backup of this server: its database.sqlite is not usable (${(error as Error).message}).`);
  }
}

/**
 * Copies the checked database into place, never over a file that appeared meanwhile; the link is
 * the moment it is there, whole.
 */
async function placeSqlite(from: string, target: string, temporary: string, listJump: number): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  try {
    await fsp.copyFile(from, temporary);
    const copy = new SQLite(temporary);
    try {
      // A backup of a release before list versions has none to move on.
      const columns = (copy.prepare("select name from pragma_table_info('users')").all() as { name: string }[]).map((c) => c.name);
      if (columns.includes('list_version') && columns.includes('changes_floor')) {
        copy.prepare(RESTART_LISTS_SQL.replaceAll('$1', '?')).run(listJump, listJump);
      }
    } finally {
      copy.close();
    }
    const handle = await fsp.open(temporary, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (fs.existsSync(target) && fs.statSync(target).size === 0) await fsp.rm(target);
    fs.linkSync(temporary, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new UsageError(`There is a database at ${target} already; restore only into an empty place.`);
    throw error;
  } finally {
    await fsp.rm(temporary, { force: true });
  }
}

export async function restore(config: Config, file: string): Promise<Manifest> {
  // How far each user's list version moves on in the restored database (see RESTART_LISTS_SQL).
  const listJump = randomInt(1_000_000, 1_000_000_000);
  const contents = await inspectArchive(file);
  const manifest = readManifest(file, contents.manifest, contents.top);
  if (manifest.migrations) assertKnownMigrations(file, manifest.migrations);

  const parent = path.dirname(config.filesDir);
  // Everything the restore puts in, taken back in reverse order unless it ends well: on an error,
  // and on SIGINT or SIGTERM (so each step is synchronous and safe to run twice).
  const undo: (() => void)[] = [];
  let done = false;
  let staging: string | undefined;
  const takeBack = () => {
    if (staging) fs.rmSync(staging, { recursive: true, force: true });
    if (!done) for (const step of undo.reverse()) ignoring(step);
    undo.length = 0;
  };
  // Folders made for the restore go again, from the innermost out, each only if empty.
  const madeFolders = (made: string | undefined, inner: string) => {
    if (!made) return;
    undo.push(() => {
      for (let folder = inner; folder.length >= made.length; folder = path.dirname(folder)) {
        try {
          fs.rmdirSync(folder);
        } catch {
          break;
        }
      }
    });
  };
  pendingCleanups.add(takeBack);
  try {
    madeFolders(await fsp.mkdir(parent, { recursive: true }), parent);
    // One restore at a time into a place: two at once would each find it empty.
    const lock = path.join(parent, '.tovrin-restore.lock');
    try {
      fs.writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = fs.readFileSync(lock, 'utf8').trim();
      throw new UsageError(
        `Another restore into ${parent} is running, or one was stopped before it ended (process ${holder || 'unknown'}). If none is running, remove ${lock}, the .tovrin-restore-* folders beside it and everything in ${config.filesDir}, then restore again.`,
      );
    }
    undo.push(() => fs.rmSync(lock, { force: true }));
    const releaseLock = () => fs.rmSync(lock, { force: true });

    await assertEmptyTarget(config, manifest, undefined);
    staging = await fsp.mkdtemp(path.join(parent, '.tovrin-restore-'));
    await extractArchive(file, staging);
    let keys: Buffer | undefined;
    if (contents.top.has('vapid-keys.json')) {
      keys = await fsp.readFile(path.join(staging, 'vapid-keys.json'));
      try {
        const parsed = JSON.parse(keys.toString('utf8')) as { publicKey?: unknown; privateKey?: unknown };
        if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') throw new Error('no key pair');
      } catch {
        throw new UsageError(`${file} is not a backup of this server: its vapid-keys.json holds no Web Push key pair.`);
      }
      await assertEmptyTarget(config, manifest, keys);
    }
    let channelKey: Buffer | undefined;
    if (contents.top.has('channel-key')) {
      channelKey = await fsp.readFile(path.join(staging, 'channel-key'));
      if (Buffer.from(channelKey.toString('utf8').trim(), 'base64').length !== 32) {
        throw new UsageError(`${file} is not a backup of this server: its channel-key holds no key.`);
      }
      await assertEmptyTarget(config, manifest, keys, channelKey);
    }
    const stagedDatabase = path.join(staging, manifest.dialect === 'postgres' ? 'database.jsonl' : 'database.sqlite');
    if (manifest.dialect === 'sqlite') assertKnownMigrations(file, checkSqlite(file, stagedDatabase));

    // Files first, then the key pair, then the database, which goes in whole or not at all.
    madeFolders(await fsp.mkdir(config.filesDir, { recursive: true }), config.filesDir);
    for (const name of contents.files) {
      const target = path.join(config.filesDir, name);
      await fsp.rename(path.join(staging, 'files', name), target);
      undo.push(() => fs.rmSync(target, { force: true }));
    }
    if (keys && !fs.existsSync(config.vapidKeyFile)) {
      madeFolders(await fsp.mkdir(path.dirname(config.vapidKeyFile), { recursive: true }), path.dirname(config.vapidKeyFile));
      await fsp.writeFile(config.vapidKeyFile, keys, { mode: 0o600, flag: 'wx' });
      undo.push(() => fs.rmSync(config.vapidKeyFile, { force: true }));
    }
    if (channelKey && !fs.existsSync(config.channelKeyFile)) {
      madeFolders(await fsp.mkdir(path.dirname(config.channelKeyFile), { recursive: true }), path.dirname(config.channelKeyFile));
      await fsp.writeFile(config.channelKeyFile, channelKey, { mode: 0o600, flag: 'wx' });
      undo.push(() => fs.rmSync(config.channelKeyFile, { force: true }));
    }
    if (manifest.dialect === 'postgres') {
      await loadPostgres(config.databaseUrl, stagedDatabase, manifest.migrations!, listJump);
    } else {
      const temporary = `${config.databaseUrl}.restoring-${process.pid}`;
      undo.push(() => fs.rmSync(temporary, { force: true }));
      await placeSqlite(stagedDatabase, config.databaseUrl, temporary, listJump);
    }
    done = true;
    releaseLock();
    return { ...manifest, files: contents.files.length, webPushKeys: keys !== undefined, channelKey: channelKey !== undefined };
  } finally {
    pendingCleanups.delete(takeBack);
    takeBack();
  }
}
