/*
 * Drives the asker on a fake clock and notes the time of each ask, so the quiet time, the repeats
 * and both ways of falling silent show as exact offsets from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialsAsker } from './credentials-asker';

describe('asking for credentials', () => {
  // Must come before `setup`: the asker keeps the `Date.now` it finds when constructed.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  function setup() {
    const asks: number[] = [];
    let waiting = true;
    const asker = new CredentialsAsker({ intervalMs: 5000, ask: () => asks.push(Date.now()), waiting: () => waiting });
    return { asker, asks, stopWaiting: () => { waiting = false; } };
  }

  it('asks at once, then again every interval while anyone waits, and stops once the credentials come', async () => {
    const { asker, asks } = setup();
    const start = Date.now();
    asker.request();
    asker.request();
    expect(asks).toEqual([start]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(asks.map((t) => t - start)).toEqual([0, 5000, 10_000]);
    // `waiting` still returns true here, so only the cleared timer, due at 15000, keeps the count
    // at three.
    asker.satisfied();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asks).toHaveLength(3);
  });

  it('sends an ask that came inside the quiet time as soon as that time is over, not a whole interval after it', async () => {
    const { asker, asks } = setup();
    const start = Date.now();
    asker.request();
    // The credentials come, live a few seconds, and are refused again.
    await vi.advanceTimersByTimeAsync(1000);
    asker.satisfied();
    await vi.advanceTimersByTimeAsync(3000);
    // At 4000 the last ask is 4000 old, so the timer is set for the remaining 1000.
    asker.request();
    expect(asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks.map((t) => t - start)).toEqual([0, 5000]);
  });

  it('asks no more once nobody waits', async () => {
    const { asker, asks, stopWaiting } = setup();
    asker.request();
    stopWaiting();
    // The timer fires at 5000, finds nobody waiting and sets no other.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asks).toHaveLength(1);
  });
});
