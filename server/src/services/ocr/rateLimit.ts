// A sliding-window count of requests per client, kept in this process.

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  /** `limit` requests per `windowMs` for each client; 0 means no limit. */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request; gives 0 when it may pass, else the seconds until it would. */
  take(client: string, now = Date.now()): number {
    if (this.limit <= 0) return 0;
    const since = now - this.windowMs;
    const times = (this.hits.get(client) ?? []).filter((t) => t > since);
    if (times.length >= this.limit) {
      this.hits.set(client, times);
      return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.hits.set(client, times);
    // Forget clients that have gone quiet, so that the map stays small.
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (v[v.length - 1]! <= since) this.hits.delete(k);
    }
    return 0;
  }
}
