// The page's entry: wires the parts around the shell into the start-up and starts the page.
import { defaultPageHooks, type PageHooks } from './shell/page-hooks';
import { startSharedStateMirror } from './shell/shared-state';
import { startPage } from './shell/start-up';

// Before the start-up: the first shared-state change answers the registration at once.
startSharedStateMirror();

const hooks: PageHooks = {
  ...defaultPageHooks(),
  // Filled in as the parts land: the session (addKyApiAuth, initializeStoredUser,
  // tryUpdateUserDetails, initializeUser, useNetworkStatus), the transfer client
  // (registerBatchEventHandlers, hasTransfersInProgress, createProtocolRouter,
  // useCustomMenuClickHandlers, useExternalCommands), the settings (initializeAppSettings) and the
  // kit (installPlugins, registerKit, registerThrottledResizeEventHandler, openModal, closeModal,
  // rootComponents).
};

void startPage(hooks);
