// The page's online flag: the web view's online and offline events and a health request to the
// REST API every 5 s while the window is visible or transfers run. Each change is applied once
// (a notification and a log line per change, never per check). A tick is skipped while the
// previous health request is still open, and a request is given up after one interval, so a
// late failure never overturns a newer result and a hanging request never leaves the flag stale.
import { getCurrentInstance, onMounted, onUnmounted, ref, type Ref } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import type { PageLog } from '../../base/logger';

export const HEALTH_CHECK_INTERVAL_MS = 5000;
export const SLOW_HEALTH_CHECK_MS = 500;

export interface OnlineFlagStore {
  readonly online: boolean;
  setOnlineStatus(online: boolean): void;
}

export interface NetworkStatusOptions {
  store: () => OnlineFlagStore;
  /** The REST API base URL; the health check is "<base>/health". */
  apiBaseUrl: () => string;
  log: PageLog;
  /** Whether any batch is in progress (the polled application state). */
  hasRunningTransfers?: () => boolean;
  /** The desktop notification of a change. */
  notify?: (online: boolean) => void;
  fetch?: typeof globalThis.fetch;
  /** The platform's own is-the-machine-online value. */
  platformOnline?: () => boolean;
  isPageVisible?: () => boolean;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  intervalMs?: number;
  /** The longest a health request may take; no longer than the interval. */
  timeoutMs?: number;
  now?: () => number;
}

export interface NetworkStatus {
  isOnline: Ref<boolean>;
  checkOnlineStatus(): Promise<boolean>;
  updateOnlineStatus(): Promise<void>;
  handleOnline(): void;
  handleOffline(): void;
  /** Starts the listeners and the timer (done at mount). */
  start(): void;
  /** Ends them (done at unmount). */
  stop(): void;
}

export function createNetworkStatus(options: NetworkStatusOptions): NetworkStatus {
  const intervalMs = options.intervalMs ?? HEALTH_CHECK_INTERVAL_MS;
  const timeoutMs = Math.min(options.timeoutMs ?? intervalMs, intervalMs);
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const now = options.now ?? (() => performance.now());
  const platformOnline = options.platformOnline ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine));
  const isPageVisible = options.isPageVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  const { log } = options;

  const initial = platformOnline();
  const isOnline = ref(initial);
  options.store().setOnlineStatus(initial);

  let timer: ReturnType<typeof setInterval> | undefined;
  let open: Promise<void> | undefined;
  let started = false;
  // After unmount a late answer changes nothing.
  let stopped = false;

  const shouldCheckOnlineStatus = () => (options.hasRunningTransfers?.() ?? false) || isPageVisible();

  async function checkOnlineStatus(): Promise<boolean> {
    if (!shouldCheckOnlineStatus()) return isOnline.value;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(new Error(`The health check took longer than ${timeoutMs} ms`)), timeoutMs);
    const startedAt = now();
    try {
      const reply = await doFetch(`${options.apiBaseUrl()}/health`, { method: 'GET', cache: 'no-store', signal: controller.signal });
      const duration = now() - startedAt;
      if (duration > SLOW_HEALTH_CHECK_MS) log.warn(`WARNING: SLOW NETWORK - Health check took ${Math.round(duration)}ms`);
      return reply.status >= 200 && reply.status <= 299;
    } catch (error) {
      log.error('Error checking online status:', getErrorInfo(error));
      return false;
    } finally {
      clearTimeout(limit);
    }
  }

  function handleOnline(): void {
    if (isOnline.value) return;
    isOnline.value = true;
    options.store().setOnlineStatus(true);
    options.notify?.(true);
    log.info('Network Status: The app is back ONLINE');
  }

  function handleOffline(): void {
    if (!isOnline.value) return;
    isOnline.value = false;
    options.store().setOnlineStatus(false);
    options.notify?.(false);
    log.warn('Network Status: The app is OFFLINE');
  }

  function updateOnlineStatus(): Promise<void> {
    // One request at a time: a tick while one is open is skipped.
    if (open) return open;
    const run = checkOnlineStatus()
      .then((online) => {
        if (stopped) return;
        if (online) handleOnline();
        else handleOffline();
      })
      .finally(() => { open = undefined; });
    open = run;
    return run;
  }

  const onOnline = () => handleOnline();
  const onOffline = () => handleOffline();

  return {
    isOnline,
    checkOnlineStatus,
    updateOnlineStatus,
    handleOnline,
    handleOffline,
    start() {
      if (started) return;
      started = true;
      stopped = false;
      void updateOnlineStatus();
      target?.addEventListener('online', onOnline);
      target?.addEventListener('offline', onOffline);
      timer = setInterval(() => { void updateOnlineStatus(); }, intervalMs);
    },
    stop() {
      started = false;
      stopped = true;
      target?.removeEventListener('online', onOnline);
      target?.removeEventListener('offline', onOffline);
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}

/** For the App root's set-up: the flag from now, the checks from mount to unmount. */
export function useNetworkStatus(options: NetworkStatusOptions): { isOnline: Ref<boolean> } {
  const status = createNetworkStatus(options);
  if (getCurrentInstance()) {
    onMounted(() => status.start());
    onUnmounted(() => status.stop());
  }
  return { isOnline: status.isOnline };
}
