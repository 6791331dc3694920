// A counting semaphore whose limit can change while holders run (the connection settings).

export class Semaphore {
  /**
   * Slots granted and not yet released; a waiter counts from the moment `drain` picks it.
   */
  private inUse = 0;
  /** Most holders plus waiters at one moment since the last `takePeakWanted`. */
  private peak = 0;
  private readonly queue: { resolve: () => void; reject: (err: unknown) => void; signal?: AbortSignal; onAbort?: () => void }[] = [];

  constructor(private max: number) {}

  get limit(): number {
    return this.max;
  }

  /** Most connections wanted at one moment since the last call (held plus waiting). */
  takePeakWanted(): number {
    const p = Math.max(this.peak, this.inUse + this.queue.length);
    // The next period starts from present demand: with 4 held and 3 waiting it starts at 7, not 0.
    this.peak = this.inUse + this.queue.length;
    return p;
  }

  setLimit(max: number): void {
    // 2.7 becomes 2 and 0 becomes 1, as a limit of 0 would leave waiters queued forever.
    this.max = Math.max(1, Math.floor(max));
    // Raising 2 to 5 admits up to three waiters now; lowering revokes nothing, holders just
    // finish.
    this.drain();
  }

  async acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) throw signal.reason;
    if (this.inUse < this.max && this.queue.length === 0) {
      this.inUse++;
      this.peak = Math.max(this.peak, this.inUse);
      return this.releaser();
    }
    await new Promise<void>((resolve, reject) => {
      const entry: (typeof this.queue)[number] = { resolve, reject, signal };
      if (signal) {
        entry.onAbort = () => {
          const i = this.queue.indexOf(entry);
          // A waiter left in the queue would be handed a slot that nobody releases.
          if (i >= 0) this.queue.splice(i, 1);
          reject(signal.reason);
        };
        signal.addEventListener('abort', entry.onAbort, { once: true });
      }
      this.queue.push(entry);
      this.peak = Math.max(this.peak, this.inUse + this.queue.length);
    });
    // `drain` has already counted this slot.
    return this.releaser();
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      // A second call would free a slot another holder has.
      if (done) return;
      done = true;
      this.inUse--;
      this.drain();
    };
  }

  private drain(): void {
    while (this.inUse < this.max && this.queue.length) {
      const next = this.queue.shift()!;
      if (next.signal && next.onAbort) next.signal.removeEventListener('abort', next.onAbort);
      // Counted before the waiter resumes, so an `acquire` in between cannot take the same slot.
      this.inUse++;
      next.resolve();
    }
  }
}
