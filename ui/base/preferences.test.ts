/*
 * Runs the preference functions, the persistent-store client and the shared-state mirror against a
 * fake bridge instead of a real host. In the preference and client tests, `host` backs the bridge
 * with a plain object and returns it, so a test can switch accounts by assigning `stored.user` and
 * look directly at the keys written. The bridge has to be installed before the code under test
 * calls the host, and it is uninstalled after each test. The shared-state test installs its own
 * bridge and plays the host by emitting events.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { usePersistentStore } from './persistent-store';
import {
  getAppSettings,
  getLastSpaceId,
  getNavPanelWidthPreference,
  rememberLastLocation,
  setAppSettings,
  setLastSpaceId,
  setNavPanelWidthPreference,
} from './preferences';
import { startSharedStateMirror, useSharedStateStore } from './shared-state';

let fake: FakeBridge | undefined;
afterEach(() => fake?.uninstall());

function host(initial: Record<string, unknown> = {}) {
  const stored: Record<string, unknown> = { ...initial };
  fake = installFakeBridge({
    // Testing with `in` answers a stored falsy value as it is; only an absent key gives the
    // caller's default, or null when there is none.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    remove: (key) => { delete stored[key]; },
  });
  return stored;
}

describe('per-user preferences', () => {
  it('store nothing and answer null without a user record, but read the panel width under "*"', async () => {
    const stored = host({ 'navPanelWidthPreference.*': 320 });
    await setLastSpaceId('s1');
    expect(await getLastSpaceId()).toBeNull();
    expect(await getAppSettings()).toBeNull();
    // This getter goes through getUserValue, which uses "*" when there is no user id, whereas the
    // two above go through tryGet and stop without a record.
    expect(await getNavPanelWidthPreference()).toBe(320);
    expect(Object.keys(stored)).toEqual(['navPanelWidthPreference.*']);
  });

  it('file under "*" for a stored record with an empty id', async () => {
    const stored = host({ user: JSON.stringify({ id: '' }) });
    await setLastSpaceId('s1');
    expect(stored['lastSpaceId.*']).toBe('s1');
  });

  it('keep two accounts apart, and keep both after the sign-out', async () => {
    const stored = host({ user: JSON.stringify({ id: 'alice' }) });
    await setLastSpaceId('a-space');
    await setNavPanelWidthPreference(280);
    await setAppSettings({ transfer: { maxConcurrentDownloads: 2 } });
    // Replacing the record is enough to change accounts, since the key is worked out again on each
    // call: the next read asks for `lastSpaceId.bob`.
    stored.user = JSON.stringify({ id: 'bob' });
    expect(await getLastSpaceId()).toBeNull();
    await setLastSpaceId('b-space');
    await usePersistentStore().remove('user');
    stored.user = JSON.stringify({ id: 'alice' });
    expect(await getLastSpaceId()).toBe('a-space');
    expect(await getNavPanelWidthPreference()).toBe(280);
    expect(await getAppSettings()).toEqual({ transfer: { maxConcurrentDownloads: 2 } });
    expect(stored['lastSpaceId.bob']).toBe('b-space');
    // Per-user values are never encrypted.
    expect(fake!.callsOf('set').every(([, , encrypt]) => encrypt === false)).toBe(true);
  });
});

describe('the last location', () => {
  it('is stored after the task that asks, together: the user read once, each key with the value asked last', async () => {
    const stored = host({ user: JSON.stringify({ id: 'alice' }) });
    const space = rememberLastLocation({ spaceId: 's1', folderId: 'root' });
    const folder = rememberLastLocation({ spaceId: 's1', folderId: 'f2', folderName: 'Two', folderParentId: 'root' });
    // Nothing has reached the bridge yet, not even the read of the user: the batch waits for a
    // zero-delay timer, and the second call has joined it.
    expect(fake!.callsOf('get')).toEqual([]);
    await Promise.all([space, folder]);
    expect(fake!.callsOf('get').filter(([key]) => key === 'user')).toHaveLength(1);
    expect(stored).toMatchObject({ 'lastSpaceId.alice': 's1', 'lastFolderId.alice': 'f2', 'lastFolderName.alice': 'Two', 'lastFolderParentId.alice': 'root' });
    // The two calls ask for six values, but the batch is a map with four distinct keys, so `f2`
    // has replaced `root` and four writes go out.
    expect(fake!.callsOf('set')).toHaveLength(4);
  });

  it('is not stored without a user, and a failed write reaches every caller of its batch', async () => {
    const stored = host();
    // Awaiting this ends its batch, so the calls further down open a new one that finds the user
    // stored in between.
    await rememberLastLocation({ spaceId: 's1' });
    expect(Object.keys(stored)).toEqual([]);
    stored.user = JSON.stringify({ id: 'bob' });
    fake!.handle('set', () => { throw new Error('disk full'); });
    // Both calls fall into one batch and return the same promise, so a single failing write
    // rejects both.
    const one = rememberLastLocation({ spaceId: 's1' });
    const two = rememberLastLocation({ folderId: 'f1' });
    await expect(one).rejects.toThrow('disk full');
    await expect(two).rejects.toThrow('disk full');
  });
});

describe('persistent-store client', () => {
  it('stores a value as it was at the call, reactive or not', async () => {
    const stored = host();
    const settings = reactive({ limits: { down: 5 }, list: [1, 2] });
    const done = usePersistentStore().set('k', settings);
    // These changes run before `done` settles, so the check fails if `set` copies the value only
    // after an await.
    settings.limits.down = 9;
    settings.list.push(3);
    await done;
    expect(stored.k).toEqual({ limits: { down: 5 }, list: [1, 2] });
  });

  it('answers the default for an absent key', async () => {
    host();
    expect(await usePersistentStore().get('absent')).toBeNull();
    expect(await usePersistentStore().get('absent', 7)).toBe(7);
  });
});

describe('shared state', () => {
  it('takes the first change the host sends on registration, also before the stores exist', async () => {
    fake = installFakeBridge({ registerWebContents: () => undefined });
    // The mirror starts once per loaded module, so the early and the later change are both checked
    // over this one subscription.
    startSharedStateMirror();
    expect(fake.callsOf('registerWebContents')).toHaveLength(1);
    // With no active Pinia, mergeChange only keeps the count in `received`; the store's initial
    // state spreads that over its 0 and starts at 4.
    fake.emit('SharedStateChange', { count: 4 });
    setActivePinia(createPinia());
    expect(useSharedStateStore().count).toBe(4);
    // A Pinia is active now, so this change is also patched into the existing store.
    fake.emit('SharedStateChange', { count: 5 });
    expect(useSharedStateStore().count).toBe(5);
  });
});
