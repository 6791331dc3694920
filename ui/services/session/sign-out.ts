// Signing out: the user's transfers are told to pause, the worker lets go of the account, the
// session and the stored user go, and the page shows the sign-in. It sits beside the session
// rather than in the user session store, since pausing reaches the worker through the transfer client.
// The page's start-up makes the one sign-out over the page's router and provides it.
import type { InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { useUserSession, type UserSession } from '../../base/user-session';
import { injectRequired } from '../../base/inject-required';
import { log } from '../../base/logger';
import { sendBackgroundRequest } from '../transfers/worker-client';
import { ConfigureAppCommand } from '../transfers/worker-requests';
import { pauseAllBatches } from '../transfers/transfer-operations';

/** The worker's pause-all command for the signed-in user's batches. */
export async function stopTransfers(): Promise<void> {
  await pauseAllBatches();
}

/** Tells the worker that nobody is signed in: it drops the tokens and runs no account's batches. */
async function releaseWorkerAccount(): Promise<void> {
  await sendBackgroundRequest(new ConfigureAppCommand(undefined, undefined, null));
}

export interface SignOut {
  /** Signs the user out, unless a sign-out is suppressed (an update is being installed). */
  logout(store?: UserSession): void;
}

export const SIGN_OUT: InjectionKey<SignOut> = Symbol('sign-out');

/** The sign-out that shows the sign-in on `router`. */
export function createSignOut(router: Pick<Router, 'push'>): SignOut {
  return {
    logout(store: UserSession = useUserSession()): void {
      if (store.isLogoutSuppressed()) {
        log.warn('Attempted to logout, but logout is suppressed.');
        return;
      }
      // Both are sent before the session goes, in this order on the worker's one channel: the pause
      // while the worker still counts these batches as the signed-in account's, then the release,
      // so that the next account to sign in neither sees them nor moves them with its token. Not
      // waited for: a failed pause must not keep the user signed in.
      stopTransfers().catch((error: unknown) => log.error('Could not pause the transfers at sign-out', error));
      releaseWorkerAccount().catch((error: unknown) => log.error('Could not tell the worker of the sign-out', error));
      store.clearSession();
      store.clearUser();
      void router.push({ name: 'login' });
    },
  };
}

/** The page's sign-out, in a component or composable. */
export function useSignOut(): SignOut {
  return injectRequired(SIGN_OUT);
}
