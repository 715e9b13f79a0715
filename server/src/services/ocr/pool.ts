// A fixed set of worker slots fed from one bounded queue.
//
// A slot starts its worker with the first job it gets and, when idleMs is set,
// ends it again once it has had nothing to do for that long: a recognition
// worker holds hundreds of megabytes after its first image, which an idle
// server should give back.
//
// Each worker reads one image at a time. A job that fails or runs past its
// time ends its worker (a worker that hung may be in any state) and the slot
// starts a fresh one for the next job, so that no image can hold a worker for
// ever. The queue has a fixed length: past it new work is refused at once with
// an estimate of when to try again, instead of piling up memory and latency.

/** Too much work is already waiting. */
export class PoolBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('text recognition is busy');
    this.name = 'PoolBusyError';
  }
}

/** The job did not finish within its time; its worker was ended. */
export class JobTimeoutError extends Error {
  constructor() {
    super('text recognition took too long');
    this.name = 'JobTimeoutError';
  }
}

export class PoolClosedError extends Error {
  constructor() {
    super('text recognition has been shut down');
    this.name = 'PoolClosedError';
  }
}

export interface PoolOptions<W> {
  size: number;
  /** Jobs that may wait while every worker is busy. */
  maxQueue: number;
  jobTimeoutMs: number;
  /** How long a worker may stay idle before it is ended (unset or 0: kept until close). */
  idleMs?: number;
  create: () => Promise<W>;
  destroy: (worker: W) => Promise<void>;
  /** Whether a started worker can still take work (one that died while idle is replaced unasked). */
  alive?: (worker: W) => boolean;
  /**
   * Whether a job's failure may have left its worker in a bad state (default:
   * always). A failure that is the input's own fault keeps the worker.
   */
  workerAtFault?: (err: unknown) => boolean;
}

interface Slot<W> {
  worker: Promise<W> | null;
  busy: boolean;
  idleTimer?: NodeJS.Timeout;
}

interface Job<W> {
  run: (worker: W) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export class WorkerPool<W> {
  private readonly slots: Slot<W>[];
  private readonly queue: Job<W>[] = [];
  private readonly ending = new Set<Promise<void>>();
  private closed = false;
  /** Running average of a job's time, for the retry estimate. */
  private averageMs = 1000;

  constructor(private readonly options: PoolOptions<W>) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => ({ worker: null, busy: false }));
  }

  get size(): number {
    return this.slots.length;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  get running(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  /** Workers started (or starting) and not ended. */
  get live(): number {
    return this.slots.filter((s) => s.worker !== null).length;
  }

  /** Seconds after which a refused client may expect room, at least 1. */
  retryAfterSeconds(): number {
    const rounds = Math.ceil((this.queue.length + 1) / this.slots.length);
    return Math.max(1, Math.min(120, Math.ceil((rounds * this.averageMs) / 1000)));
  }

  /** Starts `count` workers (default: every one) now instead of with the first jobs. */
  async warmUp(count = this.slots.length): Promise<void> {
    await Promise.all(this.slots.slice(0, Math.max(0, count)).map((slot) => this.workerOf(slot).catch(() => undefined)));
    this.scheduleIdleEnds();
  }

  run<T>(job: (worker: W) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    const free = this.slots.some((s) => !s.busy);
    if (!free && this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new PoolBusyError(this.retryAfterSeconds()));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: job, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolClosedError());
    // Running jobs finish (or time out) before their workers are ended.
    while (this.slots.some((s) => s.busy)) await new Promise((r) => setTimeout(r, 20));
    for (const slot of this.slots) this.drop(slot);
    await Promise.all([...this.ending]);
  }

  private workerOf(slot: Slot<W>): Promise<W> {
    if (!slot.worker) {
      const starting = this.options.create();
      slot.worker = starting;
      starting.catch(() => {
        if (slot.worker === starting) slot.worker = null;
      });
    }
    return slot.worker;
  }

  /** Forgets the slot's worker and ends it in the background. */
  private drop(slot: Slot<W>): void {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    const current = slot.worker;
    slot.worker = null;
    if (!current) return;
    const ending = current
      .then((w) => this.options.destroy(w), () => undefined)
      .catch(() => undefined)
      .finally(() => this.ending.delete(ending));
    this.ending.add(ending);
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const job = this.queue.shift();
      if (!job) break;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.busy = true;
      void this.execute(slot, job);
    }
    this.scheduleIdleEnds();
  }

  /** Gives every idle slot that holds a worker a timer that ends it. */
  private scheduleIdleEnds(): void {
    const idleMs = this.options.idleMs ?? 0;
    if (idleMs <= 0 || this.closed) return;
    for (const slot of this.slots) {
      if (slot.busy || !slot.worker || slot.idleTimer) continue;
      slot.idleTimer = setTimeout(() => {
        slot.idleTimer = undefined;
        if (!slot.busy) this.drop(slot);
      }, idleMs);
      // An idle worker's timer alone does not keep the process alive.
      slot.idleTimer.unref();
    }
  }

  private async execute(slot: Slot<W>, job: Job<W>): Promise<void> {
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new JobTimeoutError()), this.options.jobTimeoutMs);
    });
    try {
      let worker = await Promise.race([this.workerOf(slot), timeout]);
      if (this.options.alive && !this.options.alive(worker)) {
        this.drop(slot);
        worker = await Promise.race([this.workerOf(slot), timeout]);
      }
      const value = await Promise.race([job.run(worker), timeout]);
      this.averageMs = 0.8 * this.averageMs + 0.2 * (Date.now() - started);
      job.resolve(value);
    } catch (err) {
      // A worker that failed or hung may be in any state: the next job gets a new one.
      if (err instanceof JobTimeoutError || (this.options.workerAtFault?.(err) ?? true)) this.drop(slot);
      job.reject(err);
    } finally {
      clearTimeout(timer);
      slot.busy = false;
      this.dispatch();
    }
  }
}
