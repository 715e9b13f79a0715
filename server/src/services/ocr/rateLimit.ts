// A sliding-window count of images per client, kept in this process.

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  /** `limit` images per `windowMs` for each client; 0 means no limit. */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts `images` for the client when they all fit in its window and gives 0;
   * otherwise counts none of them and gives the seconds until they would fit.
   */
  take(client: string, images = 1, now = Date.now()): number {
    if (this.limit <= 0) return 0;
    const times = this.recent(client, now);
    const wait = this.refusal(times, images, now);
    if (wait > 0) {
      this.hits.set(client, times);
      return wait;
    }
    for (let i = 0; i < images; i++) times.push(now);
    this.hits.set(client, times);
    // Forget clients that have gone quiet, so that the map stays small.
    if (this.hits.size > 10_000) {
      const since = now - this.windowMs;
      for (const [k, v] of this.hits) if (v[v.length - 1]! <= since) this.hits.delete(k);
    }
    return 0;
  }

  private recent(client: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.hits.get(client) ?? []).filter((t) => t > since);
  }

  private refusal(times: number[], images: number, now: number): number {
    if (this.limit <= 0) return 0;
    const over = times.length + images - this.limit;
    if (over <= 0) return 0;
    // More images than the limit at all wait a whole window, and are refused again then.
    if (images > this.limit) return Math.ceil(this.windowMs / 1000);
    // The oldest `over` images must leave the window first.
    return Math.max(1, Math.ceil((times[over - 1]! + this.windowMs - now) / 1000));
  }
}
