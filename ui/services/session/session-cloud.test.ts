// @vitest-environment node
// The session's refresh on 401 against the real cloud stand-in and its switches: the real REST
// client with its MFA interceptor, the real token endpoint, short-lived tokens.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startCloud, type CloudHandle } from '../../../platform/cloud/index';
import { signIn } from '../../../platform/cloud/test-support';
import { MFA_REQUIRED } from '../../base/app-events';
import { off, on } from '../../base/event-bus';
import type { PageLog } from '../../base/logger';
import { kyApi, sharedHttpClient } from '../rest/ky-api';
import { SpaceService } from '../rest/space-service';
import { UserService } from '../rest/user-service';
import { createSession, type SessionStore, type SessionUser } from './session';
import { createTokenEndpoint, createTokenHttpClient } from './token-client';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cloud, the session and its interceptors are made once for all the tests here. The user
 * state, the counters and the recorded lines are reset by signedIn.
 */
let cloud: CloudHandle;
const lines: string[] = [];
let state: { user: SessionUser | null };
let logouts = 0;
const worker: unknown[] = [];

/**
 * The session is built only once, while signedIn puts a new object into state for each test. The
 * getters therefore read state at the time of the call; a captured user would belong to an earlier
 * test.
 */
const store: SessionStore = {
  get user() { return state.user; },
  get isAuthenticated() { return !!state.user?.accessToken; },
  setUserCredentials(credentials) { if (!state.user) state.user = { id: '' }; Object.assign(state.user, credentials); },
  async setUser(details) { if (!state.user) state.user = { id: '' }; Object.assign(state.user, details); },
  logout() { logouts += 1; state.user = null; },
};
const quiet: PageLog = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

beforeAll(async () => {
  cloud = await startCloud({ log: (_level, line) => { lines.push(line); } });
  kyApi.baseUrl = cloud.apiBaseUrl;
  // The http adapter sends these requests through Node's own HTTP stack to the running cloud.
  sharedHttpClient.defaults.adapter = 'http';
  // Token requests get a client of their own, apart from the shared one that addKyApiAuth equips,
  // so a 401 or 400 from the token endpoint does not start another refresh.
  const tokenClient = createTokenHttpClient(cloud.apiBaseUrl);
  tokenClient.defaults.adapter = 'http';
  const session = createSession({
    store: () => store,
    tokens: createTokenEndpoint(tokenClient, { apiBaseUrl: cloud.apiBaseUrl, clientId: cloud.clientId }),
    loginExternal: async () => { throw new Error('not used'); },
    sendConfigureApp: async (command) => { worker.push(command); return { affected: 0 }; },
    getUserDetails: () => UserService.getUserDetails(),
    getUserAvatar: () => UserService.getUserAvatar(),
    log: quiet,
  });
  session.addKyApiAuth(sharedHttpClient);
});

afterAll(async () => { await cloud?.close(); });
afterEach(() => { cloud.resetSwitches(); });

/**
 * The lifetime is set before signing in because the token is issued under it. The lines are
 * cleared last, so whatever the sign-in itself logged is not counted by the test.
 */
async function signedIn(email = 'demo@ky.example', ttl = 1): Promise<void> {
  cloud.setSwitches({ accessTokenTtlSeconds: ttl });
  const tokens = await signIn(cloud, email);
  state = reactive({ user: { id: 'u', ...tokens } });
  logouts = 0;
  worker.length = 0;
  lines.length = 0;
}

/**
 * This matches on the start of the line, before the status, so refused token requests count as
 * well.
 */
const tokenRequests = () => lines.filter((line) => line.startsWith('POST /api/oauth2/token')).length;

describe('refresh on 401 against the cloud stand-in', () => {
  it('a burst of requests with an expired token makes one token request and all succeed with the new token', async () => {
    await signedIn();
    const expired = state.user!.accessToken;
    // With a lifetime of one second, 1200 ms is enough for the token to expire. The short lifetime
    // is then lifted before the burst, so the refreshed token does not run out during the repeats.
    await delay(1200);
    cloud.setSwitches({ accessTokenTtlSeconds: null });
    const spaces = new SpaceService();
    // Odd indexes ask for workspaces and even ones for catalogs, six of each, so the requests
    // sharing one refresh come from two different calls.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? spaces.getWorkspaces({}) : spaces.getCatalogs({}))));
    expect(replies).toHaveLength(12);
    expect(tokenRequests()).toBe(1);
    // Twelve 401 lines for twelve requests mean that each was refused once and that no repeat was
    // refused.
    expect(lines.filter((line) => / 401 /.test(line))).toHaveLength(12);
    expect(state.user!.accessToken).not.toBe(expired);
    // The requests do not wait for the worker's command, so it is polled for. Exactly one command
    // is expected for the whole burst.
    await vi.waitFor(() => expect(worker).toEqual([{ kyAccessToken: state.user!.accessToken, kyRefreshToken: state.user!.refreshToken, accountId: 'u' }]));
    expect(logouts).toBe(0);
  });

  it('a refused refresh signs out once for the whole burst', async () => {
    await signedIn();
    await delay(1200);
    // The token endpoint now answers 400, so the six requests share one failed refresh and must
    // produce one sign-out, not six.
    cloud.setSwitches({ refreshMode: 'refuse' });
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => UserService.getUserDetails()));
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
    expect(lines.filter((line) => line.startsWith('POST /api/oauth2/token 400'))).toHaveLength(1);
    expect(logouts).toBe(1);
    expect(state.user).toBeNull();
  });

  it('a 401 "MfaRequired" raises the event, refreshes once, repeats once, and then fails', async () => {
    // An hour's lifetime rules out expiry, so the 401 can only come from the MFA demand.
    await signedIn('mfa@ky.example', 3600);
    const raised: unknown[] = [];
    const token = on(MFA_REQUIRED, () => raised.push(true));
    try {
      await expect(new SpaceService().getWorkspaces({})).rejects.toMatchObject({ response: { status: 401, data: { code: 'MfaRequired' } } });
      // The short wait gives a surplus event or repeat time to show up. The two events match the
      // two refused requests: the first attempt and its single repeat.
      await delay(20);
      expect(raised).toHaveLength(2);
      expect(tokenRequests()).toBe(1);
      expect(lines.filter((line) => line.startsWith('GET /api/workspaces'))).toHaveLength(2);
      // The refresh itself succeeded, so a request that is still refused afterwards does not end
      // the session.
      expect(logouts).toBe(0);
    } finally {
      off(MFA_REQUIRED, token);
    }
  });
});
