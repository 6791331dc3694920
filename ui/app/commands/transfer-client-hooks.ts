// The transfer client's and the commands' part of the page's start-up: the hooks the start-up
// calls (batch events, notification commands, menu commands, deep links, the quit check), and the
// context the commands work in. Screens come in through the `TransferScreens` record
// (download-context.ts), as for the download road.
import { appConfig } from '../../base/build-settings';
import { emit } from '../../base/event-bus';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { log } from '../../base/logger';
import type { PageHooks } from '../page-hooks';
import { setCurrentUiCulture } from '../../base/translations';
import { useSpaces } from '../../services/content/space-rules';
import { SpaceService } from '../../services/rest/space-service';
import { forwardNotificationEvents, registerBatchEventHandlers } from '../../services/transfers/batch-notifications';
import type { DownloadService } from '../../services/transfers/download-service';
import type { SignOut } from '../../services/session/sign-out';
import { pauseAllBatches } from '../../services/transfers/transfer-operations';
import { useApplicationState } from '../../services/transfers/polled-lists';
import { pageHost } from '../../services/transfers/host-port';
import { UploadService } from '../../services/transfers/upload-service';
import type { CommandContext } from './command-context';
import { isScreenOpen, openScreen, type TransferScreens } from './download-context';
import { useExternalCommands } from './external-commands';
import { useCustomMenuClickHandlers } from './menu-commands';
import { createProtocolRouter } from './notification-commands';
import { readNotificationSwitch } from '../../transfers/settings';
import { useTransferFilters } from '../../transfers/shared/transfer-filters';

/** How long the quit confirmation waits for the pause before it quits anyway. */
const QUIT_PAUSE_TIMEOUT_MS = 5000;

/** The page's services the transfer client's hooks and the commands use. */
export interface TransferClientServices {
  signOut: SignOut;
  downloads: DownloadService;
}

function selectedTreeFolderUploads() {
  const upload = (kind: 'files' | 'folders') => {
    const spaceTree = useSpaceTree();
    const space = spaceTree.selectedSpace;
    const folderId = spaceTree.selectedTreeFolderId;
    if (!space || !folderId || !useSpaces().canUploadToSelectedSpaceFolder.value) return undefined;
    const options = { destinationSpaceId: space.id, destinationFolderId: folderId, isCatalogDestinationSpace: space.type === 'Catalog' };
    return kind === 'files' ? UploadService.uploadFiles(options) : UploadService.uploadFolders(options);
  };
  return {
    createNewFolder: () => log.warn('The new-folder dialog is not available'),
    uploadFiles: () => upload('files'),
    uploadFolders: () => upload('folders'),
  };
}

/** The start-up hooks the transfer client and the commands fill in. */
export type TransferClientHooks = Pick<PageHooks,
  'registerBatchEventHandlers' | 'createProtocolRouter' | 'useCustomMenuClickHandlers' | 'useExternalCommands'
  | 'hasTransfersInProgress' | 'pauseTransfersBeforeQuit'>;

export function transferClientHooks(services: TransferClientServices, screens: TransferScreens = {}): TransferClientHooks {
  const tryOpenTransfersModal = () => {
    if (isScreenOpen(screens.transfersModal)) return;
    openScreen({ component: screens.transfersModal, options: { fill: true } }, 'transfers window');
  };

  const commands: CommandContext = {
    host: pageHost,
    uiBaseUrl: () => appConfig.uiBaseUrl,
    tryOpenTransfersModal,
    setSelectedBatchTypeFilter: (filter) => { useTransferFilters().selectedBatchTypeFilter = filter; },
    uploads: () => (screens.uploads ?? selectedTreeFolderUploads)(),
    openSettings: () => { openScreen({ component: screens.settingsModal, options: { fill: false } }, 'settings dialog'); },
    setCurrentUiCulture,
    logout: () => services.signOut.logout(),
    downloads: services.downloads,
    emitSearchFocus: () => { emit('search.focus'); },
    isSignedIn: () => Boolean(useUserSession().user?.accessToken),
    findSpace: async (spaceId) =>
      useSpaceTree().spaces.find((space) => space.id === spaceId) ?? await new SpaceService().getSpace(spaceId),
  };

  return {
    // The worker's batch events and the host's notification events, for the page's whole life.
    // A notification whose switch the user turned off in the settings is not shown.
    registerBatchEventHandlers: () => {
      forwardNotificationEvents();
      registerBatchEventHandlers(readNotificationSwitch);
    },
    // The page's command sources listen for the page's whole life.
    createProtocolRouter: () => { createProtocolRouter(commands); },
    useCustomMenuClickHandlers: () => { useCustomMenuClickHandlers(commands); },
    useExternalCommands: () => { useExternalCommands(commands); },
    hasTransfersInProgress: () => {
      const { appState } = useApplicationState();
      return appState.inProgressDownloadBatchCount + appState.inProgressUploadBatchCount > 0;
    },
    // A worker that does not answer soon must not hold the quit up.
    pauseTransfersBeforeQuit: () => pauseAllBatches(QUIT_PAUSE_TIMEOUT_MS),
  };
}
