/*
 * Checks that the offered version follows the stored update information and that clearing the
 * session empties both.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserSession } from '../../base/user-session';
import { useUpdateInfo } from './update-info';

// The store hooks into the session store of the active Pinia, so each test needs its own.
beforeEach(() => setActivePinia(createPinia()));

describe('the update information', () => {
  it('offers the version of the last check until the session is cleared', () => {
    const store = useUpdateInfo();
    expect(store.newAvailableVersion).toBeNull();
    store.updateInfo = { version: '', path: '' };
    expect(store.newAvailableVersion).toBeNull();
    store.updateInfo = { version: '0.2.0', path: 'app-0.2.0.AppImage' };
    expect(store.newAvailableVersion).toBe('0.2.0');
    // The reset runs from an action hook registered when `useUpdateInfo()` was first called.
    useUserSession().clearSession();
    expect([store.updateInfo, store.newAvailableVersion]).toEqual([null, null]);
  });
});
