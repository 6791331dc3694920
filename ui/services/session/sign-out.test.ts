import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../content/space-tree';
import { installFakeWorker, type FakeWorker } from '../transfers/testing/worker-fixtures';
import { createSignOut } from './sign-out';
import { workspaceRecord } from '../testing/content-records';

let worker: FakeWorker;
let shown: unknown[];
let logout: (store: ReturnType<typeof useUserSession>) => void;

beforeEach(() => {
  setActivePinia(createPinia());
  worker = installFakeWorker();
  shown = [];
  ({ logout } = createSignOut({ push: async (to) => { shown.push(to); } }));
  const stored: Record<string, unknown> = {};
  worker.fake.handle('get', (key: string, defaultValue?: unknown) => (key in stored ? stored[key] : defaultValue ?? null));
  worker.fake.handle('set', (key: string, value: unknown) => { stored[key] = value; });
  worker.fake.handle('remove', (key: string) => { delete stored[key]; });
  worker.fake.handle('has', (key: string) => key in stored);
});
afterEach(() => {
  worker.uninstall();
  vi.restoreAllMocks();
});

describe('signing out', () => {
  it('asks the worker to pause the transfers and clears the user, once the suppressions are undone', async () => {
    worker.answer('PauseAllBatchesCommand', () => ({ affected: 1 }));
    const store = useUserSession();
    const spaceTree = useSpaceTree();
    store.user = { id: 'u1', accessToken: 'a' };
    spaceTree.spaces = [workspaceRecord({ id: 's1' })];
    store.suppressLogout();
    store.suppressLogout();
    store.unsuppressLogout();
    logout(store);
    expect(store.user).not.toBeNull();
    expect(worker.sent('PauseAllBatchesCommand')).toHaveLength(0);
    store.unsuppressLogout();
    logout(store);
    expect(store.user).toBeNull();
    expect(spaceTree.spaces).toEqual([]);
    expect(shown).toEqual([{ name: 'login' }]);
    await vi.waitFor(() => expect(worker.sent('PauseAllBatchesCommand')).toHaveLength(1));
    await vi.waitFor(() => expect(worker.fake.callsOf('remove')).toEqual([['user']]));
  });

  it('sends the pause, then the worker\'s release of the account, as the user goes', async () => {
    worker.answer('PauseAllBatchesCommand', () => ({ affected: 1 }));
    worker.answer('ConfigureAppCommand', () => ({ affected: 1 }));
    const store = useUserSession();
    store.user = { id: 'u1', accessToken: 'a' };
    logout(store);
    expect(store.user).toBeNull();
    await vi.waitFor(() => expect(worker.sent().map((e) => [e.type, e.content])).toEqual([
      ['PauseAllBatchesCommand', {}],
      ['ConfigureAppCommand', { accountId: null }],
    ]));
  });

  it('signs out even when the worker cannot pause, and logs why', async () => {
    worker.answer('PauseAllBatchesCommand', () => { throw new Error('worker gone'); });
    const store = useUserSession();
    store.user = { id: 'u1', accessToken: 'a' };
    logout(store);
    expect(store.user).toBeNull();
    await vi.waitFor(() => expect(worker.fake.callsOf('forwardPageLog.error').some(([text]) => String(text).includes('pause the transfers'))).toBe(true));
  });
});
