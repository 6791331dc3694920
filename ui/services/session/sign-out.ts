// Signing out: the user's transfers are told to pause, the session and the stored user go, and
// the page shows the sign-in. It sits beside the session rather than in the central store, since
// pausing reaches the worker through the transfer client.
import { useGlobalStore, type GlobalStore } from '../../base/global-store';
import { log } from '../../base/logger';
import { navigate } from '../../base/navigation';
import { pauseAllBatches } from '../transfers/transfer-operations';

/** The worker's pause-all command for the signed-in user's batches. */
export async function stopTransfers(): Promise<void> {
  await pauseAllBatches();
}

/** Signs the user out, unless a sign-out is suppressed (an update is being installed). */
export function logout(store: GlobalStore = useGlobalStore()): void {
  if (store.isLogoutSuppressed()) {
    log.warn('Attempted to logout, but logout is suppressed.');
    return;
  }
  // Not waited for: a failed pause must not keep the user signed in.
  stopTransfers().catch((error: unknown) => log.error('Could not pause the transfers at sign-out', error));
  store.clearSession();
  store.clearUser();
  void navigate({ name: 'login' });
}
