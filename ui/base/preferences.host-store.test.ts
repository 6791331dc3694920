// The page's per-user preferences over the host's real persistent store (its file on disk and
// its encryption), reached through a bridge that answers with the host's store operations.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from '../../host/persistent-store';
import { createValueProtector, keyFileKeySource } from '../../host/value-protection';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { useUserSession } from './user-session';
import { useSpaceTree } from '../services/content/space-tree';
import { getLastSpaceId, getNavPanelWidthPreference, setNavPanelWidthPreference } from './preferences';
import { workspaceRecord } from '../services/testing/content-records';

let dir: string;
let fake: FakeBridge;

/**
 * The store file and the key file both sit in `dir`, so removing that directory after the test
 * takes the data and its key together.
 */
function hostStore(): PersistentStore {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  return new PersistentStore({ file: join(dir, 'store.json'), log, protector: createValueProtector([keyFileKeySource(join(dir, 'key'), log)]) });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ky-prefs-'));
  const store = hostStore();
  fake = installFakeBridge({
    has: (key) => store.has(key),
    // Comparing with `=== true` turns a flag the caller left out into a plain read or write; the
    // preference functions pass false themselves.
    get: (key, defaultValue, decrypt) => store.get(key, defaultValue, decrypt === true),
    set: (key, value, encrypt) => store.set(key, value, encrypt === true),
    remove: (key) => store.remove(key),
  });
  // The session and space-tree stores live in the active Pinia, so a fresh one keeps an earlier
  // test's state out of them.
  setActivePinia(createPinia());
});
afterEach(() => {
  fake.uninstall();
  rmSync(dir, { recursive: true, force: true });
});

describe('preferences of two users in the host store', () => {
  it('stay apart, survive the sign-out, and keep the user record encrypted on disk', async () => {
    const store = useUserSession();
    const spaceTree = useSpaceTree();
    const space = (id: string) => workspaceRecord({ id, rootFolderId: `${id}-root` });

    // Alice signs in (the session stores her record), picks a space and widens the panel.
    store.setUserCredentials({ accessToken: 'tok-alice', refreshToken: 'ref-alice' });
    // Awaited before a preference is written, because each key is built from the user record
    // stored at that moment; with no record, trySet returns without writing.
    await store.setUser({ id: 'alice', name: 'Alice' });
    spaceTree.spaces = [space('alice-space')];
    await spaceTree.selectSpace('alice-space');
    await setNavPanelWidthPreference(310);
    store.clearSession();
    store.clearUser();
    // Polled because the sign-out calls above are not awaited: tryGet answers null only once
    // getUser no longer finds a stored record.
    await vi.waitFor(async () => expect(await getLastSpaceId()).toBeNull());

    // Bob signs in on the same machine.
    store.setUserCredentials({ accessToken: 'tok-bob', refreshToken: 'ref-bob' });
    await store.setUser({ id: 'bob', name: 'Bob' });
    // The lookups now use keys ending in `.bob`, which hold nothing yet, while Alice's 310 stays
    // under `navPanelWidthPreference.alice`.
    expect(await getLastSpaceId()).toBeNull();
    expect(await getNavPanelWidthPreference()).toBeNull();
    spaceTree.spaces = [space('bob-space')];
    await spaceTree.selectSpace('bob-space');
    await setNavPanelWidthPreference(250);

    // Alice again: her choices are where she left them.
    store.setUserCredentials({ accessToken: 'tok-alice-2', refreshToken: 'ref-alice-2' });
    await store.setUser({ id: 'alice', name: 'Alice' });
    expect(await getLastSpaceId()).toBe('alice-space');
    expect(await getNavPanelWidthPreference()).toBe(310);

    // Reads the raw file rather than asking the store, because a read through the store could
    // decrypt what is written there.
    const onDisk = readFileSync(join(dir, 'store.json'), 'utf8');
    expect(onDisk).toContain('lastSpaceId.alice');
    expect(onDisk).toContain('lastSpaceId.bob');
    // This also covers `tok-alice-2`, which contains the same text.
    expect(onDisk).not.toContain('tok-alice');
  });
});
