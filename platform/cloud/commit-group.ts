import type { Db } from './db';

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes of requests handled in one turn of the event loop share one commit: each commit costs
 * the same whatever it holds, and with many small uploads at once the commits were most of the
 * server's time. Each write runs as its own savepoint inside the shared transaction, so one that
 * throws is undone alone and only its caller sees the error; every caller is answered only once
 * the shared commit is done, so nothing is acknowledged before it is as durable as a commit of
 * its own would have made it. A failed commit fails every write of the group.
 */
export class CommitGroup {
  private jobs: Job[] = [];
  private scheduled = false;
  private held = false;

  constructor(private readonly db: Db) {}

  /** Runs `write` (synchronous statements only) in the next shared commit; answers its result once committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run: write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.held || !this.jobs.length) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.held) this.flush();
    });
  }

  /** Writes wait (their callers too) until `release`; the event loop goes on meanwhile. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    this.schedule();
  }

  /** Commits what is waiting now (also called before the database closes). */
  flush(): void {
    const jobs = this.jobs;
    this.jobs = [];
    if (!jobs.length) return;
    if (!this.db.open) {
      for (const j of jobs) j.reject(new Error('the database is closed'));
      return;
    }
    const { db } = this;
    const sql = (text: string) => db.prepare(text).run();
    if (jobs.length === 1) {
      // Alone in its commit, a write needs no savepoint: undoing the transaction undoes it alone.
      const [job] = jobs;
      let value: unknown;
      try {
        sql('BEGIN');
        value = job.run();
        sql('COMMIT');
      } catch (err) {
        if (db.inTransaction) sql('ROLLBACK');
        job.reject(err);
        return;
      }
      job.resolve(value);
      return;
    }
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      sql('BEGIN');
      for (const j of jobs) {
        sql('SAVEPOINT write');
        try {
          outcomes.push({ ok: true, value: j.run() });
          sql('RELEASE write');
        } catch (err) {
          outcomes.push({ ok: false, value: err });
          // Some failures (a full disk, say) end the whole transaction; then nothing is kept.
          if (!db.inTransaction) throw err;
          sql('ROLLBACK TO write');
          sql('RELEASE write');
        }
      }
      sql('COMMIT');
    } catch (err) {
      if (db.inTransaction) sql('ROLLBACK');
      for (const j of jobs) j.reject(err);
      return;
    }
    jobs.forEach((j, i) => (outcomes[i].ok ? j.resolve(outcomes[i].value) : j.reject(outcomes[i].value)));
  }
}
