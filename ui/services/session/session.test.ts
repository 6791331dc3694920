/*
 * Checks the session's token handling, user details and sign-in against in-memory fakes, and the
 * token endpoint against a real local HTTP server. setUp joins a fake store, numbered tokens, a
 * recording log and a recording worker into one session. The store and the worker write to one
 * shared event list, which is how the tests prove that a record is stored before it is sent.
 * Replies are held back with deferred promises to fix the order in which overlapping work ends.
 * Work that the session does not wait for is given a turn with flush before it is checked.
 */
import axios, { AxiosHeaders, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import type { ConfigureAppCommand } from '../../../contracts/worker-types';
import type { PageLog } from '../../base/logger';
import { addAccessTokenToRequest, createSession, type SessionStore, type SessionUser, type UserDetails } from './session';
import { createTokenEndpoint, createTokenHttpClient, type TokenEndpoint, type TokenResponse } from './token-client';

/**
 * A zero timer fires only after the pending promise callbacks have run, so one flush lets work
 * that nobody awaits move on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lets a test settle a promise from outside. The "!" on both functions holds because a Promise
 * runs its executor at once, so they are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A store with the user session store's rules (tokens kept by setUser, one record per session). */
function fakeStore(user: SessionUser | null = null) {
  const state = reactive({ user: user as SessionUser | null });
  // setUp's worker sender pushes to this same list, so the order of "stored" and "worker" entries
  // is the order in which they happened.
  const events: Array<[string, unknown]> = [];
  let logouts = 0;
  const store: SessionStore = {
    get user() { return state.user; },
    get isAuthenticated() { return !!state.user?.accessToken?.trim(); },
    // Changes the record in memory and adds no event. That lets a test tell tokens that are merely
    // held from tokens that were stored through setUser.
    setUserCredentials(credentials) {
      if (!state.user) state.user = { id: '' };
      Object.assign(state.user, credentials);
    },
    async setUser(details: UserDetails) {
      if (!state.user) state.user = { id: '' };
      Object.assign(state.user, details);
      // A shallow copy is recorded, because the live record goes on changing and would otherwise
      // rewrite the history that the tests compare.
      events.push(['stored', { ...toRaw(state.user) }]);
    },
    logout() {
      logouts += 1;
      state.user = null;
    },
  };
  return { store, state, events, logouts: () => logouts };
}

function recordingLog() {
  const lines: Array<[string, unknown[]]> = [];
  const write = (level: string) => (...values: unknown[]) => { lines.push([level, values]); };
  const log: PageLog = { info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
  // The whole log as one string, so a test can search every logged value for a token, however
  // deeply it is nested.
  return { log, lines, text: () => JSON.stringify(lines) };
}

/** A token endpoint that hands out numbered pairs; `gate` holds replies back while set. */
function fakeTokens() {
  // Counts successful replies only. A refresh is noted in refreshes before it waits or fails, but
  // takes a number only afterwards, so the first success gives "access-1" and "refresh-1" even
  // after failed attempts.
  let issued = 0;
  const refreshes: string[] = [];
  let gate: Promise<void> | undefined;
  let failWith: unknown;
  const endpoint: TokenEndpoint = {
    async authorizeUser() {
      issued += 1;
      return { access_token: `access-${issued}`, refresh_token: `refresh-${issued}` };
    },
    async refreshCredentials(refreshToken) {
      refreshes.push(refreshToken);
      if (gate) await gate;
      if (failWith) throw failWith;
      issued += 1;
      return { access_token: `access-${issued}`, refresh_token: `refresh-${issued}` };
    },
  };
  return {
    endpoint,
    refreshes,
    // Returns the function that releases the held replies. The gate is removed before it is
    // resolved, so a refresh that starts later does not wait, while one already waiting goes on
    // with the promise it holds.
    hold() { const d = deferred<void>(); gate = d.promise; return () => { gate = undefined; d.resolve(); }; },
    fail(error: unknown) { failWith = error; },
  };
}

/** A REST API stand-in: 401 unless the request carries the accepted token. */
function fakeApi(accepted: () => string | undefined) {
  // The Authorization header of each request in order of arrival, repeats included; undefined
  // where a request carried none.
  const seen: Array<string | undefined> = [];
  const adapter: AxiosAdapter = async (config) => {
    const auth = AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization') as string | undefined;
    seen.push(auth);
    // The accepted token is asked for on each request, so a test can let a token expire between
    // two calls by changing a variable.
    const ok = auth === `Bearer ${accepted()}`;
    const response = { data: ok ? { url: config.url } : { code: 'Unauthorized' }, status: ok ? 200 : 401, statusText: '', headers: {}, config };
    if (ok) return response;
    // Axios leaves the status check to the adapter, so a custom one has to throw for a 401 itself.
    // The response goes into the error because the tests read its status from there.
    throw new axios.AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config, null, response);
  };
  const client = axios.create({ adapter });
  return { client, seen };
}

function setUp(options: { user?: SessionUser | null; worker?: (command: ConfigureAppCommand) => Promise<unknown> } = {}) {
  // Leaving user out gives the signed-in default, while an explicit null means signed out. That is
  // why the check is against undefined and not for a falsy value.
  const store = fakeStore(options.user === undefined ? { id: 'u1', name: 'Ann', accessToken: 'access-0', refreshToken: 'refresh-0', mfa: { enabled: false } } : options.user);
  const tokens = fakeTokens();
  const { log, lines, text } = recordingLog();
  const worker: ConfigureAppCommand[] = [];
  // The command is recorded before the test's own worker runs, so a worker that throws or stalls
  // still leaves its entry.
  const sendConfigureApp = vi.fn(async (command: ConfigureAppCommand) => {
    worker.push(command);
    store.events.push(['worker', command]);
    return options.worker ? options.worker(command) : { affected: 0 };
  });
  // The default reply has no MFA field, so the tests can see what the session fills in for it.
  const getUserDetails = vi.fn(async (): Promise<unknown> => ({ id: 'u1', name: 'Ann', email: 'ann@example.test' }));
  const getUserAvatar = vi.fn(async (): Promise<unknown> => ({ hasCustomAvatar: false, url: 'http://127.0.0.1/a' }));
  const loginExternal = vi.fn(async () => ({ accessCode: 'the-code', codeVerifier: 'the-verifier' }));
  const session = createSession({ store: () => store.store, tokens: tokens.endpoint, loginExternal, sendConfigureApp, getUserDetails, getUserAvatar, log });
  return { store, tokens, log: lines, logText: text, worker, sendConfigureApp, getUserDetails, getUserAvatar, loginExternal, session };
}

describe('the bearer header', () => {
  it('is set from the current token, and left off without one', () => {
    const config = addAccessTokenToRequest({ headers: undefined as unknown }, 'tok');
    expect(AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization')).toBe('Bearer tok');
    // An empty token returns the config untouched, so headers stays undefined and no "Bearer "
    // without a token is sent.
    expect(addAccessTokenToRequest({ headers: undefined as unknown }, '').headers).toBeUndefined();
  });

  it('follows the store on every request of the shared client', async () => {
    const s = setUp();
    const api = fakeApi(() => s.store.state.user?.accessToken ?? undefined);
    s.session.addKyApiAuth(api.client);
    await api.client.get('/a');
    // The token is changed in the store only, without touching the client. The next request must
    // carry it, which shows that the header is read per request and not fixed at installation.
    s.store.store.setUserCredentials({ accessToken: 'access-9' });
    await api.client.get('/b');
    s.store.state.user = null;
    await expect(api.client.get('/c')).rejects.toMatchObject({ response: { status: 401 } });
    expect(api.seen).toEqual(['Bearer access-0', 'Bearer access-9', undefined]);
  });
});

describe('refresh on 401', () => {
  it('a burst of failing requests makes one token request and every request is sent again with the new token', async () => {
    const s = setUp();
    let valid = 'access-0';
    const api = fakeApi(() => valid);
    s.session.addKyApiAuth(api.client);
    valid = 'access-1'; // the stored token has expired
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => api.client.get(`/r${i}`)));
    expect(results.map((r) => r.status)).toEqual(Array(8).fill(200));
    // Eight requests fail with "access-0", but "refresh-0" is spent once. The fake's first pair is
    // "access-1", which the API now accepts, so the eight repeats succeed.
    expect(s.tokens.refreshes).toEqual(['refresh-0']);
    expect(api.seen.filter((h) => h === 'Bearer access-1')).toHaveLength(8);
    // The replies arrive without waiting for the worker, so its command gets one more turn before
    // it is checked.
    await flush();
    expect(s.worker).toEqual([{ kyAccessToken: 'access-1', kyRefreshToken: 'refresh-1', accountId: 'u1' }]);
  });

  it('a 401 that answers a request sent before a finished refresh is sent again without another refresh', async () => {
    const s = setUp();
    // The API accepts only "access-1" from the start, so both requests, sent with "access-0", are
    // refused on their first attempt.
    let valid = 'access-1';
    const slow = deferred<void>();
    const seen: string[] = [];
    const client = axios.create({
      adapter: async (config) => {
        const auth = String(AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization'));
        seen.push(auth);
        // Holds back only the very first request. Its repeat has the same URL, but by then seen is
        // longer than one, so it passes straight through.
        if (config.url === '/slow' && seen.length === 1) await slow.promise;
        const ok = auth === `Bearer ${valid}`;
        const response = { data: {}, status: ok ? 200 : 401, statusText: '', headers: {}, config };
        if (ok) return response;
        throw new axios.AxiosError('401', 'ERR_BAD_REQUEST', config, null, response);
      },
    });
    s.session.addKyApiAuth(client);
    const late = client.get('/slow'); // sent with access-0, answered after the refresh
    // Makes sure that the slow request has reached the adapter with the old token before the fast
    // one starts the refresh.
    await flush();
    await client.get('/fast');
    expect(s.tokens.refreshes).toHaveLength(1);
    valid = 'access-1';
    slow.resolve();
    await expect(late).resolves.toMatchObject({ status: 200 });
    // The late 401 belongs to "access-0" while the store already holds "access-1", so a repeat
    // with the current token is enough. A second refresh here would spend "refresh-1" for nothing.
    expect(s.tokens.refreshes).toHaveLength(1);
  });

  it('a failed refresh signs out once and every waiting request fails with its 401', async () => {
    const s = setUp();
    // No issued token is ever called "never", so the API refuses every request, repeats included.
    const api = fakeApi(() => 'never');
    s.session.addKyApiAuth(api.client);
    s.tokens.fail(new axios.AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST'));
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => api.client.get('/x')));
    // Callers must see the 401 of their own request, not the 400 with which the token endpoint
    // refused the refresh.
    expect(outcomes.every((o) => o.status === 'rejected' && (o.reason as { response?: { status: number } }).response?.status === 401)).toBe(true);
    expect(s.tokens.refreshes).toHaveLength(1);
    expect(s.store.logouts()).toBe(1);
    expect(s.log.filter(([level, [text]]) => level === 'warn' && text === 'Failed to refresh access token')).toHaveLength(1);
  });

  it.each([
    ['no refresh token', { id: 'u1', accessToken: 'access-0' }],
    ['no user', null],
  ])('with %s a 401 makes no token request', async (_name, user) => {
    const s = setUp({ user: user as SessionUser | null });
    const api = fakeApi(() => 'never');
    s.session.addKyApiAuth(api.client);
    await expect(api.client.get('/x')).rejects.toMatchObject({ response: { status: 401 } });
    expect(s.tokens.refreshes).toEqual([]);
    // A user who cannot be refreshed is signed out once. With no user there is nothing to sign
    // out, so the count stays at zero.
    expect(s.store.logouts()).toBe(user ? 1 : 0);
  });

  it('a request sent again is not refreshed a second time on another 401', async () => {
    const s = setUp();
    const api = fakeApi(() => 'never');
    s.session.addKyApiAuth(api.client);
    await expect(api.client.get('/mfa')).rejects.toMatchObject({ response: { status: 401 } });
    expect(s.tokens.refreshes).toHaveLength(1);
    // The refresh succeeds and gives "access-1", yet the API refuses that too. Two requests in all
    // show that the repeat is not repeated, which would otherwise go on without end. There is no
    // sign-out, because the refresh itself did not fail.
    expect(api.seen).toEqual(['Bearer access-0', 'Bearer access-1']);
    expect(s.store.logouts()).toBe(0);
  });

  it('a refresh that ends after sign-out puts no tokens back and sends nothing to the worker', async () => {
    const s = setUp();
    const release = s.tokens.hold();
    const refresh = s.session.tryRefreshAccessToken();
    // The refresh must already be waiting at the gate when the sign-out happens; otherwise the
    // test would not cover a reply that comes too late.
    await flush();
    s.store.store.logout();
    release();
    // The endpoint does deliver a valid pair, but its user is gone, so the result is null. Writing
    // the pair would sign the user in again.
    expect(await refresh).toBeNull();
    await flush();
    expect(s.store.state.user).toBeNull();
    expect(s.worker).toEqual([]);
  });
});

describe('tokens to the store and the worker', () => {
  it('the refreshed record is stored before the worker gets it', async () => {
    const s = setUp();
    await s.session.updateUserCredentials('access-5', 'refresh-5');
    expect(s.store.events.map(([what]) => what)).toEqual(['stored', 'worker']);
    expect(s.store.events[0][1]).toMatchObject({ id: 'u1', accessToken: 'access-5', refreshToken: 'refresh-5' });
  });

  it('a worker that fails leaves the new pair stored and the failure logged, not unhandled', async () => {
    // The new pair is already valid at this point, so the refresh must still report success when
    // only the handover to the worker fails.
    const s = setUp({ worker: async () => { throw new Error('IPC request failed: worker ended'); } });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const reply = await s.session.tryRefreshAccessToken();
      expect(reply).toMatchObject({ access_token: 'access-1' });
      // Node reports an unhandled rejection only after the promise callbacks have run, so two
      // turns are allowed before checking that there was none.
      await flush();
      await flush();
      expect(s.store.events[0]).toEqual(['stored', expect.objectContaining({ refreshToken: 'refresh-1' })]);
      expect(s.log.some(([level, [text]]) => level === 'error' && text === 'Could not hand the credentials to the worker')).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive this test if it were not removed,
      // even when an assertion fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the worker and the store never get an older pair after a newer one', async () => {
    const gates: Array<() => void> = [];
    // Each command waits until the test opens its gate, which keeps the first update busy while
    // two more arrive.
    const s = setUp({ worker: () => new Promise((resolve) => { gates.push(() => resolve({ affected: 0 })); }) });
    const first = s.session.updateUserCredentials('access-1', 'refresh-1');
    await flush();
    const second = s.session.updateUserCredentials('access-2', 'refresh-2');
    const third = s.session.updateUserCredentials('access-3', 'refresh-3');
    // The newest tokens are in memory at once, although the first update is still waiting for the
    // worker. Requests can therefore use "access-3" without waiting for the queue.
    expect(s.store.state.user).toMatchObject({ accessToken: 'access-3', refreshToken: 'refresh-3' });
    // Opening a gate lets the next update run and add a gate of its own. The two flushes give it
    // time to do so before the loop looks at the list again.
    while (gates.length) { gates.shift()!(); await flush(); await flush(); }
    expect(await first).toBe(true);
    // The second pair was overtaken by the third while it waited, so it is dropped: false is
    // returned, and "access-2" is neither stored nor sent.
    expect(await second).toBe(false);
    expect(await third).toBe(true);
    expect(s.worker.map((c) => c.kyAccessToken)).toEqual(['access-1', 'access-3']);
    const stored = s.store.events.filter(([what]) => what === 'stored').map(([, record]) => (record as SessionUser).accessToken);
    expect(stored).toEqual(['access-1', 'access-3']);
  });

  it('a reply without a refresh token keeps the old one and the command leaves the field out', async () => {
    const s = setUp();
    await s.session.updateUserCredentials('access-7', undefined);
    // "refresh-0" comes from the starting record. Overwriting it with undefined would leave the
    // session unable to refresh again.
    expect(s.store.state.user?.refreshToken).toBe('refresh-0');
    expect(s.worker).toEqual([{ kyAccessToken: 'access-7', accountId: 'u1' }]);
  });

  it('with no user nothing is set and nothing is sent', async () => {
    const s = setUp({ user: null });
    // False tells the caller that the tokens were not taken. No blank record may be created for
    // them either.
    expect(await s.session.updateUserCredentials('a', 'r')).toBe(false);
    expect(s.store.state.user).toBeNull();
    expect(s.worker).toEqual([]);
  });
});

describe('the worker asks for credentials', () => {
  it('joins a refresh that a 401 started: one token request, and the worker gets the new pair', async () => {
    const s = setUp();
    // The API accepts "access-1" only once the store holds it, so the repeat succeeds only after
    // the refreshed pair has been written.
    const api = fakeApi(() => s.store.state.user?.accessToken === 'access-1' ? 'access-1' : 'expired');
    s.session.addKyApiAuth(api.client);
    const release = s.tokens.hold();
    const request = api.client.get('/x');
    // Lets the request fail and start its refresh, which then waits at the gate. Only then does
    // the worker ask, so its question meets a refresh that is already running.
    await flush();
    const asked = s.session.onGetCredentials();
    release();
    await Promise.all([request, asked]);
    await flush();
    expect(s.tokens.refreshes).toEqual(['refresh-0']);
    expect(s.worker.length).toBeGreaterThan(0);
    // The number of commands is left open, since both the refresh and the answer to the worker may
    // send one. What counts is that none carries the old pair.
    expect(s.worker.every((c) => c.kyAccessToken === 'access-1' && c.kyRefreshToken === 'refresh-1')).toBe(true);
    expect(s.log.some(([, [text]]) => text === 'Sent new credentials to background')).toBe(true);
  });

  it('a failed refresh only logs: no sign-out, nothing to the worker', async () => {
    const s = setUp();
    s.tokens.fail(new Error('Network Error'));
    await s.session.onGetCredentials();
    // Unlike a refresh started by a 401, one that the worker asked for leaves the user signed in
    // when it fails, for instance while the network is down.
    expect(s.store.logouts()).toBe(0);
    expect(s.worker).toEqual([]);
  });
});

describe('user details', () => {
  it('replace name, e-mail, avatar and MFA and keep the tokens; a reply without MFA gives {enabled: false}', async () => {
    const s = setUp();
    s.getUserDetails.mockResolvedValueOnce({ id: 'u1', name: 'Ann B', email: 'annb@example.test' });
    await s.session.tryUpdateUserDetails();
    expect(s.store.state.user).toMatchObject({ name: 'Ann B', email: 'annb@example.test', mfa: { enabled: false }, accessToken: 'access-0', avatar: { hasCustomAvatar: false } });
  });

  it('signed out: no request', async () => {
    const s = setUp({ user: null });
    await s.session.tryUpdateUserDetails();
    expect(s.getUserDetails).not.toHaveBeenCalled();
  });

  it.each([
    ['sign-out', (s: ReturnType<typeof setUp>) => s.store.store.logout()],
    ['another sign-in', (s: ReturnType<typeof setUp>) => { s.store.store.logout(); s.store.store.setUserCredentials({ accessToken: 'other', refreshToken: 'other-r' }); }],
  ])('a run that ends after %s changes nothing', async (_name, change) => {
    const s = setUp();
    const reply = deferred<unknown>();
    s.getUserDetails.mockReturnValueOnce(reply.promise);
    const run = s.session.tryUpdateUserDetails();
    await flush();
    // Copies are compared because the store changes its record in place. That the two differ is
    // asserted below, so a change that did nothing could not let the test pass.
    const before = s.store.state.user ? { ...toRaw(s.store.state.user) } : null;
    change(s);
    const after = s.store.state.user ? { ...toRaw(s.store.state.user) } : null;
    // The reply arrives only after the change, so details fetched for the earlier session must not
    // be written into the present state.
    reply.resolve({ id: 'u1', name: 'Ann', email: 'ann@example.test' });
    await run;
    expect(before).not.toEqual(after);
    expect(s.store.state.user ? { ...toRaw(s.store.state.user) } : null).toEqual(after);
    expect(s.store.events.filter(([what]) => what === 'stored')).toEqual([]);
  });

  it('a failed avatar request fails the run, logged as "Failed to update user details" without the token', async () => {
    const s = setUp();
    // The error carries the real bearer header in its config, as a failed request would. Logging
    // the raw error would put "access-0" into the log text, which the last assertion rules out.
    const config = { headers: new AxiosHeaders({ Authorization: 'Bearer access-0' }), url: '/user/avatar', method: 'get' } as InternalAxiosRequestConfig;
    s.getUserAvatar.mockRejectedValueOnce(new axios.AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, null, { status: 500, data: {}, statusText: '', headers: {}, config }));
    await s.session.tryUpdateUserDetails();
    // The details request succeeded, but without the avatar nothing is stored, so the record is
    // not updated by half.
    expect(s.store.events).toEqual([]);
    expect(s.log.some(([level, [text]]) => level === 'error' && text === 'Failed to update user details')).toBe(true);
    expect(s.logText()).not.toContain('access-0');
  });
});

describe('sign-in', () => {
  it('tokens, then the details, then the stored record, then the worker; the id change clears the session state', async () => {
    const s = setUp({ user: null });
    expect(await s.session.signIn('ja')).toBe(true);
    expect(s.loginExternal).toHaveBeenCalledWith('ja');
    await flush();
    expect(s.store.state.user).toMatchObject({ id: 'u1', name: 'Ann', accessToken: 'access-1', refreshToken: 'refresh-1', mfa: { enabled: false } });
    // The worker comes last because its command needs the account id, and "u1" is known only once
    // the details have arrived.
    expect(s.store.events.map(([what]) => what)).toEqual(['stored', 'stored', 'worker']);
    expect(s.worker).toEqual([{ kyAccessToken: 'access-1', kyRefreshToken: 'refresh-1', accountId: 'u1' }]);
  });

  it('goes on without an avatar when its request fails', async () => {
    const s = setUp({ user: null });
    s.getUserAvatar.mockRejectedValueOnce(new Error('Network Error'));
    // Sign-in tolerates a missing avatar, whereas the later update of the details treats the same
    // failure as a failure of the whole run.
    expect(await s.session.signIn('en')).toBe(true);
    expect(s.store.state.user?.avatar).toBeUndefined();
  });

  it('a failed "/user" keeps the tokens in memory only', async () => {
    const s = setUp({ user: null });
    s.getUserDetails.mockRejectedValueOnce(new Error('Network Error'));
    await expect(s.session.signIn('en')).rejects.toThrow('Network Error');
    // The empty id belongs to the blank record that setUserCredentials creates. The absence of
    // events shows that setUser was never reached, so the tokens were not stored.
    expect(s.store.state.user).toMatchObject({ id: '', accessToken: 'access-1' });
    expect(s.store.events).toEqual([]);
  });
});

describe('the token endpoint', () => {
  let server: Server | undefined;
  // Waits until the server has closed, and clears the variable so that a test without a server
  // does not close an old one.
  afterEach(async () => { await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined))); server = undefined; });

  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening. The base ends in "/api", so the endpoint's requests arrive at "/api/oauth2/token".
  async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
    server = createServer(handler);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  }

  function clientFor(base: string, timeout?: number): AxiosInstance {
    const client = createTokenHttpClient(base, timeout);
    client.defaults.adapter = 'http';
    return client;
  }

  // The body is parsed on the server's side, so the test sees what was really sent. The first
  // endpoint has no accessTokenTtl and its body has no ttl; the second is given 60 and sends ttl
  // 60.
  it('posts JSON without a bearer header and without a lifetime when the build names none', async () => {
    const seen: Array<{ url?: string; auth?: string; body: unknown }> = [];
    const base = await listen((req, res) => {
      let body = '';
      req.on('data', (d) => { body += d; });
      req.on('end', () => {
        seen.push({ url: req.url, auth: req.headers.authorization, body: JSON.parse(body) });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ access_token: 'a', refresh_token: 'r', token_type: 'Bearer' }));
      });
    });
    const endpoint = createTokenEndpoint(clientFor(base), { apiBaseUrl: base, clientId: 'cid' });
    expect(await endpoint.authorizeUser('c', 'v')).toMatchObject({ access_token: 'a' });
    await createTokenEndpoint(clientFor(base), { apiBaseUrl: base, clientId: 'cid', accessTokenTtl: 60 }).refreshCredentials('r0');
    expect(seen).toEqual([
      { url: '/api/oauth2/token', auth: undefined, body: { client_id: 'cid', grant_type: 'authorization_code', code: 'c', code_verifier: 'v' } },
      { url: '/api/oauth2/token', auth: undefined, body: { client_id: 'cid', grant_type: 'refresh_token', refresh_token: 'r0', ttl: 60 } },
    ]);
  });

  it('a stalled token request fails after its time-out, and the refresh then gives nothing', async () => {
    const base = await listen(() => { /* never answers */ });
    const endpoint = createTokenEndpoint(clientFor(base, 200), { apiBaseUrl: base, clientId: 'cid' });
    // The client was made with a limit of 200 ms, and ECONNABORTED is the code axios gives a
    // request that exceeds its time-out.
    await expect(endpoint.refreshCredentials('r0')).rejects.toMatchObject({ code: 'ECONNABORTED' });
    const s = setUp();
    // setUp's own session uses the fake tokens, so a second one is built from the same parts
    // around the real endpoint. The time-out must come out as null, not as an error.
    const session = createSession({
      store: () => s.store.store, tokens: endpoint, loginExternal: s.loginExternal, sendConfigureApp: s.sendConfigureApp,
      getUserDetails: s.getUserDetails, getUserAvatar: s.getUserAvatar, log: recordingLog().log,
    });
    expect(await session.tryRefreshAccessToken()).toBeNull();
    // A server finishes closing only when its connections have ended. This one never answers, so
    // any that are left are cut here to keep the clean-up from hanging.
    server?.closeAllConnections();
  });

  it('a refused refresh is logged without the refresh token or the request body', async () => {
    const base = await listen((req, res) => {
      // The body is not needed, but it has to be read off, or the "end" event that sends the reply
      // would not come.
      req.resume();
      req.on('end', () => {
        res.statusCode = 400;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ error: 'invalid_grant', code: 'invalid_grant', message: 'The refresh token is not valid.' }));
      });
    });
    const logged = recordingLog();
    // Both tokens have distinctive values, so finding either in the log text can only mean that it
    // was leaked.
    const s = setUp({ user: { id: 'u1', accessToken: 'secret-access', refreshToken: 'secret-refresh' } });
    const session = createSession({
      store: () => s.store.store, tokens: createTokenEndpoint(clientFor(base), { apiBaseUrl: base, clientId: 'cid' }),
      loginExternal: s.loginExternal, sendConfigureApp: s.sendConfigureApp, getUserDetails: s.getUserDetails, getUserAvatar: s.getUserAvatar, log: logged.log,
    });
    expect(await session.tryRefreshAccessToken()).toBeNull();
    expect(logged.text()).toContain('Failed to refresh access token');
    // The server's error code has to stay in the log, so that the reason for the refusal can still
    // be found once the tokens are left out.
    expect(logged.text()).toContain('invalid_grant');
    expect(logged.text()).not.toContain('secret-refresh');
    expect(logged.text()).not.toContain('secret-access');
  });
});

// Keeps the type import used when the file is read alone.
export type { TokenResponse };
