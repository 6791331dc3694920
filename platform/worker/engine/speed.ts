// Speed from a moving average over the last few seconds, with honest values at the start (no
// huge figure from the first packet) and at the end (never negative, no absurd remaining time).

const WINDOW_MS = 5000;
const MIN_SPAN_MS = 500;
/** Above this a remaining time is not worth showing (the screens show "processing" then). */
export const MAX_SECONDS_REMAINING = 8_640_000;

export class SpeedMeter {
  private samples: { t: number; bytes: number }[] = [];
  private readonly started: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.started = now();
  }

  add(bytes: number): void {
    if (bytes <= 0) return;
    const t = this.now();
    const last = this.samples[this.samples.length - 1];
    // Merge samples closer than 50 ms, so a fast stream keeps a short list.
    if (last && t - last.t < 50) last.bytes += bytes;
    else this.samples.push({ t, bytes });
    this.trim(t);
  }

  private trim(t: number): void {
    while (this.samples.length && t - this.samples[0].t > WINDOW_MS) this.samples.shift();
  }

  /** Bytes per second over the window; 0 before anything moved. */
  bytesPerSecond(): number {
    const t = this.now();
    this.trim(t);
    if (!this.samples.length) return 0;
    const total = this.samples.reduce((s, x) => s + x.bytes, 0);
    const span = Math.max(MIN_SPAN_MS, Math.min(WINDOW_MS, t - this.started));
    return (total / span) * 1000;
  }
}

/** Seconds left for `remaining` bytes at `speed`; null when it cannot be told honestly. */
export function secondsRemaining(remaining: number, speed: number): number | null {
  if (!(speed > 0) || !Number.isFinite(speed)) return null;
  const s = Math.ceil(Math.max(0, remaining) / speed);
  return s > MAX_SECONDS_REMAINING ? null : s;
}
