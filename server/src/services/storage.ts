import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { ApiError } from '../domain/errors.js';
import { isWholeHeif, isWholePdf } from './fileChecks.js';
import { loadSharp } from './imageLibrary.js';

async function syncFile(target: string): Promise<void> {
  const handle = await fsp.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export type FileKind = 'jpeg' | 'png' | 'webp' | 'heic' | 'pdf';
/** What a form place takes: a picture or a PDF file. */
export type PlaceKind = 'image' | 'pdf';

const EXTENSIONS: Record<FileKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic', pdf: 'pdf' };
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** Stored names: 128 random bits in hex, an optional version suffix and the extension of the content. */
export const STORED_NAME = /^[0-9a-f]{32}(?:_thumb|_medium)?\.(?:jpg|png|webp|heic|pdf)$/;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The kind of a file judged by its first bytes only; its name and declared type are never trusted. */
export function sniff(head: Buffer): FileKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(head.toString('latin1', 8, 12))) {
    return 'heic';
  }
  if (head.length >= 5 && head.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  return undefined;
}

function fits(kind: FileKind, place: PlaceKind): boolean {
  return place === 'pdf' ? kind === 'pdf' : kind !== 'pdf';
}

export interface StoredFile {
  /** Stored name of the original. */
  name: string;
  kind: FileKind;
  /** Versions made from a picture: fits 300 px, and fits 1280×720. Null when the picture cannot be decoded here. */
  thumb: string | null;
  medium: string | null;
}

export function randomName(kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
}

export function derivedName(name: string, suffix: '_thumb' | '_medium'): string {
  return `${name.slice(0, name.lastIndexOf('.'))}${suffix}.jpg`;
}

/** Bytes `start` to `end` of a file, both included (as HTTP ranges count them). */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored file opened for sending: its size, and its bytes as a stream (all, or one range). */
export interface OpenedFile {
  size: number;
  read(range?: ByteRange): Promise<NodeJS.ReadableStream>;
}

/**
 * Where uploaded files live: the folder on this machine (`Storage`), or a bucket of an
 * S3-compatible service (`S3Store`). Both take an upload the same way (random name, content
 * checked by its first bytes, smaller picture versions) and give the same guarantees: the files
 * that a failed request wrote are removed through its batch, and `remove` deletes what the
 * database no longer names.
 */
export interface FileStore {
  store(stream: NodeJS.ReadableStream, place: PlaceKind, batch: UploadBatch, withMedium: boolean): Promise<StoredFile>;
  /** Removes stored files; names that are already gone are ignored. */
  remove(names: Iterable<string | null | undefined>): Promise<void>;
  /** The stored file of this name, or undefined when there is none. */
  open(name: string): Promise<OpenedFile | undefined>;
  /**
   * Removes files older than `olderThanMs` that no record names (left by a crash during an
   * upload); `referenced` is asked after the files are listed. Gives the number removed.
   */
  sweepOrphans(referenced: () => Promise<Set<string>>, olderThanMs: number): Promise<number>;
}

/**
 * Files written while one request runs. If the request fails, `discard` removes them all, so that a
 * failed request leaves nothing behind; once the database holds them, the batch is simply dropped.
 */
export class UploadBatch {
  private readonly written: string[] = [];
  constructor(private readonly storage: FileStore) {}

  track(name: string): void {
    this.written.push(name);
  }

  async discard(): Promise<void> {
    await this.storage.remove(this.written.splice(0));
  }
}

/** How the folder store writes new files: the disk, or in tests a disk that fills up. */
export interface FileWrites {
  /** A stream into the new file `file` (an existing one is an error). */
  create(file: string): NodeJS.WritableStream;
  /** Writes `data` as the new file `file` (an existing one is an error). */
  write(file: string, data: Buffer): Promise<void>;
}

export const diskWrites: FileWrites = {
  create: (file) => fs.createWriteStream(file, { flags: 'wx' }),
  write: (file, data) => fsp.writeFile(file, data, { flag: 'wx' }),
};

/**
 * Writes `source` into `target`. When the target fails (a full disk), the rest of the source is
 * still read and dropped before the error goes on: a form part left half read would stall the
 * rest of the form, and with it the answer and the connection.
 */
function writeAll(source: NodeJS.ReadableStream, target: NodeJS.WritableStream): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: unknown;
    source.once('error', (error) => {
      failure ??= error;
      (target as { destroy?: () => void }).destroy?.();
      reject(failure);
    });
    target.once('error', (error) => {
      if (failure !== undefined) return;
      failure = error;
      source.unpipe(target);
      source.once('end', () => reject(error));
      source.resume();
    });
    target.once('close', () => {
      if (failure === undefined) resolve();
    });
    source.pipe(target);
  });
}

/** Whether an error says that the disk (or the user's quota on it) is full. */
export function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** Files in a folder of this machine (`FILES_DIR`), shared by the processes that run on it. */
export class Storage implements FileStore {
  constructor(
    readonly dir: string,
    private readonly writes: FileWrites = diskWrites,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Removes what a crash or a lost race left behind: upload temporaries, and stored files that no
   * record names (a request killed between writing its files and committing its record, a replaced
   * file whose removal never ran). Only files older than `olderThanMs` are touched, so that the
   * files of requests still running, in this process or another one sharing the folder, are left
   * alone; `referenced` is asked after the folder is listed, so that a file committed meanwhile is
   * known to it. Gives the number of files removed.
   */
  async sweepOrphans(referenced: () => Promise<Set<string>>, olderThanMs: number): Promise<number> {
    const cutoff = Date.now() - olderThanMs;
    const candidates: string[] = [];
    for (const entry of await fsp.readdir(this.dir)) {
      if (!entry.startsWith('.upload-') && !STORED_NAME.test(entry)) continue;
      try {
        if ((await fsp.stat(path.join(this.dir, entry))).mtimeMs < cutoff) candidates.push(entry);
      } catch {
        // Gone already.
      }
    }
    if (candidates.length === 0) return 0;
    const names = await referenced();
    let removed = 0;
    for (const entry of candidates) {
      if (names.has(entry)) continue;
      await fsp.rm(path.join(this.dir, entry), { force: true });
      removed += 1;
    }
    return removed;
  }

  pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.dir, name);
  }

  /**
   * Streams one uploaded file to disk under a random name, then checks its content against what the
   * place takes. Pictures get their smaller versions here, with the camera's orientation applied.
   */
  async store(stream: NodeJS.ReadableStream, place: PlaceKind, batch: UploadBatch, withMedium: boolean): Promise<StoredFile> {
    const temp = path.join(this.dir, `.upload-${randomBytes(16).toString('hex')}`);
    try {
      await writeAll(stream, this.writes.create(temp));
      // The multipart reader cuts a file at the size limit and marks the stream as truncated.
      if ((stream as { truncated?: boolean }).truncated) {
        throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
      }
      const head = Buffer.alloc(16);
      const handle = await fsp.open(temp, 'r');
      let read: number;
      try {
        ({ bytesRead: read } = await handle.read(head, 0, head.length, 0));
      } finally {
        await handle.close();
      }
      const kind = sniff(head.subarray(0, read));
      if (!kind || !fits(kind, place)) throw new ApiError(415, 'file_type');
      // The image library decodes the other kinds below; these two are checked whole here.
      if (kind === 'pdf' && !(await isWholePdf(temp))) throw new ApiError(415, 'file_type');
      if (kind === 'heic' && !(await isWholeHeif(temp))) throw new ApiError(415, 'file_type');
      await syncFile(temp);
      const name = randomName(kind);
      await fsp.rename(temp, path.join(this.dir, name));
      batch.track(name);
      const versions = kind === 'pdf' ? { thumb: null, medium: null } : await this.makeVersions(name, kind, batch, withMedium);
      // On disk for good before any record can name them: a crash after the commit must not leave a
      // record that points at a file that was never written.
      for (const version of [versions.thumb, versions.medium]) if (version) await syncFile(path.join(this.dir, version));
      await syncFile(this.dir);
      return { name, kind, ...versions };
    } finally {
      await fsp.rm(temp, { force: true });
    }
  }

  private async makeVersions(name: string, kind: FileKind, batch: UploadBatch, withMedium: boolean) {
    const source = path.join(this.dir, name);
    const thumb = derivedName(name, '_thumb');
    const medium = withMedium ? derivedName(name, '_medium') : null;
    // The versions are made in memory and written afterwards, so that a picture that does not
    // decode and a disk that is full are told apart.
    let versions: { thumb: Buffer; medium: Buffer | null };
    const sharp = await loadSharp();
    try {
      const image = sharp(source, { failOn: 'error' }).rotate();
      const render = (width: number, height: number) =>
        image
          .clone()
          .resize({ width, height, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer();
      versions = { thumb: await render(300, 300), medium: medium ? await render(1280, 720) : null };
    } catch {
      // HEIC pictures are kept as they are when this build of the image library cannot decode them;
      // the app then shows the original. Any other picture that does not decode is not a picture.
      if (kind === 'heic') return { thumb: null, medium: null };
      throw new ApiError(415, 'file_type');
    }
    batch.track(thumb);
    await this.writes.write(path.join(this.dir, thumb), versions.thumb);
    if (medium) {
      batch.track(medium);
      await this.writes.write(path.join(this.dir, medium), versions.medium!);
    }
    return { thumb, medium };
  }

  async open(name: string): Promise<OpenedFile | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const file = path.join(this.dir, name);
    let stat: fs.Stats;
    try {
      stat = await fsp.stat(file);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    return {
      size: stat.size,
      read: async (range) => fs.createReadStream(file, range ? { start: range.start, end: range.end } : {}),
    };
  }

  /** Removes stored files; names that are already gone are ignored. */
  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      if (!name || !STORED_NAME.test(name)) continue;
      await fsp.rm(path.join(this.dir, name), { force: true });
    }
  }
}
