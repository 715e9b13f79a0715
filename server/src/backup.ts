// Backup and restore of a whole server: `backup <file>` writes one archive holding a consistent copy
// of the database and every stored file; `restore <file>` brings such an archive back into an empty
// files folder and an empty database. Both read the server's settings (DATABASE_URL, FILES_DIR).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';

import { isPostgresUrl, type Config } from './config.js';
import { STORED_NAME } from './services/storage.js';

const FORMAT = 'tovrin-backup';
const VERSION = 1;

interface Manifest {
  format: typeof FORMAT;
  version: number;
  dialect: 'sqlite' | 'postgres';
  /** PostgreSQL: the schema that the dump creates its tables in. */
  schema?: string;
  createdAt: string;
  files: number;
}

/** A problem of the command's use or of its target, told to the user as it is. */
export class UsageError extends Error {}

/** Runs a PostgreSQL client program; its error output becomes the error's message. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('error', (error) => reject(new Error(`${command} could not be started (${error.message}); it comes with PostgreSQL's client programs`)));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${errors.trim()}`))));
  });
}

/**
 * The arguments and environment that point a PostgreSQL client program at `url`: the password goes
 * in the environment, not on the command line, where every user of the machine could read it.
 */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  // libpq reads "+" in the query literally: spaces (as in `options=-c search_path=…`) go as %20.
  parsed.search = [...parsed.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return { dbname: `--dbname=${parsed.toString()}`, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function pgQuery<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Puts every stored file of `from` into `into`: a hard link where the two share a disk, else a copy. */
async function gatherFiles(from: string, into: string): Promise<number> {
  let count = 0;
  const entries = fs.existsSync(from) ? await fsp.readdir(from) : [];
  for (const name of entries) {
    if (!STORED_NAME.test(name)) continue;
    const target = path.join(into, name);
    if (fs.existsSync(target)) continue;
    try {
      await fsp.link(path.join(from, name), target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue; // Removed meanwhile: the database no longer names it.
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
      await fsp.copyFile(path.join(from, name), target);
    }
    count += 1;
  }
  return count;
}

export async function backup(config: Config, file: string): Promise<Manifest> {
  const staging = await fsp.mkdtemp(path.join(path.dirname(file), '.tovrin-backup-'));
  try {
    const filesDir = path.join(staging, 'files');
    await fsp.mkdir(filesDir);
    // Files are never changed under their names, only added and removed. Gathered before and
    // again after the database is copied, the copy holds every file that the database copy names:
    // one removed meanwhile is kept by the first pass, one added meanwhile by the second.
    await gatherFiles(config.filesDir, filesDir);
    const manifest: Manifest = { format: FORMAT, version: VERSION, dialect: 'sqlite', createdAt: new Date().toISOString(), files: 0 };
    if (isPostgresUrl(config.databaseUrl)) {
      const [row] = await pgQuery<{ schema: string | null }>(config.databaseUrl, 'select current_schema() as schema');
      if (!row?.schema) throw new UsageError('The database has no schema to back up.');
      manifest.dialect = 'postgres';
      manifest.schema = row.schema;
      // One snapshot of the whole schema, taken while the server may go on working.
      const target = pgTarget(config.databaseUrl);
      await run('pg_dump', ['--no-owner', '--no-privileges', `--schema=${row.schema}`, '--file', path.join(staging, 'database.sql'), target.dbname], target.env);
    } else {
      if (!fs.existsSync(config.databaseUrl)) throw new UsageError(`There is no database at ${config.databaseUrl}.`);
      // SQLite's online backup: a consistent copy while other connections go on writing.
      const source = new SQLite(config.databaseUrl, { fileMustExist: true });
      try {
        await source.backup(path.join(staging, 'database.sqlite'));
      } finally {
        source.close();
      }
    }
    await gatherFiles(config.filesDir, filesDir);
    manifest.files = (await fsp.readdir(filesDir)).length;
    await fsp.writeFile(path.join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const entries = ['manifest.json', manifest.dialect === 'postgres' ? 'database.sql' : 'database.sqlite', 'files'];
    const partial = `${file}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, entries);
    await fsp.rename(partial, file);
    return manifest;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}

async function assertEmptyTarget(config: Config, dialect: Manifest['dialect']): Promise<void> {
  if (fs.existsSync(config.filesDir) && (await fsp.readdir(config.filesDir)).length > 0) {
    throw new UsageError(`The files folder ${config.filesDir} is not empty; restore only into an empty one.`);
  }
  const targetIsPostgres = isPostgresUrl(config.databaseUrl);
  if (targetIsPostgres !== (dialect === 'postgres')) {
    throw new UsageError(`This archive holds a ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; DATABASE_URL names a ${targetIsPostgres ? 'PostgreSQL' : 'SQLite'} one.`);
  }
  if (targetIsPostgres) {
    const [row] = await pgQuery<{ n: number }>(
      config.databaseUrl,
      "select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
    );
    if ((row?.n ?? 0) > 0) throw new UsageError('The database already holds tables; restore only into an empty one.');
  } else if (fs.existsSync(config.databaseUrl) && fs.statSync(config.databaseUrl).size > 0) {
    throw new UsageError(`There is a database at ${config.databaseUrl} already; restore only into an empty place.`);
  }
}

export async function restore(config: Config, file: string): Promise<Manifest> {
  if (!fs.existsSync(file)) throw new UsageError(`There is no archive at ${file}.`);
  await fsp.mkdir(path.dirname(config.filesDir), { recursive: true });
  const staging = await fsp.mkdtemp(path.join(path.dirname(config.filesDir), '.tovrin-restore-'));
  try {
    // Extraction keeps every entry inside the staging folder (no absolute paths, no "..").
    try {
      // Only plain files and folders: a link in an archive could point a stored name at any file of the machine.
      await tar.extract({
        file,
        cwd: staging,
        strict: true,
        filter: (_path, entry) => !('type' in entry) || entry.type === 'File' || entry.type === 'Directory',
      });
    } catch (error) {
      throw new UsageError(`${file} is not a backup of this server: ${(error as Error).message}`);
    }
    const manifestFile = path.join(staging, 'manifest.json');
    if (!fs.existsSync(manifestFile)) throw new UsageError(`${file} is not a backup of this server.`);
    const manifest = JSON.parse(await fsp.readFile(manifestFile, 'utf8')) as Manifest;
    if (manifest.format !== FORMAT || manifest.version !== VERSION) throw new UsageError(`${file} is not a backup of this server.`);
    await assertEmptyTarget(config, manifest.dialect);

    if (manifest.dialect === 'postgres') {
      const target = pgTarget(config.databaseUrl);
      await run('psql', ['--no-psqlrc', '--quiet', '--set', 'ON_ERROR_STOP=1', '--single-transaction', '--file', path.join(staging, 'database.sql'), target.dbname], target.env);
    } else {
      await fsp.mkdir(path.dirname(config.databaseUrl), { recursive: true });
      await fsp.copyFile(path.join(staging, 'database.sqlite'), config.databaseUrl);
    }
    await fsp.mkdir(config.filesDir, { recursive: true });
    const filesDir = path.join(staging, 'files');
    const names = fs.existsSync(filesDir)
      ? (await fsp.readdir(filesDir)).filter((name) => STORED_NAME.test(name) && fs.lstatSync(path.join(filesDir, name)).isFile())
      : [];
    for (const name of names) await fsp.rename(path.join(filesDir, name), path.join(config.filesDir, name));
    return { ...manifest, files: names.length };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
