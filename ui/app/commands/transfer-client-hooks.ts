// The transfer client's and the commands' part of the page's start-up: the hooks the start-up
// calls (batch events, notification commands, menu commands, deep links, the quit check), and the
// context the download road and the commands work in. Dialogs open through the kit's modal
// facade; screens built elsewhere (the transfers window, the settings, the explorer's upload
// actions, the settings' download location) come in through the `TransferScreens` record, and one
// that is not there yet is logged when asked for.
import { toRaw, type Component } from 'vue';
import { useElementToastStore } from '../../kit/element-toasts';
import { useModalStore, useModals } from '../../kit/modal';
import { appConfig } from '../../base/build-settings';
import { emit } from '../../base/event-bus';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { useHostEnvironment } from '../../base/host-environment';
import { invokeHost, onHostEvent } from '../../base/host-bridge';
import { log } from '../../base/logger';
import type { PageHooks } from '../page-hooks';
import { setCurrentUiCulture, useTranslator } from '../../base/translations';
import { useSpaces } from '../../services/content/space-rules';
import { SpaceService } from '../../services/rest/space-service';
import { forwardNotificationEvents, registerBatchEventHandlers } from '../../services/transfers/batch-notifications';
import {
  provideDownloadContext,
  type ConflictQuestion,
  type DownloadableItem,
} from '../../services/transfers/download-service';
import type { SignOut } from '../../services/session/sign-out';
import { pauseAllBatches } from '../../services/transfers/transfer-operations';
import { useApplicationState } from '../../services/transfers/polled-lists';
import { UploadService } from '../../services/transfers/upload-service';
import type { CommandContext } from './command-context';
import { useExternalCommands } from './external-commands';
import { useCustomMenuClickHandlers } from './menu-commands';
import { createProtocolRouter } from './notification-commands';
import { readNotificationSwitch } from '../../transfers/settings';
import { useTransferFilters } from '../../transfers/shared/transfer-filters';

/** How long the quit confirmation waits for the pause before it quits anyway. */
const QUIT_PAUSE_TIMEOUT_MS = 5000;

export interface TransferScreens {
  /** The transfers window (opened filling the window). */
  transfersModal?: Component;
  settingsModal?: Component;
  fileConflictModal?: Component;
  invalidDownloadLocationModal?: Component;
  /** The settings' download folder (nothing when the settings ask every time). */
  getDownloadLocation?(): Promise<string | undefined>;
  /** The explorer's upload actions on the selected tree folder. */
  uploads?(): { createNewFolder(): unknown; uploadFiles(): unknown; uploadFolders(): unknown };
}

/**
 * Without settings: the host's downloads folder, else the desktop, made when missing (as the
 * settings' defaults give); one that cannot be made is still answered, so the location check
 * says what is wrong with it.
 */
async function defaultDownloadLocation(): Promise<string | undefined> {
  let folder: string | undefined;
  try {
    folder = (await invokeHost('getDownloadFolderPath')) || (await invokeHost('getDesktopFolderPath')) || undefined;
    if (folder && !(await invokeHost('doesFolderExist', folder))) await invokeHost('createFolder', folder);
  } catch (error) {
    log.error('Error getting download location:', error);
  }
  return folder;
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

/** The element-toast target of the transfers button. */
export const TRANSFERS_TOAST_SELECTOR = '[data-element-toast-target="transfers"]';

function showAddedToast(): void {
  useElementToastStore().add({ selector: TRANSFERS_TOAST_SELECTOR, content: String(useTranslator().t('common:addedToTransfers')), offset: [0, 10] });
}

type ModalRequest = Parameters<ReturnType<typeof useModals>['open']>[0];

export function transferClientHooks(signOut: SignOut, screens: TransferScreens = {}): Partial<PageHooks> {
  const openModal = (entry: Omit<ModalRequest, 'component'> & { component?: Component }, what: string): boolean => {
    if (!entry.component) {
      log.warn(`The ${what} is not available`);
      return false;
    }
    useModals().open(entry as ModalRequest);
    return true;
  };
  const isOpen = (component: Component | undefined) =>
    Boolean(component && useModalStore().modals.some((entry) => entry.component === toRaw(component)));
  const tryOpenTransfersModal = () => {
    if (isOpen(screens.transfersModal)) return;
    openModal({ component: screens.transfersModal, options: { fill: true } }, 'transfers window');
  };

  provideDownloadContext({
    getDownloadLocation: () => (screens.getDownloadLocation ?? defaultDownloadLocation)(),
    isCatalogSelected: () => useSpaceTree().selectedSpace?.type === 'Catalog',
    clearSelectedItems: () => useFolderView().clearSelectedItems(),
    askInvalidLocation: (path, stats) => new Promise((resolve) => {
      const shown = openModal({
        component: screens.invalidDownloadLocationModal,
        props: { path, stats },
        options: { escToClose: false, clickToClose: false },
        on: { change: () => resolve('change'), cancel: () => resolve('cancel') },
      }, 'invalid-location dialog');
      if (!shown) resolve('cancel');
    }),
    askConflicts: <T extends DownloadableItem>(question: ConflictQuestion<T>) => new Promise<T[]>((resolve) => {
      const take = (items: unknown) => resolve(Array.isArray(items) ? (items as T[]) : []);
      const shown = openModal({
        component: screens.fileConflictModal,
        props: { ...question },
        options: { escToClose: false, clickToClose: false },
        on: { replace: take, 'save-copy': take, skip: take, cancel: () => resolve([]) },
      }, 'name-conflict dialog');
      if (!shown) resolve([]);
    }),
    isTransfersWindowOpen: () => isOpen(screens.transfersModal),
    showAddedToast,
  });
  const commands: CommandContext = {
    host: { invoke: invokeHost, on: onHostEvent },
    uiBaseUrl: () => appConfig.uiBaseUrl,
    tryOpenTransfersModal,
    setSelectedBatchTypeFilter: (filter) => { useTransferFilters().selectedBatchTypeFilter = filter; },
    uploads: () => (screens.uploads ?? selectedTreeFolderUploads)(),
    openSettings: () => { openModal({ component: screens.settingsModal, options: { fill: false } }, 'settings dialog'); },
    setCurrentUiCulture,
    logout: () => signOut.logout(),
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
