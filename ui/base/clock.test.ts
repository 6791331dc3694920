/*
 * Checks that the clock store holds a single interval and renews its time at each tick and once
 * more when stopped.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from './clock';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  // Clears the interval a failed case may leave, while the timers that made it are still
  // installed.
  useClock().stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the clock', () => {
  it('keeps one timer however often it is started, and renews the time on stop', () => {
    vi.useFakeTimers();
    const clock = useClock();
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    clock.start();
    clock.start(10);
    expect(setInterval).toHaveBeenCalledOnce();
    const before = clock.now.getTime();
    vi.advanceTimersByTime(15_000);
    expect(clock.now.getTime()).toBe(before + 15_000);
    vi.advanceTimersByTime(1_000);
    clock.stop();
    // The tick at 15 s accounts for 15_000; the last second shows only because stop renews the
    // time.
    expect(clock.now.getTime()).toBe(before + 16_000);
  });
});
