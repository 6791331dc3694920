// Picks the connection count of one direction from what the transfers achieve with it: a hill
// climb on throughput. It climbs (doubling) while more connections still bring more bytes, steps
// back when they bring nothing, and later probes a step up and a step down now and then, keeping
// a lower count whenever it moves as much (fewer connections for the same speed: a capped link
// settles low). Errors cut the count and keep it below that level for a while. Decisions rest on
// levels measured over several windows, compared with margins, never on one sample.
import { IoReplyError, isNetworkError, isRetryable } from './io-client';

/** What one window of the engine's clock saw of a direction. */
export interface TunerWindow {
  /** Length of the window in milliseconds. */
  ms: number;
  /** Bytes moved. */
  bytes: number;
  /** Requests that ended, and of those the ones that failed in a way worth another try. */
  requests: number;
  errors: number;
  /** Most connections wanted at one moment (held plus waiting). */
  peakWanted: number;
}

export interface TunerOptions {
  ceiling: number;
  start?: number;
}

/** Windows right after a change that are not counted (requests started under the old count). */
const SETTLE_WINDOWS = 1;
/** Windows that make one measurement of a count. */
const MEASURE_WINDOWS = 3;
/** A higher count is kept only when it moves this much more. */
const GAIN = 0.05;
/** A lower count is kept when it moves at least this share of the level it is compared with. */
const KEEP = 0.95;
/** A level that falls this far below its own earlier figure twice running is probed downwards at once. */
const FALL = 0.7;
/** The best recent figure fades by this share a measurement, so that it tells of the present link. */
const PEAK_FADE = 0.9;
/** Measurements between probes while holding; each probe that fails doubles it, up to the most. */
const PROBE_EVERY = 2;
const PROBE_EVERY_MOST = 16;
/** Failed requests (at least this many and this share of the window's) count as errors rising. */
const ERROR_MIN = 2;
const ERROR_SHARE = 0.03;
/** Measurements during which the count stays below the level where errors rose. */
const ERROR_HOLD = 12;
/** Windows with less than this many bytes and no request count as idle. */
const IDLE_BYTES = 1;
/**
 * What a request that went well counts for besides its bytes: small files are bound by requests,
 * not bytes, and requests end steadily where their bytes come in bursts (all starts, then all parts).
 */
const REQUEST_WORTH = 64 * 1024;

export const DEFAULT_START = 16;

type Mode = 'climb' | 'hold' | 'probe' | 'confirm';

export class ConnectionTuner {
  private current: number;
  private ceilingValue: number;
  private mode: Mode = 'climb';
  /** The level climbed or probed from, with its figure. */
  private ref: { limit: number; rate: number } | null = null;
  /** The first figure of a lower count that is being confirmed. */
  private firstLow = 0;
  /** Figure of the held level (a running mean of its measurements). */
  private holdRate = 0;
  /**
   * The best figure of recent measurements, fading. A lower count must move nearly as much as
   * this, not merely as much as the last (noisy) figure, or a run of lucky probes would walk the
   * count down step by step.
   */
  private peak = 0;
  private falls = 0;
  private peakBefore = 0;
  private sinceProbe = 0;
  private probeEvery = PROBE_EVERY;
  private probeUpNext = true;
  /** Whether the last measurement of the held count found transfers waiting (null: none yet). */
  private lastBound: boolean | null = null;
  private errorCap = Infinity;
  private errorHold = 0;
  /**
   * The count it had when it was lowered to what fewer transfers used (0: none): learnt on this
   * link, so it is taken again at once when more transfers want connections, not climbed to anew.
   */
  private beforeLull = 0;
  // The measurement in progress.
  private settle = SETTLE_WINDOWS;
  private acc = { ms: 0, bytes: 0, requests: 0, errors: 0, windows: 0, bound: 0, peak: 0 };

  constructor(o: TunerOptions) {
    this.ceilingValue = Math.max(1, Math.floor(o.ceiling));
    this.current = clamp(o.start ?? DEFAULT_START, 1, this.ceilingValue);
  }

  get limit(): number {
    return this.current;
  }

  get ceiling(): number {
    return this.ceilingValue;
  }

  /** A new ceiling or bandwidth limit: what was learnt no longer holds, so climb again from here. */
  reset(ceiling = this.ceilingValue): void {
    this.ceilingValue = Math.max(1, Math.floor(ceiling));
    this.current = clamp(this.current, 1, this.ceilingValue);
    this.mode = 'climb';
    this.ref = null;
    this.holdRate = 0;
    this.peak = 0;
    this.falls = 0;
    this.lastBound = null;
    this.probeEvery = PROBE_EVERY;
    this.errorCap = Infinity;
    this.errorHold = 0;
    this.beforeLull = 0;
    this.restart();
  }

  /** Takes one window and answers the count for the next one. */
  observe(w: TunerWindow): number {
    if (w.bytes < IDLE_BYTES && w.requests === 0 && w.peakWanted === 0) {
      // Nothing to transfer: no figure to learn from; a measurement in progress starts over.
      this.restart(0);
      return this.current;
    }
    if (this.mode === 'hold' && this.beforeLull > this.current && w.peakWanted > this.current) {
      // Transfers wait for connections again: back to the count it had before the lull.
      const back = Math.min(this.beforeLull, this.ceilingValue, this.errorCap - 1);
      this.beforeLull = 0;
      if (back > this.current) {
        this.mode = 'climb';
        this.ref = null;
        this.change(back);
        return this.current;
      }
    }
    const a = this.acc;
    // Failures count from the first window on: they tell of the link, whichever count began them.
    a.requests += w.requests;
    a.errors += w.errors;
    if (this.settle > 0) {
      this.settle--;
      return this.errorsRose() ? this.onErrors() : this.current;
    }
    a.ms += w.ms;
    a.bytes += w.bytes + Math.max(0, w.requests - w.errors) * REQUEST_WORTH;
    a.windows++;
    a.peak = Math.max(a.peak, w.peakWanted);
    if (w.peakWanted > this.current) a.bound++;
    // Errors are acted on as soon as they show, not at the end of a measurement.
    if (this.errorsRose()) return this.onErrors();
    if (a.windows < MEASURE_WINDOWS) return this.current;
    if (a.bytes === 0) {
      // Connections held and nothing moved (waiting for credentials, a stalled server): that says
      // nothing of how many connections suit the link, and would only walk the count down.
      this.restart(0);
      return this.current;
    }
    const rate = (a.bytes * 1000) / a.ms;
    this.peak = Math.max(rate, this.peak * PEAK_FADE);
    // Did the count hold anything back? Only then can more of it help.
    const bound = a.bound * 2 > a.windows;
    const used = Math.max(1, Math.min(this.current, a.peak));
    this.decide(rate, bound, used);
    if (this.errorHold > 0 && --this.errorHold === 0) {
      // The errors have had their time: climb again while it helps.
      this.errorCap = Infinity;
      if (this.mode === 'hold') {
        this.mode = 'climb';
        this.ref = null;
      }
    }
    return this.current;
  }

  private decide(rate: number, bound: boolean, used: number): void {
    const top = Math.max(1, Math.min(this.ceilingValue, this.errorCap - 1));
    switch (this.mode) {
      case 'climb': {
        if (this.ref && rate < this.ref.rate * (1 + GAIN)) {
          // The last doubling brought nothing worth its connections: back to where it came from.
          this.hold(this.ref.limit, Math.max(this.ref.rate, rate));
          return;
        }
        if (!bound) {
          // Fewer transfers than connections: nothing to learn above what they used.
          this.lull(Math.min(used, top), rate);
          return;
        }
        if (this.current >= top) {
          this.hold(top, rate);
          return;
        }
        this.ref = { limit: this.current, rate };
        this.change(Math.min(top, this.current * 2));
        return;
      }
      case 'confirm': {
        // A lower count is kept only when two measurements together move nearly as much as before.
        const ref = this.ref!;
        const both = (this.firstLow + rate) / 2;
        if (both < Math.max(ref.rate, this.peakBefore) * KEEP) {
          this.failedProbe(ref);
          return;
        }
        if (this.current > 1) {
          // As much with fewer: try fewer still, until a step costs.
          this.probeEvery = PROBE_EVERY;
          this.holdRate = both;
          this.probe(this.current - step(this.current));
          return;
        }
        this.hold(this.current, both);
        return;
      }
      case 'probe': {
        const ref = this.ref!;
        const up = this.current > ref.limit;
        if (!up && rate >= Math.max(ref.rate, this.peak) * KEEP) {
          this.mode = 'confirm';
          this.firstLow = rate;
          this.peakBefore = this.peak;
          this.restart(0);
          return;
        }
        if (up ? rate >= ref.rate * (1 + GAIN) : rate >= Math.max(ref.rate, this.peak) * KEEP) {
          this.probeEvery = PROBE_EVERY;
          const next = up ? Math.min(top, this.current + step(this.current)) : this.current - step(this.current);
          if (rate >= ref.rate * (1 + GAIN) && next !== this.current && next >= 1 && (up ? bound : true)) {
            // The step helped: take another in the same direction.
            this.ref = { limit: this.current, rate };
            this.holdRate = rate;
            this.change(next);
            return;
          }
          this.hold(this.current, rate);
        } else this.failedProbe(ref);
        return;
      }
      case 'hold': {
        if (bound && this.lastBound === false) {
          // More work has come than the count held: learn again from here.
          this.mode = 'climb';
          this.probeEvery = PROBE_EVERY;
          this.decide(rate, bound, used);
          return;
        }
        this.lastBound = bound;
        this.falls = this.holdRate > 0 && rate < this.holdRate * FALL ? this.falls + 1 : 0;
        // One low figure may be noise; two running are a change of the link or of the work.
        const fell = this.falls >= 2;
        if (fell) {
          this.falls = 0;
          this.peak = rate;
        }
        // A running mean: one noisy measurement moves the figure a little, a lasting change fully.
        this.holdRate = this.holdRate > 0 && !fell ? (this.holdRate + rate) / 2 : rate;
        if (this.falls === 1) {
          this.restart();
          return;
        }
        if (this.current > top) {
          this.hold(top, this.holdRate);
          return;
        }
        if (!bound && used < this.current) {
          this.lull(used, this.holdRate);
          return;
        }
        if (!fell && ++this.sinceProbe < this.probeEvery) {
          this.restart();
          return;
        }
        this.sinceProbe = 0;
        const canUp = bound && this.current < top;
        // Only a count that holds transfers back is probed lower: below what transfers use without
        // waiting (one large file's parts) there is nothing to win, and noise could walk it down.
        const canDown = bound && used > 1;
        const upward = fell ? false : this.probeUpNext ? canUp || !canDown : !(canDown || !canUp);
        this.probeUpNext = !upward;
        if (upward && canUp) this.probe(Math.min(top, this.current + step(this.current)));
        else if (!upward && canDown) this.probe(used - step(used));
        else this.restart();
        return;
      }
    }
  }

  /** Back to the count probed from; probes that keep failing come less often, as each costs some speed. */
  private failedProbe(ref: { limit: number; rate: number }): void {
    const every = Math.min(PROBE_EVERY_MOST, this.probeEvery * 2);
    this.hold(ref.limit, ref.rate);
    this.probeEvery = every;
  }

  private errorsRose(): boolean {
    return this.acc.errors >= ERROR_MIN && this.acc.errors >= ERROR_SHARE * Math.max(1, this.acc.requests);
  }

  /** Lowered to what fewer transfers use; the count it had is kept for when more come. */
  private lull(used: number, rate: number): void {
    const had = Math.max(this.current, this.beforeLull);
    this.hold(used, rate);
    this.lastBound = false;
    if (had > this.current) this.beforeLull = had;
  }

  private onErrors(): number {
    this.beforeLull = 0;
    this.errorCap = this.current;
    this.errorHold = ERROR_HOLD;
    this.hold(Math.max(1, Math.floor(this.current / 2)), 0);
    return this.current;
  }

  private hold(limit: number, rate: number): void {
    this.mode = 'hold';
    this.lastBound = null;
    this.ref = null;
    this.holdRate = rate;
    this.sinceProbe = 0;
    if (limit !== this.current) this.change(limit);
    else this.restart();
  }

  private probe(limit: number): void {
    this.mode = 'probe';
    this.ref = { limit: this.current, rate: this.holdRate };
    this.change(limit);
  }

  private change(limit: number): void {
    this.current = clamp(limit, 1, this.ceilingValue);
    // A count chosen from measurements replaces what was kept from before a lull.
    this.beforeLull = 0;
    this.restart();
  }

  private restart(settle = SETTLE_WINDOWS): void {
    this.settle = settle;
    this.acc = { ms: 0, bytes: 0, requests: 0, errors: 0, windows: 0, bound: 0, peak: 0 };
  }
}

/** A probe's step: a quarter of the count, at least one. */
function step(n: number): number {
  return Math.max(1, Math.round(n / 4));
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, Math.floor(n)));
}

/** Counters of one direction between two windows, fed by the transfers. */
export class DirectionTraffic {
  bytes = 0;
  requests = 0;
  errors = 0;

  /** A request holding a connection ended; a stop by the user is no error of the link. */
  ended(err?: unknown, signal?: AbortSignal): void {
    this.requests++;
    if (err !== undefined && !signal?.aborted && countsAsError(err)) this.errors++;
  }

  take(): { bytes: number; requests: number; errors: number } {
    const t = { bytes: this.bytes, requests: this.requests, errors: this.errors };
    this.bytes = 0;
    this.requests = 0;
    this.errors = 0;
    return t;
  }
}

/** Failures that tell of a strained link or server: server errors, throttling, dropped connections. */
export function countsAsError(err: unknown): boolean {
  return isRetryable(err) || isNetworkError(err) || (err instanceof IoReplyError && err.statusCode === 429);
}
