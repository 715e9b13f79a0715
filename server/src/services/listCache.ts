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
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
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
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.body.length;
    this.entries.delete(key);
  }
}
