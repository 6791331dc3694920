// The page's entry: wires the parts around the shell into the start-up and starts the page.
import { KyFileConflictModal, KyInvalidDownloadLocationModal } from './services/transfers/dialogs';
import { transferClientHooks } from './shell/commands/transfer-client-hooks';
import { defaultPageHooks, type PageHooks } from './shell/page-hooks';
import { startSharedStateMirror } from './shell/shared-state';
import { startPage } from './shell/start-up';

// Before the start-up: the first shared-state change answers the registration at once.
startSharedStateMirror();

const hooks: PageHooks = {
  ...defaultPageHooks(),
  // Filled in as the parts land: the session (addKyApiAuth, initializeStoredUser,
  // tryUpdateUserDetails, initializeUser, useNetworkStatus), the transfer client
  // (transferClientHooks below), the settings (initializeAppSettings) and the
  // kit (installPlugins, registerKit, registerThrottledResizeEventHandler, openModal, closeModal,
  // rootComponents).
};

Object.assign(hooks, transferClientHooks(hooks, {
  fileConflictModal: KyFileConflictModal,
  invalidDownloadLocationModal: KyInvalidDownloadLocationModal,
}));

void startPage(hooks);
