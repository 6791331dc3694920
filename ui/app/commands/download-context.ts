// The context the download road works in, and the screens it and the commands open: dialogs
// open through the kit's modal facade; screens built elsewhere (the transfers window, the
// settings, the explorer's upload actions, the settings' download location) come in through the
// `TransferScreens` record, and one that is not there yet is logged when asked for.
import { toRaw, type Component } from 'vue';
import { useElementToastStore } from '../../kit/element-toasts';
import { useModalStore, useModals } from '../../kit/modal';
import { invokeHost } from '../../base/host-bridge';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import { useFolderView } from '../../services/content/folder-view';
import { useSpaceTree } from '../../services/content/space-tree';
import type { ConflictQuestion, DownloadableItem, DownloadContext } from '../../services/transfers/download-service';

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
export async function defaultDownloadLocation(): Promise<string | undefined> {
  let folder: string | undefined;
  try {
    folder = (await invokeHost('getDownloadFolderPath')) || (await invokeHost('getDesktopFolderPath')) || undefined;
    if (folder && !(await invokeHost('doesFolderExist', folder))) await invokeHost('createFolder', folder);
  } catch (error) {
    log.error('Error getting download location:', error);
  }
  return folder;
}

/** The element-toast target of the transfers button. */
export const TRANSFERS_TOAST_SELECTOR = '[data-element-toast-target="transfers"]';

export function showAddedToast(): void {
  useElementToastStore().add({ selector: TRANSFERS_TOAST_SELECTOR, content: String(useTranslator().t('common:addedToTransfers')), offset: [0, 10] });
}

type ModalRequest = Parameters<ReturnType<typeof useModals>['open']>[0];

/** Opens a screen of the record in the kit's modal stack; logs and answers false when it is not there. */
export function openScreen(entry: Omit<ModalRequest, 'component'> & { component?: Component }, what: string): boolean {
  if (!entry.component) {
    log.warn(`The ${what} is not available`);
    return false;
  }
  useModals().open(entry as ModalRequest);
  return true;
}

/** Whether a screen of the record is in the modal stack. */
export function isScreenOpen(component: Component | undefined): boolean {
  return Boolean(component && useModalStore().modals.some((entry) => entry.component === toRaw(component)));
}

export function createDownloadContext(screens: TransferScreens = {}): DownloadContext {
  return {
    getDownloadLocation: () => (screens.getDownloadLocation ?? defaultDownloadLocation)(),
    isCatalogSelected: () => useSpaceTree().selectedSpace?.type === 'Catalog',
    clearSelectedItems: () => useFolderView().clearSelectedItems(),
    askInvalidLocation: (path, stats) => new Promise((resolve) => {
      const shown = openScreen({
        component: screens.invalidDownloadLocationModal,
        props: { path, stats },
        options: { escToClose: false, clickToClose: false },
        on: { change: () => resolve('change'), cancel: () => resolve('cancel') },
      }, 'invalid-location dialog');
      if (!shown) resolve('cancel');
    }),
    askConflicts: <T extends DownloadableItem>(question: ConflictQuestion<T>) => new Promise<T[]>((resolve) => {
      const take = (items: unknown) => resolve(Array.isArray(items) ? (items as T[]) : []);
      const shown = openScreen({
        component: screens.fileConflictModal,
        props: { ...question },
        options: { escToClose: false, clickToClose: false },
        on: { replace: take, 'save-copy': take, skip: take, cancel: () => resolve([]) },
      }, 'name-conflict dialog');
      if (!shown) resolve([]);
    }),
    isTransfersWindowOpen: () => isScreenOpen(screens.transfersModal),
    showAddedToast,
  };
}
