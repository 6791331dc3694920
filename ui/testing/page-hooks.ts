// Page hooks that do nothing, for tests that start the page or mount its root with some parts
// left out; a test overrides the hooks it watches.
import type { PageHooks } from '../app/page-hooks';

export function defaultPageHooks(): PageHooks {
  return {
    registerBatchEventHandlers: () => undefined,
    addKyApiAuth: () => undefined,
    installPlugins: () => undefined,
    initializeStoredUser: async () => undefined,
    registerKit: () => undefined,
    createProtocolRouter: () => undefined,
    registerThrottledResizeEventHandler: () => undefined,
    useCustomMenuClickHandlers: () => undefined,
    tryUpdateUserDetails: async () => undefined,
    initializeAppSettings: async () => undefined,
    resendAppSettings: async () => undefined,
    initializeUser: async () => undefined,
    useExternalCommands: () => undefined,
    useNetworkStatus: () => undefined,
    hasTransfersInProgress: () => false,
    pauseTransfersBeforeQuit: async () => undefined,
    openModal: undefined,
    closeModal: () => undefined,
    rootComponents: [],
  };
}
