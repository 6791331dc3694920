/*
 * Checks on a fake clock that a timer set runs its actions in order of due time and that cancelled
 * or cleared ones never run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimerSet } from './timers';

describe('a timer set', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('runs each action once at its time and forgets it', () => {
    const timers = createTimerSet();
    const ran: string[] = [];
    timers.later(() => ran.push('a'), 100);
    timers.later(() => ran.push('b'), 50);
    expect(timers.size).toBe(2);
    vi.advanceTimersByTime(100);
    // `b` was added second but is due at 50 ms, so it runs first.
    expect(ran).toEqual(['b', 'a']);
    expect(timers.size).toBe(0);
  });

  it('runs nothing that was cancelled or pending when it was cleared', () => {
    const timers = createTimerSet();
    const ran: string[] = [];
    const first = timers.later(() => ran.push('cancelled'), 10);
    timers.later(() => ran.push('cleared'), 20);
    timers.cancel(first);
    timers.cancel(undefined);
    timers.clear();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    // Shows that the timeouts themselves were stopped, not just forgotten by the set.
    expect(vi.getTimerCount()).toBe(0);
  });
});
