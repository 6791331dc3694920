// The settings' part of the page's start-up: the stored user's settings go to the worker once,
// and again whenever another user signs in, so transfers never run with the limits of a user who
// is no longer signed in.
import { watch } from 'vue';
import { useUserSession } from '../../base/user-session';
import { log } from '../../base/logger';
import { AppSettingsHelper } from './app-settings-helper';

/** How long the start-up hand-over may take before the wait is logged. */
export const HAND_OVER_PATIENCE_MS = 30_000;

export interface SettingsHandOverOptions {
  helper?: AppSettingsHelper;
  patienceMs?: number;
}

/**
 * Hands the settings to the worker and starts watching for a change of user. Answers the
 * start-up hand-over, which the start-up does not wait for: the downloader request has no
 * time-out, so a worker that never answers is logged instead of holding the page's start.
 */
export function startSettingsHandOver(options: SettingsHandOverOptions = {}): Promise<void> {
  const helper = options.helper ?? new AppSettingsHelper();
  const store = useUserSession();
  let handedUserId: string | null = store.user?.id || null;

  watch(() => store.user?.id, (id) => {
    if (!id || id === handedUserId) return;
    handedUserId = id;
    helper.handOverForUser(id).catch((error: unknown) => log.error('Could not hand the signed-in user\'s settings to the worker', error));
  });

  const patience = setTimeout(() => {
    log.warn(`The worker has not answered the settings hand-over after ${Math.round((options.patienceMs ?? HAND_OVER_PATIENCE_MS) / 1000)} s; still waiting`);
  }, options.patienceMs ?? HAND_OVER_PATIENCE_MS);
  return helper.initialize().finally(() => clearTimeout(patience));
}
