// The network status as the App root runs it: the central store's flag, the build's REST API.
import { appConfig } from '../../base/build-settings';
import { useGlobalStore } from '../../base/global-store';
import { log } from '../../base/logger';
import { useNetworkStatus, type NetworkStatusOptions } from './network-status';

export interface PageNetworkStatusDeps {
  /** Whether any batch is in progress (the polled application state). */
  hasRunningTransfers?: () => boolean;
  /** The desktop notification of a change. */
  notify?: (online: boolean) => void;
}

export function pageNetworkStatusOptions(deps: PageNetworkStatusDeps = {}): NetworkStatusOptions {
  return {
    store: () => useGlobalStore(),
    apiBaseUrl: () => appConfig.apiBaseUrl,
    log,
    hasRunningTransfers: deps.hasRunningTransfers,
    notify: deps.notify,
  };
}

/** For the App root's set-up. */
export function usePageNetworkStatus(deps: PageNetworkStatusDeps = {}): void {
  useNetworkStatus(pageNetworkStatusOptions(deps));
}
