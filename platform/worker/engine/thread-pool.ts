// How the worker's thread pools (hashing, file threads, data threads) pick a thread for a job.
import { availableParallelism } from 'node:os';

export interface PoolRule<T> {
  /** Jobs the thread has now. */
  busy(thread: T): number;
  /** Another thread is started only while the least busy one has this many jobs or more. */
  share: number;
  /** Most threads in the pool (0: none, the caller does the job itself). */
  most: number;
  start(): T;
}

/**
 * The least busy live thread of `threads`, or a new one while each has its share and the pool has
 * room (a thread that cannot be started leaves the pool as it is); null when there is none.
 * Threads that failed leave the pool here.
 */
export function pickThread<T extends { failed: boolean }>(threads: T[], rule: PoolRule<T>): T | null {
  for (let i = threads.length - 1; i >= 0; i--) if (threads[i].failed) threads.splice(i, 1);
  let best: T | null = null;
  for (const t of threads) if (!best || rule.busy(t) < rule.busy(best)) best = t;
  if (threads.length >= rule.most || (best && rule.busy(best) < rule.share)) return best;
  try {
    const t = rule.start();
    threads.push(t);
    return t;
  } catch {
    return best;
  }
}

/** A pool of threads whose size is worked out once, when it is first needed. */
export class ThreadPool<T extends { failed: boolean }> {
  private readonly threads: T[] = [];
  private size: number | null = null;

  constructor(private readonly rule: Omit<PoolRule<T>, 'most'> & { most: () => number }) {}

  /** Most threads in the pool. */
  get most(): number {
    this.size ??= this.rule.most();
    return this.size;
  }

  pick(): T | null {
    return pickThread(this.threads, { busy: this.rule.busy, share: this.rule.share, most: this.most, start: this.rule.start });
  }
}

/**
 * A pool's size: the figure in the environment variable `name` (at most 8) where it gives one,
 * else `cores - spare` within 0 and `most`.
 */
export function threadCount(name: string, o: { spare: number; most: number }): number {
  const v = process.env[name];
  if (v !== undefined && /^\d+$/.test(v)) return Math.min(8, Number(v));
  return Math.max(0, Math.min(o.most, availableParallelism() - o.spare));
}
