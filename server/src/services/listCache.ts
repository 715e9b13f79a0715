import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ListEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const unbrotli = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

/** Compresses off the event loop, at the level that the server's compression uses for answers. */
export function compress(body: Buffer, encoding: ListEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 });
}

/**
 * Compresses a small answer at once, on the event loop: under this size a trip to the thread pool
 * and a compression stream cost more than the compression itself (about 0.05 ms for a few KB).
 */
export const COMPRESS_AT_ONCE_BELOW = 64 * 1024;

export function compressNow(body: Buffer, encoding: ListEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

function decompress(packed: Buffer, encoding: ListEncoding): Promise<Buffer> {
  return encoding === 'br' ? unbrotli(packed) : gunzip(packed);
}

interface Entry {
  version: number;
  /** Only compressed copies are kept: a list of 5,000 warranties is 5.8 MB as JSON, 0.2 MB compressed. */
  encoded: Partial<Record<ListEncoding, Buffer>>;
}

/**
 * Encoded answers of the full warranty list (no search, no filter), per user and language. The app
 * asks for exactly that list on every load and refresh while changes are rare, and building a few
 * thousand warranties costs far more than checking whether they changed.
 *
 * An entry is valid only for the `list_version` it was built under; every change of a user's
 * warranties or category names moves that counter on in the same transaction, so an entry is never
 * served after a change, also when several server processes share one database. Entries are evicted
 * least recently used first once their size passes `maxBytes`. A client that takes no compression
 * is answered from a decompressed copy, which costs a fraction of building the list again.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  /** The cached answer in `encoding` (undefined: not compressed), or undefined when there is none of this version. */
  async read(key: string, version: number, encoding: ListEncoding | undefined): Promise<Buffer | undefined> {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.delete(key);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (encoding && entry.encoded[encoding]) return entry.encoded[encoding];
    const held = (Object.keys(entry.encoded) as ListEncoding[])[0];
    if (!held) return undefined;
    const plain = await decompress(entry.encoded[held]!, held);
    if (!encoding) return plain;
    const packed = await compress(plain, encoding);
    this.keep(key, version, encoding, packed);
    return packed;
  }

  /** Keeps a compressed copy of the answer of `version`, beside any other encoding of the same version. */
  keep(key: string, version: number, encoding: ListEncoding, packed: Buffer): void {
    if (!this.enabled || packed.length > this.maxBytes) return;
    let entry = this.entries.get(key);
    if (entry && entry.version !== version) {
      // An answer built from an older read must not replace a newer one.
      if (entry.version > version) return;
      this.delete(key);
      entry = undefined;
    }
    if (!entry) {
      entry = { version, encoded: {} };
      this.entries.set(key, entry);
    }
    if (entry.encoded[encoding]) return;
    entry.encoded[encoding] = packed;
    this.bytes += packed.length;
    this.evict();
  }

  private evict(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
    this.entries.delete(key);
  }
}
