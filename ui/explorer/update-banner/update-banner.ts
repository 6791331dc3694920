// The explorer banner's logic: one check at mount, then one every period while it is mounted
// (the answers go to the update information's store), the dismissal, and "update now". A first
// check that fails starts no repetition; a later one that fails leaves `updateInfo` as it was.
import { ref } from 'vue';
import type { AppUpdateInfo } from '../../../contracts/bridge';
import { getErrorInfo } from '../../../contracts/error-info';
import type { PageLog } from '../../base/logger';

export interface UpdateBannerDeps {
  store: { updateInfo: AppUpdateInfo | null };
  checkForUpdates(): Promise<AppUpdateInfo | null | undefined>;
  /** The worker's pause of all batches. */
  pauseAllBatches(): Promise<unknown>;
  /** Pushes the route "update" in manual mode. */
  openUpdateScreen(): void;
  periodMs: number;
  log: PageLog;
}

export function useUpdateBanner(deps: UpdateBannerDeps) {
  const { log } = deps;
  const isVisible = ref(true);
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;
  let checking = false;

  async function check(): Promise<void> {
    // A check still open when the next is due is not doubled.
    if (checking) return;
    checking = true;
    try {
      const info = await deps.checkForUpdates();
      if (!disposed) deps.store.updateInfo = info ?? null;
    } finally {
      checking = false;
    }
  }

  async function start(): Promise<void> {
    try {
      await check();
    } catch (error) {
      log.warn('The update check of the banner failed; it checks again at the next start', getErrorInfo(error));
      return;
    }
    if (disposed) return;
    timer = setInterval(() => {
      check().catch((error: unknown) => log.warn('The update check of the banner failed', getErrorInfo(error)));
    }, deps.periodMs);
  }

  /** "update on next launch" and the close button: hidden while it stays mounted. */
  function dismiss(): void {
    isVisible.value = false;
  }

  async function updateNow(): Promise<void> {
    log.info('Update now clicked, pausing all batches and navigating to update page');
    try {
      await deps.pauseAllBatches();
    } catch (error) {
      log.error('Could not pause the transfers before updating', getErrorInfo(error));
      return;
    }
    if (!disposed) deps.openUpdateScreen();
  }

  function dispose(): void {
    disposed = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return { isVisible, start, dismiss, updateNow, dispose };
}
