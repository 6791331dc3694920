/*
 * Runs the banner's logic without a component, on a fake clock, with fake services and a plain
 * object as the store. A test awaits start(), moves the clock by whole periods and then reads the
 * store and the number of checks. The await matters, because the interval is set only once the
 * first check has succeeded. Where an interval was started, the test ends it with dispose().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo } from '../../../contracts/bridge';
import { useUpdateBanner, type UpdateBannerDeps } from './update-banner';

const PERIOD = 300_000;
const silent = { info() {}, warn() {}, error() {}, debug() {} };

/**
 * Overrides are spread last and so replace the defaults. The deps come back with the banner, so a
 * test can count the calls on their mocks.
 */
function setUp(overrides: Partial<UpdateBannerDeps> = {}) {
  const store: { updateInfo: AppUpdateInfo | null } = { updateInfo: null };
  const deps: UpdateBannerDeps = {
    store,
    checkForUpdates: vi.fn(async () => ({ version: '0.2.0', path: 'a.tar.gz' })),
    pauseAllBatches: vi.fn(async () => undefined),
    openUpdateScreen: vi.fn(),
    periodMs: PERIOD,
    log: silent,
    ...overrides,
  };
  return { banner: useUpdateBanner(deps), deps, store };
}

// Must come before start(), so that the interval it creates belongs to the fake clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the update banner', () => {
  it('checks at once and every period into the store, and stops when it goes', async () => {
    const { banner, deps, store } = setUp();
    await banner.start();
    expect(store.updateInfo).toMatchObject({ version: '0.2.0' });
    // The async form lets each check finish before the next tick. With the plain one the first
    // check would still be open at the second tick, which would then be skipped. One check at the
    // start and two ticks make three.
    await vi.advanceTimersByTimeAsync(PERIOD * 2);
    expect(deps.checkForUpdates).toHaveBeenCalledTimes(3);
    banner.dispose();
    await vi.advanceTimersByTimeAsync(PERIOD * 2);
    expect(deps.checkForUpdates).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no repetition when its first check fails', async () => {
    const { banner, deps } = setUp({ checkForUpdates: vi.fn(async () => { throw new Error('down'); }) });
    await banner.start();
    // Three periods pass and the count stays at one, since start() returns before it sets the
    // interval.
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
  });

  it('keeps the store as it was when a later check fails, and goes on', async () => {
    // The answers in order: the first check succeeds, the second fails, and every later one brings
    // 0.3.0.
    const check = vi.fn<() => Promise<AppUpdateInfo | null | undefined>>()
      .mockResolvedValueOnce({ version: '0.2.0', path: 'a' })
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ version: '0.3.0', path: 'b' });
    const { banner, store } = setUp({ checkForUpdates: check });
    await banner.start();
    await vi.advanceTimersByTimeAsync(PERIOD);
    // The failed check throws before the assignment, so the earlier answer is still there.
    expect(store.updateInfo).toMatchObject({ version: '0.2.0' });
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(store.updateInfo).toMatchObject({ version: '0.3.0' });
    banner.dispose();
  });

  it('stores nothing from a build that is not packaged', async () => {
    // The store takes null for an undefined answer.
    const { banner, store } = setUp({ checkForUpdates: vi.fn(async () => undefined) });
    await banner.start();
    expect(store.updateInfo).toBeNull();
    banner.dispose();
  });

  it('stays hidden once dismissed while its checks go on', async () => {
    const { banner, deps } = setUp();
    await banner.start();
    banner.dismiss();
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(banner.isVisible.value).toBe(false);
    // One check at the start and one after the period: dismissing only hides the banner and leaves
    // the interval running.
    expect(deps.checkForUpdates).toHaveBeenCalledTimes(2);
    banner.dispose();
  });

  it('"Update now" pauses every batch first, and stays when the pause fails', async () => {
    const { banner, deps } = setUp();
    await banner.updateNow();
    expect(deps.pauseAllBatches).toHaveBeenCalledOnce();
    expect(deps.openUpdateScreen).toHaveBeenCalledOnce();
    // A second set-up with mocks of its own, so the call counted above cannot blur the result.
    const failing = setUp({ pauseAllBatches: vi.fn(async () => { throw new Error('worker gone'); }) });
    await failing.banner.updateNow();
    expect(failing.deps.openUpdateScreen).not.toHaveBeenCalled();
  });
});
