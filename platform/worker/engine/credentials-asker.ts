// When the worker asks the page for fresh credentials: at once when it needs them, at most once
// every few seconds, and again every few seconds while anyone still waits (the page may have
// missed an ask). An ask that falls inside the quiet time is sent when that time is over, not a
// whole interval later: with tokens that live a few seconds, each expiry otherwise stalled every
// transfer for up to the interval.
export interface CredentialsAskerOptions {
  intervalMs: number;
  ask: () => void;
  /** Whether anyone still waits for credentials. */
  waiting: () => boolean;
  now?: () => number;
}

export class CredentialsAsker {
  private last = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly o: CredentialsAskerOptions) {
    this.now = o.now ?? Date.now;
  }

  /** Credentials are needed now. */
  request(): void {
    if (this.now() - this.last >= this.o.intervalMs) this.send();
    this.schedule();
  }

  /** Credentials have come: no more asks until they are needed again. */
  satisfied(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private send(): void {
    this.last = this.now();
    this.o.ask();
  }

  private schedule(): void {
    if (this.timer) return;
    const wait = Math.max(0, this.last + this.o.intervalMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.o.waiting()) return;
      if (this.now() - this.last >= this.o.intervalMs) this.send();
      this.schedule();
    }, wait);
    this.timer.unref?.();
  }
}
