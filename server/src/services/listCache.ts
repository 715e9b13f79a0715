import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ListEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compresses off the event loop, at the level that the server's compression uses for answers. */
function compress(body: Buffer, encoding: ListEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 });
}

interface Entry {
  version: number;
  body: Buffer;
  /** The same answer compressed, made when a client first asks for that encoding. */
  encoded: Partial<Record<ListEncoding, Buffer>>;
}

/**
 * Encoded answers of the full warranty list (no search, no filter), per user and language. The app
 * asks for exactly that list on every load and refresh while changes are rare, and encoding a few
 * thousand warranties costs far more than checking whether they changed.
 *
 * An entry is valid only for the `list_version` it was built under; every change of a user's
 * warranties or category names moves that counter on in the same transaction, so an entry is never
 * served after a change, also when several server processes share one database. Entries are evicted
 * least recently used first once their size passes `maxBytes`.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.delete(key);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** Keeps the answer encoded as UTF-8 once, so that a hit only has to write it out. */
  set(key: string, version: number, body: Buffer): void {
    if (!this.enabled || body.length > this.maxBytes) return;
    this.delete(key);
    this.entries.set(key, { version, body, encoded: {} });
    this.bytes += body.length;
    this.evict();
  }

  /**
   * The entry's answer compressed with `encoding`, compressed once and then kept beside it: a
   * list of thousands of warranties takes far longer to compress than to send. Undefined when
   * the entry is gone or no longer of this version.
   */
  async encoded(key: string, version: number, encoding: ListEncoding): Promise<Buffer | undefined> {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    const kept = entry.encoded[encoding];
    if (kept) return kept;
    const packed = await compress(entry.body, encoding);
    // Kept only if the entry is still the one that was compressed.
    if (this.entries.get(key) === entry && !entry.encoded[encoding]) {
      entry.encoded[encoding] = packed;
      this.bytes += packed.length;
      this.evict();
    }
    return packed;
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
    this.bytes -= entry.body.length + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
    this.entries.delete(key);
  }
}
