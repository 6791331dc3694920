/*
 * Drives the user session store against a fake host that starts with a signed-in user, and checks
 * which users count as authenticated, when a session survives and what is written to the host.
 * Each test gets a new Pinia and a new fake host, so nothing carries over between tests. The space
 * tree serves as the witness for a cleared session: its spaces vanish when the session is cleared
 * and stay when it is kept.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHostStore, type FakeBridge } from '../testing/fake-bridge';
import type { Space } from '../services/content/records';
import { useUserSession } from './user-session';
import { useSpaceTree } from '../services/content/space-tree';
import { workspaceRecord } from '../services/testing/content-records';


const signedIn = (id = 'u1') => JSON.stringify({ id, accessToken: 'a', refreshToken: 'r' });

/**
 * A null root folder becomes an empty id; without a second argument "s1" gets the root "s1-root".
 */
const space = (id: string, rootFolderId: string | null = `${id}-root`): Space => workspaceRecord({ id, rootFolderId: rootFolderId ?? '' });

let host: ReturnType<typeof installFakeHostStore>;
let fake: FakeBridge;

beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHostStore({ user: signedIn() });
  fake = host.fake;
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('derived values', () => {
  it.each([
    [null, false],
    [{ id: '' }, false],
    [{ id: 'u', accessToken: '   ' }, false],
    [{ id: 'u', accessToken: 'token' }, true],
  ])('isAuthenticated of %j is %s', (user, expected) => {
    const store = useUserSession();
    store.user = user;
    expect(store.isAuthenticated).toBe(expected);
  });

});

describe('user and session', () => {
  it('keeps the session for the same user and clears it for another, storing the whole record encrypted', async () => {
    const store = useUserSession();
    // The tree has to exist before the user changes, because it empties by following the session's
    // clearSession action.
    const spaceTree = useSpaceTree();
    store.setUserCredentials({ accessToken: 'a1', refreshToken: 'r1' });
    await store.setUser({ id: 'u1', name: 'One', email: 'one@x', mfa: { enabled: false } });
    spaceTree.spaces = [space('s1')];
    await store.setUser({ id: 'u1', name: 'One again' });
    expect(spaceTree.spaces).toHaveLength(1);
    // The tokens survive because setUser writes the profile fields onto the record already held.
    expect(store.user).toMatchObject({ id: 'u1', name: 'One again', accessToken: 'a1', refreshToken: 'r1' });
    await store.setUser({ id: 'u2', name: 'Two' });
    expect(spaceTree.spaces).toEqual([]);
    const [key, text, encrypt] = fake.callsOf('set').at(-1)!;
    expect([key, encrypt]).toEqual(['user', true]);
    expect(JSON.parse(String(text))).toMatchObject({ id: 'u2', accessToken: 'a1' });
  });

  it('changes only the tokens it is given, an explicit null included', () => {
    const store = useUserSession();
    store.setUserCredentials({ accessToken: 'a', refreshToken: 'r' });
    store.setUserCredentials({ refreshToken: 'r2' });
    expect(store.user).toEqual({ id: '', accessToken: 'a', refreshToken: 'r2' });
    // A key that is present with null overwrites the token, while the absent accessToken in the
    // call before left "a" in place.
    store.setUserCredentials({ accessToken: null });
    expect(store.user?.accessToken).toBeNull();
    // Credentials alone change only memory; setUser is what writes the record to the host.
    expect(fake.callsOf('set')).toEqual([]);
  });

  it('restores the stored user, and starts signed out when the record cannot be read', async () => {
    const store = useUserSession();
    expect(await store.hydrateUser()).toMatchObject({ id: 'u1' });
    // The parse error ends as null in getUser, and hydrateUser puts that null over the user it
    // restored just before.
    host.stored.user = '{not json';
    expect(await store.hydrateUser()).toBeNull();
    expect(store.user).toBeNull();
  });
});
