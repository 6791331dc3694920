// How the worker's thread pools (hashing, file threads, data threads) pick a thread for a job.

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
