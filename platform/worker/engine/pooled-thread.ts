// What every helper thread of the worker has in common: the jobs it has out, keyed by an id that
// both threads use; the rule that a thread that failed takes no more work and answers each job
// it had with a ThreadEndedError once it has ended; and holding the process alive only while it
// has work out.
import type { TransferListItem, Worker } from 'node:worker_threads';
import { startSourceThread, type ThreadHeap, type ThreadProgram } from './source-thread';

/** The job's thread ended before answering it. Whoever waits does the work another way or tries again. */
export class ThreadEndedError extends Error {
  constructor(what: string, cause: string) {
    super(`${what} thread ended: ${cause}`);
    this.name = 'ThreadEndedError';
  }
}

/** A job out with a thread: it is answered by the thread, or rejected when the thread ends. */
export interface ThreadJob {
  reject(err: Error): void;
}

export abstract class PooledThread<J extends ThreadJob, M> {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly jobs = new Map<number, J>();
  failed = false;

  constructor(what: string, program: ThreadProgram, heap?: ThreadHeap | null) {
    this.worker = startSourceThread(program, heap);
    this.worker.on('message', (m: M) => this.onMessage(m));
    // An error ends the thread: it takes nothing more at once, and its jobs fail once it has
    // ended (what it was writing has returned by then).
    let cause = 'exit';
    this.worker.on('error', (err: Error) => {
      this.failed = true;
      cause = err?.message ?? String(err);
    });
    this.worker.on('exit', () => {
      this.failed = true;
      const error = new ThreadEndedError(what, cause);
      const jobs = [...this.jobs.values()];
      this.jobs.clear();
      for (const job of jobs) job.reject(error);
      this.ended();
    });
    // Idle, the thread keeps nobody alive; only after the listeners, since adding a message
    // listener refs it again.
    this.hold();
  }

  /** Jobs out with the thread. */
  get active(): number {
    return this.jobs.size;
  }

  /** A new id, for a job or for a stream whose jobs come later. */
  protected newId(): number {
    return this.nextId++;
  }

  /** Records a job under `id` and sends `message` (nothing is sent to a thread that failed). */
  protected start(id: number, job: J, message: object, transfer?: readonly TransferListItem[]): void {
    this.jobs.set(id, job);
    this.hold();
    this.post(message, transfer);
  }

  /** The job of `id`, which stays out. */
  protected job(id: number): J | undefined {
    return this.jobs.get(id);
  }

  /** Takes the job of `id` out: the thread has answered it. */
  protected settle(id: number): J | undefined {
    const job = this.jobs.get(id);
    this.jobs.delete(id);
    this.hold();
    return job;
  }

  protected post(message: object, transfer?: readonly TransferListItem[]): void {
    if (!this.failed) this.worker.postMessage(message, transfer);
  }

  /** The thread keeps the process alive only while it has jobs or other work out. */
  protected hold(): void {
    if (this.jobs.size || this.otherWorkOut()) this.worker.ref();
    else this.worker.unref();
  }

  /** Work out with the thread besides its jobs. */
  protected otherWorkOut(): boolean {
    return false;
  }

  /** After the thread ended and its jobs were failed. */
  protected ended(): void {}

  protected abstract onMessage(m: M): void;
}
