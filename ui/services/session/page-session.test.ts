// The page's session over the fake bridge: the worker's "get-credentials" (pushed by the host as
// an application event) refreshes through the token endpoint and hands the pair to the worker as
// "ConfigureAppCommand"; other application events are not its business.
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { useUserSession } from '../../base/user-session';
import { tokenHttpClient } from './token-client';
import { createPageSession } from './page-session';

/**
 * Both are module-level because beforeEach fills them and the test reads them. The array is const,
 * so it is emptied through its length instead of being replaced.
 */
let fake: FakeBridge;
const tokenPosts: unknown[] = [];

beforeEach(() => {
  // A new Pinia becomes active before the test calls useUserSession, so no user carries over from
  // another test.
  setActivePinia(createPinia());
  fake = installFakeBridge({ get: () => null, set: () => undefined, remove: () => undefined, sendIpcRequest: () => ({ affected: 0 }) });
  tokenPosts.length = 0;
  // Only the token client's post is replaced, so the test covers the real endpoint code that
  // builds the body. The reply carries the pair "access-2" and "refresh-2", which differs from the
  // stored "access-1" and "refresh-1", so the assertions can tell new from old.
  vi.spyOn(tokenHttpClient, 'post').mockImplementation(async (_url, body) => {
    tokenPosts.push(body);
    return { data: { access_token: 'access-2', refresh_token: 'refresh-2' } };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fake.uninstall();
});

describe('the page session', () => {
  it('answers "get-credentials" with one refresh and the new pair to the worker, stored first', async () => {
    const { session } = createPageSession({ signOut: { logout: () => undefined }, httpClient: axios.create(), getUserDetails: async () => ({}), getUserAvatar: async () => ({}) });
    expect(session).toBeDefined();
    const store = useUserSession();
    store.user = { id: 'u1', name: 'Ann', accessToken: 'access-1', refreshToken: 'refresh-1', mfa: { enabled: false } };
    // This event has another name, so the page's handler returns early. Had it caused a refresh
    // too, tokenPosts would hold two bodies instead of one.
    fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 1, direction: 'Upload', name: 'x' } });
    fake.emit('ApplicationEvent', { name: 'get-credentials', payload: {} });
    // The handler does not hand its promise back to emit, so the test has to poll until both
    // commands have been sent.
    await vi.waitFor(() => expect(fake.callsOf('sendIpcRequest')).toHaveLength(2));
    expect(tokenPosts).toEqual([expect.objectContaining({ grant_type: 'refresh_token', refresh_token: 'refresh-1' })]);
    expect(fake.callsOf('sendIpcRequest').map(([request]) => request)).toEqual([
      { type: 'ConfigureAppCommand', content: { kyAccessToken: 'access-2', kyRefreshToken: 'refresh-2', accountId: 'u1' } },
      { type: 'ConfigureAppCommand', content: { kyAccessToken: 'access-2', kyRefreshToken: 'refresh-2', accountId: 'u1' } },
    ]);
    // The bridge records its calls in order. With the other operations filtered out, the first
    // entry must be the store's write, which proves that the new pair was saved before the worker
    // heard of it.
    const operations = fake.calls.map((call) => call.operation).filter((name) => name === 'set' || name === 'sendIpcRequest');
    expect(operations[0]).toBe('set');
    expect(fake.callsOf('set')[0]).toEqual(['user', expect.any(String), true]);
    expect(fake.callsOf('set')[0][1]).toContain('refresh-2');
  });
});
