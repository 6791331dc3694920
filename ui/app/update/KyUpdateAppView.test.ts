/*
 * Mounts the real update screen behind a memory router and a fake host bridge, and checks what a
 * user sees and which host calls result. The bridge's default answers describe a packaged app with
 * no update; a test swaps single handlers or stored values before it mounts, since the run starts
 * with the screen. Time is faked, so the pauses of `update-run.ts` pass only when a test advances
 * the clock. `stored`, `fake` and `wrapper` are shared by the tests, filled before and cleared
 * after each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { AppUpdateInfo } from '../../../contracts/bridge';
import { supportedUiCultures } from '../../../locales/cultures';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { iconPlugin, register } from '../../kit';
import { useOnlineStatus } from '../../services/network/online-status';
import { AUTO_UPDATES_ENABLED_KEY } from '../../base/persistent-store';
import { createTranslationPlugin, initializeTranslations } from '../../base/translations';
import KyUpdateAppView from './KyUpdateAppView.vue';
import { DEFAULT_FEEDBACK_DELAY_MS, RESTART_TIMEOUT_MS } from './update-run';

/**
 * The spaces in the path are deliberate: they show that the file name reaches the host unencoded
 * and comes back encoded in the download address.
 */
const info: AppUpdateInfo = { version: '0.2.0', path: 'ky transfer 0.2.0.tar.gz' };

let fake: FakeBridge;
let stored: Record<string, unknown>;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  await initializeTranslations(supportedUiCultures[0]);
  setActivePinia(createPinia());
  stored = {};
  fake = installFakeBridge({
    // The lookup asks whether the key exists, not whether its value is truthy, so a stored `false`
    // is returned instead of the default.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue) as never,
    set: (key, value) => { stored[key] = value; },
    checkForUpdates: async () => null,
    downloadUpdate: async () => undefined,
    // The promise stays pending, so the run waits at its install step and the restart time-out can
    // be reached.
    quitAndInstallUpdate: () => new Promise<void>(() => { /* the host quits */ }),
    getUpdateDownloadUrl: async (name) => `http://feed/2.0/${encodeURIComponent(name)}`,
    openExternalUri: () => undefined,
  });
});
afterEach(() => {
  // The screen goes first, while the bridge and the fake clock that its clean-up works with are
  // still in place. A test that unmounted the screen itself has cleared `wrapper`, and nothing
  // happens here.
  wrapper?.unmount();
  wrapper = undefined;
  fake.uninstall();
  vi.useRealTimers();
});

async function mountView(query = ''): Promise<{ router: Router; text: () => string; has: (id: string) => boolean }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/update', name: 'update', component: KyUpdateAppView },
      { path: '/login', name: 'login', component: { render: () => null } },
    ],
  });
  // The route is set before mounting, so the router view shows the update screen at once and the
  // query is already there to be read.
  await router.push(`/update${query}`);
  wrapper = mount({ template: '<router-view />' }, {
    global: { plugins: [router, createTranslationPlugin(), iconPlugin, { install: register }] },
    attachTo: document.body,
  });
  // Advancing by 0 ms settles the answers that are ready without using up any pause. The run then
  // stands at its first pause, at a pending host call or at its failure.
  await vi.advanceTimersByTimeAsync(0);
  return {
    router,
    // `get` throws when the element is missing, so a test that reads the text also proves the
    // block is there; `has` answers false instead and suits checks of absence.
    text: () => wrapper!.get('[data-testid="update-progress"]').text(),
    has: (id) => wrapper!.find(`[data-testid="${id}"]`).exists(),
  };
}

describe('the update screen', () => {
  it('shows "up to date" with its check icon, then continues to sign-in', async () => {
    const { router, text, has } = await mountView();
    expect(text()).toContain("You're up to date 🎉");
    expect(has('update-done')).toBe(true);
    expect(has('update-bar')).toBe(false);
    // The pause ends the run's wait, and the flush after it lets the router finish its navigation.
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('downloads with the version, the rounded percentage and the bar, then says it restarts', async () => {
    // Assigned only when the run calls `downloadUpdate`, which happens inside `mountView`; calling
    // it earlier would fail.
    let finish!: () => void;
    fake.handle('checkForUpdates', async () => info);
    fake.handle('downloadUpdate', () => new Promise<void>((resolve) => { finish = resolve; }));
    const { text, has } = await mountView();
    // The run keeps 42.6 as it came; the rounding to 43 belongs to the display, in the text as
    // well as in the bar's ARIA value.
    fake.emit('UpdateDownloadProgress', { bytesPerSecond: 10, percent: 42.6, transferred: 426, total: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain('Updating to version 0.2.0');
    expect(wrapper!.get('[data-testid="update-percent"]').text()).toBe('43%');
    expect(wrapper!.get('[data-testid="update-bar"]').attributes('aria-valuenow')).toBe('43');
    // No report of 100 percent is sent: the run sets it itself once the download promise resolves.
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain('Update downloaded. Restarting the app...');
    expect(wrapper!.get('[data-testid="update-bar"]').classes()).toContain('-success');
    expect(has('update-continue')).toBe(false);
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    expect(fake.callsOf('quitAndInstallUpdate')).toHaveLength(1);
    // The time-out counts from the install request, so the trouble line appears 1000 + 3000 = 4000
    // ms after the download ended.
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS);
    expect(text()).toContain('Having trouble with the update?');
    expect(has('update-continue')).toBe(true);
    expect(has('update-manual')).toBe(true);
  });

  it('on a failure shows the error with both ways on: continue to sign-in, or the file in the browser', async () => {
    fake.handle('checkForUpdates', async () => info);
    // The failure comes before any pause, so the error is already on screen when `mountView`
    // returns.
    fake.handle('downloadUpdate', async () => { throw new Error('The downloaded update does not match the release feed'); });
    const { router, text, has } = await mountView();
    expect(text()).toContain('Update failed due to an unexpected error.');
    expect(has('update-bar')).toBe(false);
    expect(has('update-percent')).toBe(false);
    await wrapper!.get('[data-testid="update-manual"]').trigger('click');
    await flushPromises();
    // Each entry is the argument list of one call, so the nested array checks the number of calls
    // and their arguments together.
    expect(fake.callsOf('getUpdateDownloadUrl')).toEqual([['ky transfer 0.2.0.tar.gz']]);
    expect(fake.callsOf('openExternalUri')).toEqual([['http://feed/2.0/ky%20transfer%200.2.0.tar.gz']]);
    await wrapper!.get('[data-testid="update-continue"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('with automatic updates off, shows the notice and "Enable", and goes on without checking', async () => {
    // Stored before mounting, because the run reads the switch once at its start.
    stored[AUTO_UPDATES_ENABLED_KEY] = false;
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    try {
      const { router, text } = await mountView();
      expect(text()).toContain('Auto-updates are disabled.');
      await wrapper!.get('[data-testid="update-enable"]').trigger('click');
      await flushPromises();
      expect(stored[AUTO_UPDATES_ENABLED_KEY]).toBe(true);
      expect(reload).toHaveBeenCalledOnce();
      // Enabling does not cancel the skip pause already under way. The mocked reload leaves the
      // page standing, so the run ends its 2000 ms and moves on, still without a check.
      await vi.advanceTimersByTimeAsync(2000);
      await flushPromises();
      expect(router.currentRoute.value.name).toBe('login');
      expect(fake.callsOf('checkForUpdates')).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed location to the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('offline shows the offline notice only, and checks 2 s after the network returns', async () => {
    // The run copies the online flag when it is created, so the network has to be off before the
    // screen mounts.
    useOnlineStatus().setOnlineStatus(false);
    const { text, has } = await mountView('?manual=1');
    expect(text()).toContain("You're offline. Please check your internet connection.");
    expect(has('update-status')).toBe(false);
    expect(fake.callsOf('checkForUpdates')).toEqual([]);
    useOnlineStatus().setOnlineStatus(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain("You're back online.");
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.callsOf('checkForUpdates')).toHaveLength(1);
  });

  it('ends its progress subscription when it goes', async () => {
    fake.handle('checkForUpdates', async () => info);
    // A download that does not settle holds the run at the point where its progress subscription
    // is open.
    fake.handle('downloadUpdate', () => new Promise<void>(() => undefined));
    await mountView();
    expect(fake.listenerCount('UpdateDownloadProgress')).toBe(1);
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = undefined;
    expect(fake.listenerCount('UpdateDownloadProgress')).toBe(0);
  });
});
