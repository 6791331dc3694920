// The session: who is signed in and with which tokens. It signs in with the browser's code, puts
// the bearer token on every REST request, refreshes an expired token on a 401 and when the
// transfer worker asks, hands the tokens to the worker and keeps the user's details current.
//
// Refreshes are shared: whatever asks for one while one runs (a burst of 401s, the worker's
// "get-credentials", the start-up details refresh) waits for that one, so a refresh token is
// spent once. The hand-over to the store and the worker runs one pair at a time and skips a pair
// that a newer one has replaced, so neither ever receives an older pair after a newer one; each
// pair is stored before the worker gets it, so a worker that fails or has ended never leaves a
// spent refresh token stored. Work that ends after sign-out, or after another sign-in, changes
// nothing: a session is the store's user record object, replaced by every sign-in and dropped
// by sign-out.
import { AxiosHeaders, isAxiosError, type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { toRaw } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import type { ConfigureAppCommand } from '../../../contracts/worker-types';
import type { ExternalLoginResult } from '../../../contracts/bridge';
import type { PageLog } from '../../base/logger';
import type { TokenEndpoint, TokenResponse } from './token-client';
import { createInTurn } from '../../base/in-turn';

export interface UserMfa {
  enabled: boolean;
  [field: string]: unknown;
}

/** What the session reads and writes of the store's user record. */
export interface SessionUser {
  id: string;
  name?: string;
  email?: string;
  avatar?: unknown;
  mfa?: UserMfa;
  accessToken?: string | null;
  refreshToken?: string | null;
}

export interface UserDetails {
  id: string;
  name?: string;
  email?: string;
  avatar?: unknown;
  mfa: UserMfa;
}

/** The user session store's members the session uses. */
export interface SessionStore {
  readonly user: SessionUser | null;
  readonly isAuthenticated: boolean;
  setUserCredentials(credentials: { accessToken?: string | null; refreshToken?: string | null }): void;
  setUser(details: UserDetails): Promise<void>;
  logout(): void;
}

export interface SessionDeps {
  store: () => SessionStore;
  tokens: TokenEndpoint;
  /** The host's browser sign-in: opens the authorize page, answers the code and verifier. */
  loginExternal(cultureName: string): Promise<ExternalLoginResult>;
  /** Sends `ConfigureAppCommand` to the worker and waits for its reply. */
  sendConfigureApp(command: ConfigureAppCommand): Promise<unknown>;
  /** GET "/user" through the shared client. */
  getUserDetails(): Promise<unknown>;
  /** GET "/user/avatar" through the shared client. */
  getUserAvatar(): Promise<unknown>;
  log: PageLog;
}

type Credentials = { accessToken?: string | null; refreshToken?: string | null };

/** A marker on a request that was already sent again after a refresh. */
const RETRIED = Symbol('retried after refresh');
type RetriableConfig = InternalAxiosRequestConfig & { [RETRIED]?: boolean };

const BEARER = 'Bearer ';

/** Sets the bearer header of a request; nothing without a token. */
export function addAccessTokenToRequest<C extends { headers?: unknown }>(config: C, accessToken: string | null | undefined): C {
  if (!accessToken) return config;
  const headers = AxiosHeaders.from((config.headers ?? {}) as ConstructorParameters<typeof AxiosHeaders>[0]);
  headers.set('Authorization', `${BEARER}${accessToken}`);
  (config as { headers?: unknown }).headers = headers;
  return config;
}

/** The token a request was sent with, or undefined when it carried none. */
function bearerOf(config: { headers?: unknown }): string | undefined {
  const value = AxiosHeaders.from((config.headers ?? {}) as ConstructorParameters<typeof AxiosHeaders>[0]).get('Authorization');
  return typeof value === 'string' && value.startsWith(BEARER) ? value.slice(BEARER.length) : undefined;
}

function credentialsOf(accessToken: string | null | undefined, refreshToken: string | null | undefined): Credentials {
  const credentials: Credentials = {};
  if (accessToken !== undefined) credentials.accessToken = accessToken;
  if (refreshToken !== undefined) credentials.refreshToken = refreshToken;
  return credentials;
}

function configureAppCommand(accessToken: string | null | undefined, refreshToken: string | null | undefined, accountId: string): ConfigureAppCommand {
  // A field without a value is left out of the message.
  const command: ConfigureAppCommand = {};
  if (accessToken) command.kyAccessToken = accessToken;
  if (refreshToken) command.kyRefreshToken = refreshToken;
  // The worker keeps each account's batches to it.
  if (accountId) command.accountId = accountId;
  return command;
}

/** Checks the "/user" reply: a record with a text id. */
function readUserReply(reply: unknown): { id: string; name?: string; email?: string; mfa?: unknown } {
  if (!reply || typeof reply !== 'object' || typeof (reply as { id?: unknown }).id !== 'string' || !(reply as { id: string }).id) {
    throw new Error('The user details reply has no user id');
  }
  const record = reply as Record<string, unknown>;
  return {
    id: record.id as string,
    name: typeof record.name === 'string' ? record.name : undefined,
    email: typeof record.email === 'string' ? record.email : undefined,
    mfa: record.mfa,
  };
}

function mfaOf(value: unknown): UserMfa {
  return value && typeof value === 'object' ? (value as UserMfa) : { enabled: false };
}

function detailsFrom(reply: ReturnType<typeof readUserReply>, avatar: unknown): UserDetails {
  return { id: reply.id, name: reply.name, email: reply.email, avatar, mfa: mfaOf(reply.mfa) };
}

interface RefreshAttempt {
  readonly promise: Promise<TokenResponse | null>;
  readonly session: object;
  signedOut: boolean;
}

interface HandOver {
  seq: number;
  session: object;
  accessToken: string | null | undefined;
  refreshToken: string | null | undefined;
  /** Store the record first (a new pair); a resend of the current pair only goes to the worker. */
  store: boolean;
}

export type Session = ReturnType<typeof createSession>;

export function createSession(deps: SessionDeps) {
  const { log } = deps;
  let refreshing: RefreshAttempt | null = null;
  // The number of the newest pair; hand-overs of an older one are skipped.
  let newestPair = 0;
  // Hand-overs run one at a time, each looking at the store when its turn comes.
  const handOverInTurn = createInTurn();

  const sessionOf = (store: SessionStore): object | null => (store.user ? toRaw(store.user) : null);

  function runHandOver(entry: HandOver): Promise<boolean> {
    return handOverInTurn(async () => {
      const store = deps.store();
      if (entry.seq !== newestPair || sessionOf(store) !== entry.session) return false;
      const user = store.user!;
      // A record with tokens only (a sign-in before its details came) is not stored.
      if (entry.store && user.id) {
        await store.setUser({ id: user.id, name: user.name, email: user.email, avatar: user.avatar, mfa: mfaOf(user.mfa) });
        if (entry.seq !== newestPair || sessionOf(store) !== entry.session) return false;
      }
      await deps.sendConfigureApp(configureAppCommand(entry.accessToken, entry.refreshToken, store.user?.id ?? ''));
      return true;
    });
  }

  /** Sends a pair to the worker and waits for its reply (the reconnection step and the worker's ask). */
  function initializeUser(accessToken: string | null | undefined, refreshToken: string | null | undefined): Promise<boolean> {
    const session = sessionOf(deps.store());
    if (!session) return Promise.resolve(false);
    return runHandOver({ seq: newestPair, session, accessToken, refreshToken, store: false });
  }

  /**
   * Takes a new pair: into the store at once (a request sent right after sees it), then stored
   * and handed to the worker in turn. Resolves when the worker has answered.
   */
  function updateUserCredentials(accessToken: string | null | undefined, refreshToken: string | null | undefined): Promise<boolean> {
    log.info('Updating user credentials');
    const store = deps.store();
    if (!store.user) return Promise.resolve(false);
    store.setUserCredentials(credentialsOf(accessToken, refreshToken));
    newestPair += 1;
    return runHandOver({ seq: newestPair, session: sessionOf(store)!, accessToken, refreshToken, store: true });
  }

  /** Started and not waited for: a failure is logged, never left unhandled. */
  function startCredentialsUpdate(accessToken: string | null | undefined, refreshToken: string | null | undefined): void {
    updateUserCredentials(accessToken, refreshToken)
      .catch((error: unknown) => log.error('Could not hand the credentials to the worker', getErrorInfo(error)));
  }

  /** The stored or freshly signed-in user's tokens go to the worker; not waited for. */
  function initializeStoredUser(user: SessionUser): Promise<void> {
    startCredentialsUpdate(user.accessToken, user.refreshToken);
    return Promise.resolve();
  }

  function startRefresh(): RefreshAttempt | null {
    const store = deps.store();
    const refreshToken = store.user?.refreshToken;
    const session = sessionOf(store);
    if (!session || !refreshToken) return null;
    const run = async (): Promise<TokenResponse | null> => {
      try {
        const reply = await deps.tokens.refreshCredentials(refreshToken);
        if (!reply || typeof reply !== 'object' || typeof reply.access_token !== 'string' || !reply.access_token) return null;
        if (sessionOf(deps.store()) !== session) {
          log.info('A token refresh ended after the session it belonged to; its tokens are not used');
          return null;
        }
        startCredentialsUpdate(reply.access_token, typeof reply.refresh_token === 'string' ? reply.refresh_token : undefined);
        return reply;
      } catch (error) {
        log.warn('Failed to refresh access token', getErrorInfo(error));
        return null;
      } finally {
        if (refreshing === attempt) refreshing = null;
      }
    };
    const attempt: RefreshAttempt = { session, signedOut: false, promise: Promise.resolve().then(run) };
    refreshing = attempt;
    return attempt;
  }

  /** One refresh, shared by every caller while it runs; nothing when it fails. Never fails. */
  function tryRefreshAccessToken(): Promise<TokenResponse | null> {
    const attempt = refreshing ?? startRefresh();
    return attempt ? attempt.promise : Promise.resolve(null);
  }

  function signOutAfterFailedRefresh(attempt: RefreshAttempt | null): void {
    const store = deps.store();
    const session = sessionOf(store);
    // Once per failed refresh, and only for the session it was for.
    if (attempt) {
      if (attempt.signedOut || session !== attempt.session) return;
      attempt.signedOut = true;
    } else if (!session) {
      return;
    }
    store.logout();
  }

  /** A 401 on the shared client: one refresh (shared), then the request once more. */
  async function refreshAuthLogic(error: AxiosError, client: AxiosInstance): Promise<unknown> {
    const config = error.config as RetriableConfig | undefined;
    if (!config || config[RETRIED]) throw error;
    const store = deps.store();
    const current = store.user?.accessToken ?? undefined;
    const sentWith = bearerOf(config);
    // Sent before a refresh that has ended since: the new token is already there.
    const alreadyRenewed = !!current && current !== sentWith && !refreshing;
    if (!alreadyRenewed) {
      const attempt = refreshing ?? startRefresh();
      const reply = attempt ? await attempt.promise : null;
      if (!reply) {
        signOutAfterFailedRefresh(attempt);
        throw error;
      }
    }
    config[RETRIED] = true;
    addAccessTokenToRequest(config, deps.store().user?.accessToken);
    return client.request(config);
  }

  /** Installs the bearer token and the refresh on 401 on the shared HTTP client. */
  function addKyApiAuth(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) return refreshAuthLogic(error, client);
      return Promise.reject(error);
    });
    // Synchronous: the request leaves at the call, not after the render that the caller's own
    // store writes schedule.
    client.interceptors.request.use((config) => addAccessTokenToRequest(config, deps.store().user?.accessToken), undefined, { synchronous: true });
  }

  /** The worker's "get-credentials": a (shared) refresh, then the new pair to the worker. */
  async function onGetCredentials(): Promise<void> {
    log.info('Received get-credentials message');
    const reply = await tryRefreshAccessToken();
    if (!reply) return;
    const user = deps.store().user;
    if (await initializeUser(user?.accessToken, user?.refreshToken)) log.info('Sent new credentials to background');
  }

  /** Refreshes the signed-in user's details; a result for another session is dropped. */
  async function updateUserDetails(): Promise<void> {
    const store = deps.store();
    if (!store.isAuthenticated) return;
    const session = sessionOf(store);
    const reply = readUserReply(await deps.getUserDetails());
    const avatar = await deps.getUserAvatar();
    if (sessionOf(deps.store()) !== session) {
      log.info('User details arrived after the session they were asked for; not used');
      return;
    }
    await store.setUser(detailsFrom(reply, avatar));
  }

  async function tryUpdateUserDetails(): Promise<void> {
    if (!deps.store().isAuthenticated) return;
    try {
      await updateUserDetails();
    } catch (error) {
      log.error('Failed to update user details', getErrorInfo(error));
    }
  }

  /**
   * The sign-in after the browser: code -> tokens -> details -> stored -> worker. Answers true
   * when the user is signed in; a failure is passed to the caller with the store as the failed
   * step left it.
   */
  async function signIn(cultureName: string): Promise<boolean> {
    const { accessCode, codeVerifier } = await deps.loginExternal(cultureName);
    const tokens = await deps.tokens.authorizeUser(accessCode, codeVerifier);
    if (!tokens || typeof tokens.access_token !== 'string' || !tokens.access_token) throw new Error('The token endpoint answered no access token');
    const store = deps.store();
    store.setUserCredentials(credentialsOf(tokens.access_token, typeof tokens.refresh_token === 'string' ? tokens.refresh_token : undefined));
    const session = sessionOf(store);
    const reply = readUserReply(await deps.getUserDetails());
    let avatar: unknown;
    try {
      avatar = await deps.getUserAvatar();
    } catch (error) {
      log.warn('Could not get the user avatar', getErrorInfo(error));
      avatar = undefined;
    }
    if (sessionOf(deps.store()) !== session) return false;
    await store.setUser(detailsFrom(reply, avatar));
    const user = deps.store().user;
    if (!user) return false;
    void initializeStoredUser(user);
    return true;
  }

  return {
    addKyApiAuth,
    refreshAuthLogic,
    tryRefreshAccessToken,
    updateUserCredentials,
    initializeUser,
    initializeStoredUser,
    onGetCredentials,
    updateUserDetails,
    tryUpdateUserDetails,
    signIn,
  };
}
