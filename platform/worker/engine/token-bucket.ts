// A token bucket shared by every running transfer of one direction. The rate can change while
// transfers run; 0 means no limit. Callers take the bytes they are about to move and wait while
// the bucket is in debt, in short slices so that a new rate or an abort takes effect at once.

const SLICE_MS = 50;

export class TokenBucket {
  private tokens = 0;
  private last = 0;
  private rate = 0;

  constructor(
    bytesPerSecond = 0,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.setRate(bytesPerSecond);
  }

  get bytesPerSecond(): number {
    return this.rate;
  }

  /** Burst allowance: a tenth of a second of traffic, at least 16 KiB. */
  private get capacity(): number {
    return Math.max(16 * 1024, this.rate / 10);
  }

  setRate(bytesPerSecond: number): void {
    const rate = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
    if (rate === this.rate) return;
    this.rate = rate;
    this.last = this.now();
    // Start empty, so a new limit holds from the first byte instead of allowing a burst.
    this.tokens = Math.min(this.tokens, 0);
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((t - this.last) / 1000) * this.rate);
    this.last = t;
  }

  /** Milliseconds a caller has to wait before taking `bytes` now (0: at once). For tests. */
  reserve(bytes: number): number {
    if (this.rate === 0) return 0;
    this.refill();
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : (-this.tokens / this.rate) * 1000;
  }

  async take(bytes: number, signal?: AbortSignal): Promise<void> {
    if (this.rate === 0 || bytes <= 0) return;
    this.refill();
    this.tokens -= bytes;
    while (this.rate > 0) {
      this.refill();
      if (this.tokens >= 0) return;
      if (signal?.aborted) throw signal.reason ?? new Error('aborted');
      const wait = Math.min(SLICE_MS, (-this.tokens / this.rate) * 1000);
      await new Promise((r) => setTimeout(r, Math.max(1, wait)));
    }
  }
}
