// The three ways to add content to the folder selected in the tree: a new folder, a file upload,
// a folder upload. The add-content menu and the application menu's commands call them; each asks
// its permission again when it runs.
import { getErrorInfo } from '../../../contracts/error-info';
import { revealDataRow } from '../../kit/data-table';
import { useModals } from '../../kit/modal';
import { mapContentItem, mapTreeItem } from '../../services/content/mappers';
import { useSpaces } from '../../services/content/space-rules';
import { FolderService } from '../../services/rest/folder-service';
import type { FolderAcl } from '../../services/rest/rest-records';
import { UploadService } from '../../services/transfers/upload-service';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { log } from '../../base/logger';
import KyNewFolderModal from './KyNewFolderModal.vue';

/** A folder made at a catalog's top level is its maker's to administer. */
export function rootFolderAcl(userId: string | undefined | null): FolderAcl {
  return { inherits: false, entries: [{ roleId: 'FolderAdmin', subjectIds: [userId ?? ''] }] };
}

export function useUploads() {
  const store = useUserSession();
  const spaceTree = useSpaceTree();
  const folderView = useFolderView();
  const spaces = useSpaces();

  function destination() {
    return {
      destinationSpaceId: spaceTree.selectedSpaceId ?? '',
      destinationFolderId: spaceTree.selectedTreeFolderId ?? '',
      isCatalogDestinationSpace: spaces.isCatalogSelected.value,
    };
  }

  function uploadFiles(): void {
    if (!spaceTree.selectedTreeFolderId || !spaces.canUploadToSelectedSpaceFolder.value) return;
    UploadService.uploadFiles(destination()).catch((error: unknown) => log.error('The file upload failed', getErrorInfo(error)));
  }

  function uploadFolders(): void {
    if (!spaceTree.selectedTreeFolderId || !spaces.canUploadToSelectedSpaceFolder.value) return;
    UploadService.uploadFolders(destination()).catch((error: unknown) => log.error('The folder upload failed', getErrorInfo(error)));
  }

  async function onNewFolder(name: string): Promise<void> {
    if (!name) return;
    const spaceId = spaceTree.selectedSpaceId ?? '';
    const parentId = spaceTree.selectedTreeFolderId ?? '';
    const rootFolderId = spaceTree.selectedSpace?.rootFolderId;
    const id = await FolderService.createFolder(name, spaceId, parentId, spaces.isCatalogSelected.value, rootFolderId === parentId, rootFolderAcl(store.user?.id));
    const record = await FolderService.getFolder(id);
    const treeItem = mapTreeItem(record);
    const contentItem = mapContentItem(record);
    // The tree adds a folder announced as created too; whichever comes first adds it, once.
    const list = spaceId ? spaceTree.treeFolders[spaceId] : undefined;
    if (treeItem && list && !list.some((entry) => entry.id === treeItem.id)) list.push(treeItem);
    // The new folder's row, when the grid shows it already, comes into view.
    revealDataRow(id);
    folderView.clearSelectedItems();
    if (contentItem) folderView.selectItems(contentItem);
  }

  function createNewFolder(): void {
    if (!spaces.canCreateNewFolderInCurrentSpace.value) return;
    useModals().open({
      component: KyNewFolderModal,
      props: { spaceType: spaceTree.selectedSpace?.type ?? '' },
      on: {
        'on-new-folder': (name: string) => {
          onNewFolder(name).catch((error: unknown) => log.error('The folder could not be created', getErrorInfo(error)));
        },
      },
    });
  }

  return { uploadFiles, uploadFolders, createNewFolder, onNewFolder };
}
