// The network status as the App root runs it: the online flag's store, the build's REST API.
import { appConfig } from '../../base/build-settings';
import { log } from '../../base/logger';
import { useOnlineStatus } from './online-status';
import { useNetworkStatus, type NetworkStatusOptions } from './network-status';

export interface PageNetworkStatusDeps {
  /** Whether any batch is in progress (the polled application state). */
  hasRunningTransfers?: () => boolean;
  /** The desktop notification of a change. */
  notify?: (online: boolean) => void;
}

export function pageNetworkStatusOptions(deps: PageNetworkStatusDeps = {}): NetworkStatusOptions {
  return {
    store: () => useOnlineStatus(),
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
