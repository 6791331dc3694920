// The page's entry: wires the floors below into the app floor's start-up and starts the page.
import {
  iconPlugin,
  KyModalContainer,
  register,
  registerGlobalDirectives,
  registerThrottledResizeEventHandler,
  SnackbarContainer,
  useModals,
} from './kit';
import { useUploads } from './explorer/add-content';
import { KyDragCursor } from './explorer/drag-drop';
import { sharedHttpClient } from './services/rest/ky-api';
import { UserService } from './services/rest/user-service';
import { createOfflineNotification, createOnlineNotification } from './services/transfers/batch-notifications';
import { KyFileConflictModal, KyInvalidDownloadLocationModal } from './services/transfers/dialogs';
import { useApplicationState } from './services/transfers/polled-lists';
import { sendBackgroundRequest } from './services/transfers/worker-client';
import { ConfigureAppCommand } from './services/transfers/worker-requests';
import { transferClientHooks } from './app/commands/transfer-client-hooks';
import { usePageNetworkStatus } from './services/network/page-network-status';
import { log } from './base/logger';
import type { PageHooks } from './app/page-hooks';
import { createPageSession } from './services/session/page-session';
import { createPageServices } from './app/page-services';
import { createPageRouter } from './app/router';
import { createSignOut } from './services/session/sign-out';
import type { TransferScreens } from './app/commands/download-context';
import { startSharedStateMirror } from './base/shared-state';
import { startPage } from './app/start-up';
import { TRANSFERS_EXPLORER } from './app/screens/transfers-explorer';
import { KyTransfersModal, TransfersExplorer } from './transfers';
import { AppSettingsHelper, KySettingsModal, startSettingsHandOver } from './transfers/settings';

// Before the start-up: the first shared-state change answers the registration at once.
startSharedStateMirror();

// The screens the download road and the commands open, from the floors that draw them.
const screens: TransferScreens = {
  transfersModal: KyTransfersModal,
  fileConflictModal: KyFileConflictModal,
  invalidDownloadLocationModal: KyInvalidDownloadLocationModal,
  settingsModal: KySettingsModal,
  getDownloadLocation: downloadLocationFromSettings,
  uploads: () => useUploads(),
};
// The page's router and sign-out, which the session signs out with.
const router = createPageRouter();
const signOut = createSignOut(router);

// The session: its worker subscription from page load, its interceptors on the one REST client.
const { session, hooks: sessionHooks } = createPageSession({
  signOut,
  httpClient: sharedHttpClient,
  getUserDetails: () => UserService.getUserDetails(),
  getUserAvatar: () => UserService.getUserAvatar(),
  sendConfigureApp: (command) => sendBackgroundRequest(new ConfigureAppCommand(command.kyAccessToken, command.kyRefreshToken, command.accountId)),
});

// The page's services, built once here and provided to the application by its start-up.
const services = createPageServices(screens, { router, signOut, session });

/** The download road's folder: the settings' location, or nothing when the user is to be asked. */
async function downloadLocationFromSettings(): Promise<string | undefined> {
  const helper = new AppSettingsHelper();
  try {
    return (await helper.getDownloadLocation(await helper.getAppSettings())) ?? undefined;
  } catch (error) {
    log.error('Error getting download location:', error);
    return undefined;
  }
}

// Every hook is given here (no no-op default), so one left out fails the type check.
const hooks: PageHooks = {
  ...sessionHooks,
  // The App root becomes a user of the application-state poll for the page's whole life.
  useNetworkStatus: () => {
    const { appState } = useApplicationState();
    usePageNetworkStatus({
      hasRunningTransfers: () => appState.inProgressBatchCount > 0,
      notify: (online) => { if (online) createOnlineNotification(); else createOfflineNotification(); },
    });
  },
  // The component kit:
  installPlugins: (app) => {
    app.use(iconPlugin);
    // The transfers page shows the batch list of the transfer views.
    app.provide(TRANSFERS_EXPLORER, TransfersExplorer);
  },
  registerKit: (app) => {
    register(app);
    registerGlobalDirectives(app);
  },
  registerThrottledResizeEventHandler: () => registerThrottledResizeEventHandler(),
  openModal: (entry) => useModals().open(entry),
  closeModal: () => useModals().close(),
  // Element toasts are the signed-in layout's own: it mounts their container.
  rootComponents: [KyModalContainer, SnackbarContainer, KyDragCursor],
  // The transfer client and the commands:
  ...transferClientHooks(services, screens),
  // The settings: the stored user's go to the worker at start-up and at each change of user.
  initializeAppSettings: () => startSettingsHandOver(),
  resendAppSettings: () => new AppSettingsHelper().initialize(),
};


void startPage(hooks, services);
