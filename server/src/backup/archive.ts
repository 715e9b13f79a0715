// The archive of a backup: a gzip-compressed tar holding a manifest, the database, the Web Push key
// pair and the stored files, each under a name fixed here. Writing is done here as well (plain ustar
// headers, streamed one file after the other), so that its cost grows with the number of files and
// nothing else. Reading accepts only those names and only plain files and folders: anything else
// (a link, a device, a path outside the archive's root, a name twice) makes the whole archive refused
// before one byte of it is written anywhere.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import * as tar from 'tar';

import { STORED_NAME } from '../services/storage.js';

/** A problem of the command's use, of its archive or of its target, told to the user as it is. */
export class UsageError extends Error {}

/** The names that a backup's archive may hold, outside `files/`. */
export const TOP_FILES = ['manifest.json', 'database.sqlite', 'database.jsonl', 'vapid-keys.json', 'channel-key'] as const;
export type TopFile = (typeof TOP_FILES)[number];

const MANIFEST_LIMIT = 64 * 1024;

export interface ArchiveEntry {
  /** The name inside the archive (`manifest.json`, `files/<stored name>`, …). */
  name: string;
  /** Where its bytes are read from, or the bytes themselves. */
  source: string | Buffer;
  mode?: number;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, mode: number, mtime: number, type: '0' | '5'): Buffer {
  const block = Buffer.alloc(512);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(mode, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtime, 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write(type, 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(octal(sum, 7) + ' ', 148, 'ascii');
  return block;
}

async function* tarStream(entries: ArchiveEntry[]): AsyncGenerator<Buffer> {
  const now = Math.floor(Date.now() / 1000);
  yield header('files/', 0, 0o755, now, '5');
  for (const entry of entries) {
    const data = typeof entry.source === 'string' ? undefined : entry.source;
    const handle = data ? undefined : await fsp.open(entry.source as string, 'r');
    try {
      const size = data ? data.length : (await handle!.stat()).size;
      yield header(entry.name, size, entry.mode ?? 0o644, now, '0');
      if (data) {
        yield data;
      } else {
        // Exactly `size` bytes, as the header says, even if the file changed meanwhile (it should not).
        let left = size;
        const buffer = Buffer.allocUnsafe(Math.min(size, 1 << 20) || 1);
        while (left > 0) {
          const { bytesRead } = await handle!.read(buffer, 0, Math.min(buffer.length, left));
          if (bytesRead === 0) throw new Error(`${entry.source} became shorter while it was archived`);
          left -= bytesRead;
          yield Buffer.from(buffer.subarray(0, bytesRead));
        }
      }
      if (size % 512) yield Buffer.alloc(512 - (size % 512));
    } finally {
      await handle?.close();
    }
  }
  yield Buffer.alloc(1024);
}

/**
 * Writes the archive into `partial` beside `file` and puts it in place once it is complete and on
 * disk: an archive under the name given is always whole.
 */
export async function writeArchive(file: string, partial: string, entries: ArchiveEntry[]): Promise<void> {
  try {
    await pipeline(Readable.from(tarStream(entries)), zlib.createGzip({ level: 6 }), fs.createWriteStream(partial, { mode: 0o600 }));
    const handle = await fsp.open(partial, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(partial, file);
  } catch (error) {
    await fsp.rm(partial, { force: true });
    throw error;
  }
}

const describeType: Record<string, string> = {
  SymbolicLink: 'a symbolic link',
  Link: 'a hard link',
  CharacterDevice: 'a device',
  BlockDevice: 'a device',
  FIFO: 'a named pipe',
};

/**
 * The archive-relative name of an entry, or why it is not one of a backup. Names are taken as they
 * are written: `./x` is `x`, but an absolute path, a `..` step or a backslash is refused.
 */
function entryName(raw: string, type: string): { name: string } | { problem: string } {
  if (raw.startsWith('/') || /^[a-zA-Z]:/.test(raw) || raw.includes('\\') || raw.includes('\0')) return { problem: 'an absolute or foreign path' };
  const parts = raw.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return { problem: 'a path that leads out of the archive' };
  const name = parts.join('/');
  const isFile = type === 'File' || type === 'OldFile';
  if (type === 'Directory') {
    if (name === '' || name === 'files') return { name };
    return { problem: 'a folder that a backup does not hold' };
  }
  if (!isFile) return { problem: describeType[type] ?? `an entry of type ${type}` };
  if ((TOP_FILES as readonly string[]).includes(name)) return { name };
  if (name === 'database.sql') return { problem: 'a PostgreSQL script of an earlier version, which restore does not run, since a script can run commands on this machine' };
  if (parts.length === 2 && parts[0] === 'files' && STORED_NAME.test(parts[1]!)) return { name };
  return { problem: 'a file that a backup does not hold' };
}

export interface ArchiveContents {
  manifest: unknown;
  /** The top-level files present, and the stored files' names. */
  top: Set<TopFile>;
  files: string[];
}

function notABackup(file: string, detail: string): UsageError {
  return new UsageError(`${file} is not a backup of this server: ${detail}`);
}

/** Reads every entry of the archive without writing anything, and checks each one. */
export async function inspectArchive(file: string): Promise<ArchiveContents> {
  const stat = await fsp.stat(file).catch(() => undefined);
  if (!stat) throw new UsageError(`There is no archive at ${file}.`);
  if (!stat.isFile()) throw new UsageError(`${file} is not a file; name the archive file to restore.`);
  const seen = new Set<string>();
  const top = new Set<TopFile>();
  const files: string[] = [];
  let manifestText = '';
  let refusal: UsageError | undefined;
  try {
    await tar.t({
      file,
      strict: true,
      onReadEntry: (entry) => {
        if (refusal) return;
        const checked = entryName(entry.path, entry.type);
        if ('problem' in checked) {
          refusal = notABackup(file, `it holds "${entry.path}", ${checked.problem}. A backup holds only manifest.json, its database, vapid-keys.json, channel-key and files/ with stored files.`);
          return;
        }
        if (checked.name === '' || checked.name === 'files') return;
        if (seen.has(checked.name)) {
          refusal = notABackup(file, `it holds "${checked.name}" twice.`);
          return;
        }
        seen.add(checked.name);
        if (checked.name.startsWith('files/')) files.push(checked.name.slice('files/'.length));
        else top.add(checked.name as TopFile);
        if (checked.name === 'manifest.json') {
          entry.on('data', (chunk: Buffer) => {
            if (manifestText.length < MANIFEST_LIMIT) manifestText += chunk.toString('utf8');
          });
        }
      },
    });
  } catch (error) {
    throw notABackup(file, `${(error as Error).message.replace(/^TAR_[A-Z_]+: /, '')}.`);
  }
  if (refusal) throw refusal;
  if (!top.has('manifest.json')) throw notABackup(file, 'it holds no manifest.json.');
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    throw notABackup(file, 'its manifest.json is not readable JSON.');
  }
  return { manifest, top, files };
}

/**
 * Writes the archive's entries into `into` (which must be empty), after `inspectArchive` has passed
 * them. Each is written by us under its checked name, as a new file (never through an existing one).
 */
export async function extractArchive(file: string, into: string): Promise<void> {
  await fsp.mkdir(path.join(into, 'files'));
  const writes: Promise<void>[] = [];
  let refusal: Error | undefined;
  await tar.t({
    file,
    strict: true,
    onReadEntry: (entry) => {
      const checked = entryName(entry.path, entry.type);
      if ('problem' in checked) {
        refusal ??= notABackup(file, `it holds "${entry.path}", ${checked.problem}.`);
        return;
      }
      if (checked.name === '' || checked.name === 'files') return;
      // Written as the bytes come, one file open at a time, whatever the number of entries.
      const fd = fs.openSync(path.join(into, checked.name), 'wx', checked.name === 'vapid-keys.json' || checked.name === 'channel-key' ? 0o600 : 0o644);
      writes.push(
        new Promise((resolve, reject) => {
          entry.on('data', (chunk: Buffer) => {
            try {
              fs.writeSync(fd, chunk);
            } catch (error) {
              refusal ??= new UsageError(`The archive could not be unpacked into ${into} (${(error as Error).message}); nothing of it is kept.`);
            }
          });
          entry.once('end', () => {
            try {
              fs.closeSync(fd);
              resolve();
            } catch (error) {
              reject(error as Error);
            }
          });
        }),
      );
    },
  });
  await Promise.all(writes);
  if (refusal) throw refusal;
}
