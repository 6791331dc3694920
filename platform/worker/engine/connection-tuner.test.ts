// The connection tuner's decisions against small model links: how many bytes a window moves with
// a given number of connections in use, with noise, errors, a cap and a limited demand.
import { describe, expect, it } from 'vitest';
import { ConnectionTuner, countsAsError, DirectionTraffic, type TunerWindow } from './connection-tuner';
import { ConnectionLostError, IoReplyError } from './io-client';

const MiB = 1024 * 1024;
const WINDOW_MS = 500;

interface Link {
  /** MiB/s moved with this many connections in use. */
  rate(used: number): number;
  /** Share of requests that fail with this many connections in use. */
  errorShare?(used: number): number;
  /** Connections the transfers want (default: always more than any count). */
  wanted?: number;
  /** Relative noise on every window (0.2: ±20 %). */
  noise?: number;
}

/** Runs the tuner on a link for a number of windows; answers the count in force at each window and what it moved. */
function drive(t: ConnectionTuner, link: Link, windows: number, seed = 7): { limits: number[]; rates: number[] } {
  let x = seed;
  const random = () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x / 2 ** 32;
  };
  const limits: number[] = [];
  const rates: number[] = [];
  const wanted = link.wanted ?? 1000;
  for (let i = 0; i < windows; i++) {
    const limit = t.limit;
    const used = Math.min(limit, wanted);
    const rate = link.rate(used) * (1 + (link.noise ?? 0) * (2 * random() - 1));
    const requests = 40;
    const w: TunerWindow = {
      ms: WINDOW_MS,
      bytes: (rate * MiB * WINDOW_MS) / 1000,
      requests,
      errors: Math.round(requests * (link.errorShare?.(used) ?? 0)),
      peakWanted: wanted,
    };
    limits.push(limit);
    rates.push(link.rate(used));
    t.observe(w);
  }
  return { limits, rates };
}

const last = <T>(a: T[]) => a[a.length - 1];
const tail = <T>(a: T[], share = 0.5) => a.slice(Math.floor(a.length * (1 - share)));
const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
/** The count held most of the last quarter (probes come and go around it). */
function settled(limits: number[]): number {
  const seen = new Map<number, number>();
  for (const n of tail(limits, 0.25)) seen.set(n, (seen.get(n) ?? 0) + 1);
  return [...seen.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

describe('connection tuner', () => {
  // Each link with where the count must end up and how close to the best the tail must move.
  const links: { name: string; link: Link; ceiling: number; final: [number, number]; best: number }[] = [
    { name: 'growth: every connection adds, up to the ceiling', link: { rate: (n) => 2 * n }, ceiling: 32, final: [32, 32], best: 64 },
    { name: 'growth up to a ceiling that is no doubling of the start', link: { rate: (n) => 2 * n }, ceiling: 24, final: [24, 24], best: 48 },
    { name: 'growth that flattens at 24', link: { rate: (n) => Math.min(n, 24) * 3, noise: 0.15 }, ceiling: 32, final: [16, 32], best: 72 },
    { name: 'plateau: a link capped at 20 MiB/s that 5 MiB/s connections fill at 4', link: { rate: (n) => Math.min(20, 5 * n) }, ceiling: 32, final: [4, 5], best: 20 },
    { name: 'plateau: a cap one connection fills', link: { rate: () => 20, noise: 0.05 }, ceiling: 32, final: [1, 2], best: 20 },
    { name: 'fall: more than 8 connections crowd each other', link: { rate: (n) => (n <= 8 ? 10 * n : Math.max(10, 80 - 4 * (n - 8))) }, ceiling: 32, final: [6, 10], best: 80 },
    { name: 'noise of ±20 % on a link that grows to 12', link: { rate: (n) => Math.min(n, 12) * 5, noise: 0.2 }, ceiling: 32, final: [8, 32], best: 60 },
  ];

  it.each(links)('$name', ({ link, ceiling, final, best }) => {
    const t = new ConnectionTuner({ ceiling });
    const { limits, rates } = drive(t, link, 400);
    expect(Math.max(...limits)).toBeLessThanOrEqual(ceiling);
    expect(Math.min(...limits)).toBeGreaterThanOrEqual(1);
    expect(settled(limits)).toBeGreaterThanOrEqual(final[0]);
    expect(settled(limits)).toBeLessThanOrEqual(final[1]);
    // Probes cost a little; the tail still moves within 10 % of the best the link gives.
    expect(mean(tail(rates))).toBeGreaterThanOrEqual(0.9 * best);
  });

  it.each([1, 2, 3, 4, 5, 6])('noise does not walk the count of one large file down below what it uses (seed %i)', (seed) => {
    // Four parts wanted at once; fewer connections move less, and every figure is off by up to 25 %.
    const link: Link = { rate: (n) => [0, 250, 420, 470, 500][Math.min(n, 4)], wanted: 4, noise: 0.25 };
    const t = new ConnectionTuner({ ceiling: 32 });
    const { limits } = drive(t, link, 300, seed);
    expect(Math.min(...limits)).toBe(4);
    expect(settled(limits)).toBe(4);
  });

  it.each([1, 2, 3, 4, 5, 6])('noise does not walk a count that holds transfers back down below what it needs (seed %i)', (seed) => {
    const link: Link = { rate: (n) => Math.min(n, 8) * 60, noise: 0.25 };
    const t = new ConnectionTuner({ ceiling: 32 });
    const { limits, rates } = drive(t, link, 300, seed);
    expect(settled(limits)).toBeGreaterThanOrEqual(7);
    expect(mean(tail(rates))).toBeGreaterThanOrEqual(0.9 * 480);
  });

  it('never goes beyond a low ceiling, and a lowered ceiling holds at once', () => {
    const t = new ConnectionTuner({ ceiling: 4 });
    expect(t.limit).toBe(4);
    const { limits } = drive(t, { rate: (n) => 2 * n }, 100);
    expect(Math.max(...limits)).toBe(4);
    expect(settled(limits)).toBe(4);
    const wide = new ConnectionTuner({ ceiling: 32 });
    drive(wide, { rate: (n) => 2 * n }, 100);
    expect(wide.limit).toBe(32);
    wide.reset(6);
    expect(wide.limit).toBe(6);
    expect(Math.max(...drive(wide, { rate: (n) => 2 * n }, 100).limits)).toBe(6);
  });

  it('cuts the count when errors rise with it, and keeps it mostly below that level', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    const link: Link = { rate: (n) => 4 * n, errorShare: (n) => (n > 6 ? 0.2 : 0) };
    const { limits } = drive(t, link, 600);
    // The start (16) is already past the level: the first window with errors halves it.
    expect(limits.slice(0, 12).some((n) => n <= 8)).toBe(true);
    const over = tail(limits).filter((n) => n > 6).length;
    expect(over / tail(limits).length).toBeLessThan(0.25);
    expect(Math.max(...tail(limits))).toBeLessThanOrEqual(16);
  });

  it('steps down soon when the speed falls at the count it holds (the server became crowded)', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    drive(t, { rate: (n) => 3 * n }, 60);
    expect(t.limit).toBe(32);
    // From now on, beyond 4 connections every one more costs.
    const { limits } = drive(t, { rate: (n) => (n <= 4 ? 10 * n : Math.max(2, 40 - 1.2 * (n - 4))) }, 60);
    expect(limits.slice(0, 40).some((n) => n <= 8)).toBe(true);
    expect(settled(limits)).toBeLessThanOrEqual(8);
  });

  it('a single error in a busy window is no reason to cut', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    const { limits } = drive(t, { rate: (n) => 2 * n, errorShare: () => 1 / 40 }, 200);
    expect(settled(limits)).toBe(32);
  });

  it('follows the demand: lowered to what a few transfers use, climbing again when more arrive', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    const few = drive(t, { rate: (n) => 10 * n, wanted: 4 }, 60);
    expect(settled(few.limits)).toBe(4);
    // Back to the 16 it had at once, then a doubling.
    const many = drive(t, { rate: (n) => 10 * n }, 24);
    expect(last(many.limits)).toBe(32);
  });

  it('after a lull in demand takes the count it had learnt again at once, but never one that errors cut', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    drive(t, { rate: (n) => 2 * n }, 100);
    expect(t.limit).toBe(32);
    expect(settled(drive(t, { rate: (n) => 2 * n, wanted: 4 }, 40).limits)).toBe(4);
    // The first window in which transfers wait for connections brings the 32 back.
    expect(drive(t, { rate: (n) => 2 * n }, 2).limits).toEqual([4, 32]);
    // Errors at 32 cut the count to 16: a lull and a return bring back the 16, not the 32.
    drive(t, { rate: (n) => 2 * n, errorShare: (n) => (n > 16 ? 0.2 : 0) }, 4);
    expect(t.limit).toBe(16);
    drive(t, { rate: (n) => 2 * n, wanted: 2 }, 20);
    expect(t.limit).toBe(2);
    expect(drive(t, { rate: (n) => 2 * n }, 2).limits).toEqual([2, 16]);
  });

  it('learns nothing while connections are held and nothing moves (a stall), and goes on as before after it', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    drive(t, { rate: (n) => 2 * n }, 100);
    expect(t.limit).toBe(32);
    for (let i = 0; i < 100; i++) t.observe({ ms: WINDOW_MS, bytes: 0, requests: 0, errors: 0, peakWanted: 300 });
    expect(t.limit).toBe(32);
    expect(settled(drive(t, { rate: (n) => 2 * n }, 40).limits)).toBe(32);
  });

  it('learns nothing from idle windows: the count stays and a later measurement starts afresh', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    const start = t.limit;
    for (let i = 0; i < 50; i++) t.observe({ ms: WINDOW_MS, bytes: 0, requests: 0, errors: 0, peakWanted: 0 });
    expect(t.limit).toBe(start);
  });

  it('starts learning again after a reset (a new bandwidth limit): from a settled low count it climbs', () => {
    const t = new ConnectionTuner({ ceiling: 32 });
    expect(settled(drive(t, { rate: () => 20 }, 300).limits)).toBeLessThanOrEqual(2);
    t.reset();
    const { limits } = drive(t, { rate: (n) => 3 * n }, 80);
    expect(last(limits)).toBe(32);
  });
});

describe('direction traffic', () => {
  it('counts requests, and as errors only failures of the link or server, never a stop by the user', () => {
    const traffic = new DirectionTraffic();
    const stopped = new AbortController();
    stopped.abort(new Error('paused'));
    traffic.ended();
    traffic.ended(new IoReplyError(503, 'ServiceUnavailable', 'busy'));
    traffic.ended(new ConnectionLostError(new Error('reset')));
    traffic.ended(new IoReplyError(404, 'NotFound', 'gone'));
    traffic.ended(new ConnectionLostError(new Error('reset')), stopped.signal);
    traffic.bytes += 10;
    expect(traffic.take()).toEqual({ bytes: 10, requests: 5, errors: 2 });
    expect(traffic.take()).toEqual({ bytes: 0, requests: 0, errors: 0 });
  });

  it.each([
    [new IoReplyError(500, 'Internal', 'x'), true],
    [new IoReplyError(429, 'TooManyRequests', 'x'), true],
    [new IoReplyError(507, 'StorageFull', 'x'), false],
    [new IoReplyError(403, 'Forbidden', 'x'), false],
    [Object.assign(new Error('x'), { code: 'ECONNRESET' }), true],
    [Object.assign(new Error('x'), { code: 'ENOSPC' }), false],
  ])('%s counts as an error of the link: %s', (err, expected) => {
    expect(countsAsError(err)).toBe(expected);
  });
});
