import { createHash } from 'node:crypto';

import { countAttempt } from '../db/attempts.js';
import type { Db } from '../db/index.js';

/**
 * A per-client request limit counted in the database, for when several server processes answer
 * the same clients: a count kept in each process would let a client through once per process.
 * Same contract as the in-process limiter: `take` gives 0 when the request may pass, else the
 * seconds until the client's window closes (at most the window).
 */
export class SharedRateLimiter {
  constructor(
    private readonly db: Db,
    /** What the counters of this limit are named after, so that limits never share one. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts `amount` (images, say) for the client; what a refused request sent stays counted. */
  async take(client: string, amount = 1, now = Date.now()): Promise<number> {
    if (this.limit <= 0) return 0;
    // Clients are named by what they send (a key, an address): hashed, so that a long or odd
    // text never becomes a long key.
    const key = `${this.name}:${createHash('sha256').update(client).digest('hex')}`;
    const hits = await countAttempt(this.db, key, new Date(now).toISOString(), new Date(now - this.windowMs).toISOString(), amount);
    return hits > this.limit ? Math.ceil(this.windowMs / 1000) : 0;
  }
}
