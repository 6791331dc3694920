// The session as the page runs it: the user session store, the host's browser sign-in, the worker
// reached through the host, the token endpoint, and the REST client and user requests that the
// page's entry hands in (they belong to the REST services beside it).
import type { AxiosInstance } from 'axios';
import type { ConfigureAppCommand } from '../../../contracts/worker-types';
import { useUserSession, type UserSession } from '../../base/user-session';
import { invokeHost, onHostEvent } from '../../base/host-bridge';
import { log } from '../../base/logger';
import { getErrorInfo } from '../../../contracts/error-info';
import type { SignOut } from './sign-out';
import { createSession, type Session, type SessionStore } from './session';
import { createTokenEndpoint } from './token-client';

export const GET_CREDENTIALS_EVENT = 'get-credentials';

/** The user session store as the session sees it; a failed refresh signs out the page's way. */
function sessionStoreOf(store: UserSession, signOut: SignOut): SessionStore {
  return {
    get user() { return store.user as SessionStore['user']; },
    get isAuthenticated() { return store.isAuthenticated; },
    setUserCredentials: (credentials) => store.setUserCredentials(credentials),
    setUser: (details) => store.setUser(details),
    logout: () => signOut.logout(store),
  };
}

export interface PageSessionDeps {
  /** The one REST client, on which the bearer token and the refresh on 401 are installed. */
  httpClient: AxiosInstance;
  getUserDetails(): Promise<unknown>;
  getUserAvatar(): Promise<unknown>;
  /** The page's sign-out, which a failed refresh goes through. */
  signOut: SignOut;
  /** Sends `ConfigureAppCommand` to the worker; through the host's worker request unless given. */
  sendConfigureApp?: (command: ConfigureAppCommand) => Promise<unknown>;
}

export interface PageSessionHooks {
  addKyApiAuth(): void;
  initializeStoredUser(user: { accessToken?: string | null; refreshToken?: string | null }): Promise<unknown>;
  tryUpdateUserDetails(): Promise<void>;
  initializeUser(accessToken: string, refreshToken: string): Promise<unknown>;
}

const sendThroughHost = (command: ConfigureAppCommand) =>
  invokeHost('sendIpcRequest', { type: 'ConfigureAppCommand', content: command });

/** Makes the page's session, subscribes it to the worker's "get-credentials" and answers its start-up hooks. */
export function createPageSession(deps: PageSessionDeps): { session: Session; hooks: PageSessionHooks } {
  const session = createSession({
    store: () => sessionStoreOf(useUserSession(), deps.signOut),
    tokens: createTokenEndpoint(),
    loginExternal: (cultureName) => invokeHost('loginExternal', cultureName),
    sendConfigureApp: deps.sendConfigureApp ?? sendThroughHost,
    getUserDetails: deps.getUserDetails,
    getUserAvatar: deps.getUserAvatar,
    log,
  });

  onHostEvent('ApplicationEvent', (event) => {
    if (event?.name !== GET_CREDENTIALS_EVENT) return;
    session.onGetCredentials().catch((error: unknown) => log.error('Could not answer the worker\'s request for credentials', getErrorInfo(error)));
  });

  return {
    session,
    hooks: {
      addKyApiAuth: () => session.addKyApiAuth(deps.httpClient),
      initializeStoredUser: (user) => session.initializeStoredUser({ id: '', ...user }),
      tryUpdateUserDetails: () => session.tryUpdateUserDetails(),
      initializeUser: (accessToken, refreshToken) => session.initializeUser(accessToken, refreshToken),
    },
  };
}
