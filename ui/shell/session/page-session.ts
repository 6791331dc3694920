// The session as the page runs it: the central store, the host's browser sign-in, the worker
// reached through the host, the token endpoint, and the REST client and user requests that the
// page's entry hands in (they belong to the content services, which build on the shell).
import type { AxiosInstance } from 'axios';
import type { ConfigureAppCommand } from '../../../contracts/worker-types';
import { useGlobalStore } from '../global-store';
import { invokeHost, onHostEvent } from '../host-bridge';
import { log } from '../logger';
import { getErrorInfo } from '../../../contracts/error-info';
import { installSession } from './current-session';
import { createSession, type Session, type SessionStore } from './session';
import { createTokenEndpoint } from './token-client';

export const GET_CREDENTIALS_EVENT = 'get-credentials';

export interface PageSessionDeps {
  /** The one REST client, on which the bearer token and the refresh on 401 are installed. */
  httpClient: AxiosInstance;
  getUserDetails(): Promise<unknown>;
  getUserAvatar(): Promise<unknown>;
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
  const session = installSession(createSession({
    store: () => useGlobalStore() as unknown as SessionStore,
    tokens: createTokenEndpoint(),
    loginExternal: (cultureName) => invokeHost('loginExternal', cultureName),
    sendConfigureApp: deps.sendConfigureApp ?? sendThroughHost,
    getUserDetails: deps.getUserDetails,
    getUserAvatar: deps.getUserAvatar,
    log,
  }));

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
