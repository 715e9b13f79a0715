import os from 'node:os';

import { describe, expect, it } from 'vitest';

import { defaultWorkerCount } from '../src/services/ocr/index.js';
import { JobTimeoutError, PoolBusyError, WorkerPool } from '../src/services/ocr/pool.js';

/** Workers that count how often they were made and ended. */
function countingPool(size: number, maxQueue: number, jobTimeoutMs = 5000, idleMs?: number) {
  // The number of a worker is its place in this list, counted from 1, and numbers are not reused:
  // a 2 means that a second worker was created.
  const made: number[] = [];
  const ended: number[] = [];
  const pool = new WorkerPool<number>({
    size,
    maxQueue,
    jobTimeoutMs,
    idleMs,
    create: async () => {
      made.push(made.length + 1);
      return made.length;
    },
    destroy: async (id) => {
      ended.push(id);
    },
  });
  return { pool, made, ended };
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('WorkerPool', () => {
  it('runs as many jobs at once as it has workers, queues up to its bound and refuses the rest', async () => {
    const { pool } = countingPool(2, 1);
    let running = 0;
    // The highest number of jobs seen running together, which proves the limit better than the
    // outcomes alone.
    let most = 0;
    const job = async () => {
      running += 1;
      most = Math.max(most, running);
      await later(30);
      running -= 1;
      return 'done';
    };
    // All five calls are made in one go, before any job can finish: two take the workers, one
    // fills the queue and the last two are refused.
    const outcomes = await Promise.allSettled([job, job, job, job, job].map((j) => pool.run(j)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refused = outcomes[3] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(PoolBusyError);
    expect((refused.reason as PoolBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(most).toBe(2);
    // With the queue drained, work is taken again.
    await expect(pool.run(job)).resolves.toBe('done');
    await pool.close();
  });

  it('ends a worker whose job hangs, and gives the next job a fresh worker', async () => {
    const { pool, made, ended } = countingPool(1, 4, 50);
    // This promise never settles, so only the 50 ms limit can free the single slot that the next
    // job is waiting for.
    const hung = pool.run(() => new Promise(() => undefined));
    const next = pool.run(async (id) => id);
    await expect(hung).rejects.toBeInstanceOf(JobTimeoutError);
    await expect(next).resolves.toBe(2);
    expect(made).toEqual([1, 2]);
    await pool.close();
    // Worker 1 was ended by the timeout, worker 2 by closing the pool.
    expect(ended).toEqual([1, 2]);
  });

  it('keeps a worker across jobs and replaces one whose job failed', async () => {
    const { pool, made } = countingPool(1, 4);
    expect(await pool.run(async (id) => id)).toBe(1);
    expect(await pool.run(async (id) => id)).toBe(1);
    // No workerAtFault is given here, so a plain failure costs the worker its place.
    await expect(pool.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await pool.run(async (id) => id)).toBe(2);
    expect(made).toEqual([1, 2]);
    await pool.close();
  });

  it('keeps a worker whose job failed through no fault of its own', async () => {
    const made: number[] = [];
    const pool = new WorkerPool<number>({
      size: 1,
      maxQueue: 4,
      jobTimeoutMs: 5000,
      // push returns the new length, which serves as the worker's number.
      create: async () => made.push(made.length + 1),
      destroy: async () => undefined,
      // False means the worker is kept: after the RangeError the next job still gets 1, after the
      // other error it gets 2.
      workerAtFault: (err) => !(err instanceof RangeError),
    });
    await expect(pool.run(async () => Promise.reject(new RangeError('bad input')))).rejects.toThrow('bad input');
    expect(await pool.run(async (id) => id)).toBe(1);
    await expect(pool.run(async () => Promise.reject(new Error('crashed')))).rejects.toThrow('crashed');
    expect(await pool.run(async (id) => id)).toBe(2);
    await pool.close();
  });

  it('starts workers with their first job and ends them once idle, never during a job', async () => {
    const { pool, made, ended } = countingPool(2, 4, 5000, 60);
    expect(pool.live).toBe(0);
    // A job longer than the idle time keeps its worker; a second job soon after reuses it.
    expect(await pool.run(async (id) => later(120).then(() => id))).toBe(1);
    expect(ended).toEqual([]);
    // 20 ms is shorter than the idle time of 60 ms, so worker 1 must still be there.
    await later(20);
    expect(await pool.run(async (id) => later(100).then(() => id))).toBe(1);
    expect(ended).toEqual([]);
    expect(made).toEqual([1]);
    // Two at once start the second slot; both end after the idle time.
    await Promise.all([pool.run(() => later(20)), pool.run(() => later(20))]);
    expect(pool.live).toBe(2);
    await later(150);
    expect(pool.live).toBe(0);
    // Sorted because the two workers may end in either order.
    expect(ended.sort()).toEqual([1, 2]);
    // The next job starts a fresh worker.
    expect(await pool.run(async (id) => id)).toBe(3);
    await pool.close();
    expect(ended.sort()).toEqual([1, 2, 3]);
  });

  it('ends warmed-up workers that get no job', async () => {
    const { pool, ended } = countingPool(2, 4, 5000, 40);
    // No job ever ends on these workers, so the idle time of 40 ms has to start counting from the
    // warm-up itself.
    await pool.warmUp();
    expect(pool.live).toBe(2);
    await later(120);
    expect(pool.live).toBe(0);
    expect(ended.sort()).toEqual([1, 2]);
    await pool.close();
  });

  it('refuses work once closed and fails the jobs still waiting', async () => {
    const { pool } = countingPool(1, 4);
    const first = pool.run(() => later(30).then(() => 1));
    // The handler is attached at once, since closing rejects this job while the test is still
    // awaiting the first.
    const waiting = pool.run(async () => 2).catch((err: Error) => err.message);
    // Not awaited yet: closing lets the running job finish, and the test needs to watch that
    // happen.
    const closing = pool.close();
    await expect(first).resolves.toBe(1);
    expect(await waiting).toMatch('shut down');
    await closing;
    await expect(pool.run(async () => 3)).rejects.toThrow('shut down');
  });
});

describe('the default number of recognition workers', () => {
  it('fits the memory of a small server, and never exceeds half the cores', () => {
    const GB = 1024 ** 3;
    // Rounded down but at least 1: one core gives 1, eight cores give 4.
    const halfCores = Math.max(1, Math.floor(os.availableParallelism() / 2));
    expect(defaultWorkerCount(1 * GB)).toBe(1);
    expect(defaultWorkerCount(4 * GB)).toBe(Math.min(2, halfCores));
    // With this much memory the cores alone set the number; with 1 GB above, memory holds it at 1
    // whatever the cores.
    expect(defaultWorkerCount(1024 * GB)).toBe(halfCores);
  });
});
