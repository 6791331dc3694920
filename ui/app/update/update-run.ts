// The update screen's logic, without rendering: the check-download-install run, the back-online
// restart, the manual installation and the automatic-update switch. The screen owns one and
// disposes of it when it unmounts: its timers and the progress subscription end, a pause under
// way ends at once, and a run whose screen is gone asks nothing more and pushes no route.
import { computed, reactive, ref } from 'vue';
import type { AppUpdateInfo, UpdateDownloadProgress } from '../../../contracts/bridge';
import { getErrorInfo } from '../../../contracts/error-info';
import type { PageLog } from '../../base/logger';

/** The pause that keeps a status readable before the screen moves on. */
export const DEFAULT_FEEDBACK_DELAY_MS = 1000;
export const SKIP_FEEDBACK_DELAY_MS = 2000;
export const BACK_ONLINE_DELAY_MS = 2000;
export const RESTART_TIMEOUT_MS = 3000;

export interface UpdateRunDeps {
  /** The route asked for the manual mode (`manual` in its query). */
  manual: boolean;
  store: { readonly online: boolean; suppressLogout(): void; unsuppressLogout(): void };
  checkForUpdates(): Promise<AppUpdateInfo | null | undefined>;
  downloadUpdate(): Promise<void>;
  quitAndInstallUpdate(): Promise<void>;
  onDownloadUpdateProgress(handler: (progress: UpdateDownloadProgress) => void): () => void;
  getUpdateDownloadUrl(fileName: string): Promise<string>;
  openExternalUri(uri: string): Promise<void>;
  getIsAutoUpdateEnabled(): Promise<boolean>;
  toggleIsAutoUpdateEnabled(): Promise<void>;
  /** Pushes the sign-in route. */
  continueToApp(): void;
  reloadPage(): void;
  log: PageLog;
  feedbackDelayMs?: number;
}

/** Where the screen's run stands: back online starts a new one only from idle or failed. */
export type RunState = 'idle' | 'running' | 'failed' | 'finished';

const emptyProgress = (): UpdateDownloadProgress => ({ bytesPerSecond: 0, percent: 0, transferred: 0, total: 0 });

export function useUpdateRun(deps: UpdateRunDeps) {
  const { log } = deps;
  const defaultDelay = deps.feedbackDelayMs ?? DEFAULT_FEEDBACK_DELAY_MS;

  const updateInfo = ref<AppUpdateInfo | null>(null);
  const downloadProgress = reactive<UpdateDownloadProgress>(emptyProgress());
  const isCheckingForUpdates = ref(true);
  const isDownloading = ref(false);
  const isError = ref(false);
  const hasLatestVersion = ref(false);
  const isOnline = ref(deps.store.online);
  const showBackOnlineMessage = ref(false);
  const isRestartTimeout = ref(false);
  const isAutoUpdateEnabled = ref(false);
  /** The switch has been read: until then the screen cannot tell whether it skips. */
  const hasReadSwitch = ref(false);
  const runState = ref<RunState>('idle');

  const isAutoMode = computed(() => !deps.manual);
  const skip = computed(() => isAutoMode.value && !isAutoUpdateEnabled.value);
  const hasUpdate = computed(() => !!updateInfo.value?.version);
  const isDownloadComplete = computed(() => downloadProgress.percent >= 100);

  let disposed = false;
  let unsubscribeProgress: (() => void) | undefined;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let backOnlineTimer: ReturnType<typeof setTimeout> | undefined;
  const pauses = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  /** A pause that ends early (and quietly) when the screen goes. */
  function addFeedbackDelay(ms: number = defaultDelay): Promise<void> {
    if (disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const pause = {
        done: () => { pauses.delete(pause); resolve(); },
        timer: setTimeout(() => pause.done(), ms),
      };
      pauses.add(pause);
    });
  }

  function continueToApp(): void {
    if (disposed) return;
    deps.continueToApp();
  }

  function resetRun(): void {
    updateInfo.value = null;
    Object.assign(downloadProgress, emptyProgress());
    isCheckingForUpdates.value = false;
    isError.value = false;
  }

  async function runUpdateFlow(): Promise<void> {
    if (disposed || runState.value === 'running') return;
    runState.value = 'running';
    deps.store.suppressLogout();
    try {
      if (skip.value) {
        log.warn('Skipping auto-update due to user settings');
        await addFeedbackDelay(SKIP_FEEDBACK_DELAY_MS);
        runState.value = 'finished';
        continueToApp();
        return;
      }
      isCheckingForUpdates.value = true;
      const info = await deps.checkForUpdates();
      if (disposed) return;
      isCheckingForUpdates.value = false;
      if (!info) hasLatestVersion.value = true;
      updateInfo.value = info ?? null;
      if (!info?.version) {
        await addFeedbackDelay();
        runState.value = 'finished';
        continueToApp();
        return;
      }
      unsubscribeProgress?.();
      unsubscribeProgress = deps.onDownloadUpdateProgress((progress) => { Object.assign(downloadProgress, progress); });
      isDownloading.value = true;
      await deps.downloadUpdate();
      if (disposed) return;
      isDownloading.value = false;
      downloadProgress.percent = 100;
      await addFeedbackDelay();
      if (disposed) return;
      // The timer runs from the request: the host answers only if the install fails.
      const install = deps.quitAndInstallUpdate();
      restartTimer = setTimeout(() => { isRestartTimeout.value = true; }, RESTART_TIMEOUT_MS);
      await install;
      runState.value = 'finished';
    } catch (error) {
      log.error('Error while updating the app', getErrorInfo(error));
      if (disposed) return;
      isCheckingForUpdates.value = false;
      isDownloading.value = false;
      isError.value = true;
      runState.value = 'failed';
    } finally {
      deps.store.unsuppressLogout();
    }
  }

  async function mount(): Promise<void> {
    try {
      isAutoUpdateEnabled.value = await deps.getIsAutoUpdateEnabled();
    } catch (error) {
      // An unreadable switch counts as its default, on: the first screen must move on.
      log.warn('Could not read the automatic-update switch', getErrorInfo(error));
      isAutoUpdateEnabled.value = true;
    }
    hasReadSwitch.value = true;
    log.info(isAutoMode.value ? 'Update mode: Auto' : 'Update mode: Manual');
    if (disposed) return;
    if (isOnline.value) await runUpdateFlow();
  }

  function cancelBackOnline(): void {
    if (backOnlineTimer !== undefined) clearTimeout(backOnlineTimer);
    backOnlineTimer = undefined;
    showBackOnlineMessage.value = false;
  }

  /** The page's online flag changed. */
  function onOnlineChange(online: boolean): void {
    if (disposed) return;
    const wasOnline = isOnline.value;
    isOnline.value = online;
    if (!online) {
      cancelBackOnline();
      return;
    }
    if (wasOnline) return;
    showBackOnlineMessage.value = true;
    backOnlineTimer = setTimeout(() => {
      backOnlineTimer = undefined;
      showBackOnlineMessage.value = false;
      // A run that is under way (or has ended well) goes on alone: never two downloads or two
      // install requests, and no second run's failure over the first one's progress.
      if (runState.value !== 'idle' && runState.value !== 'failed') return;
      resetRun();
      void runUpdateFlow();
    }, BACK_ONLINE_DELAY_MS);
  }

  async function manuallyInstallUpdate(): Promise<void> {
    const info = updateInfo.value;
    if (!info) throw new Error('No update info available');
    await deps.openExternalUri(await deps.getUpdateDownloadUrl(info.path));
  }

  async function enableAutoUpdates(): Promise<void> {
    await deps.toggleIsAutoUpdateEnabled();
    isAutoUpdateEnabled.value = await deps.getIsAutoUpdateEnabled();
    deps.reloadPage();
  }

  function dispose(): void {
    disposed = true;
    unsubscribeProgress?.();
    unsubscribeProgress = undefined;
    if (restartTimer !== undefined) clearTimeout(restartTimer);
    restartTimer = undefined;
    cancelBackOnline();
    for (const pause of [...pauses]) {
      clearTimeout(pause.timer);
      pause.done();
    }
  }

  return {
    updateInfo,
    downloadProgress,
    isCheckingForUpdates,
    isDownloading,
    isError,
    hasLatestVersion,
    isOnline,
    showBackOnlineMessage,
    isRestartTimeout,
    isAutoUpdateEnabled,
    hasReadSwitch,
    runState,
    isAutoMode,
    skip,
    hasUpdate,
    isDownloadComplete,
    addFeedbackDelay,
    runUpdateFlow,
    mount,
    onOnlineChange,
    continueToApp,
    manuallyInstallUpdate,
    enableAutoUpdates,
    dispose,
  };
}

export type UpdateRun = ReturnType<typeof useUpdateRun>;
