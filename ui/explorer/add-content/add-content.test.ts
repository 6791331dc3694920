// Adding content: the new folder's proposed name, the folder made and shown once in the tree and
// selected, the access list of a catalog's top level, and the menu's entries by permission.
import { flushPromises } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useModalStore } from '../../kit/modal';
import { FolderService } from '../../services/rest/folder-service';
import { UploadService } from '../../services/transfers/upload-service';
import type { TreeItem } from '../../services/content/records';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import AddContentContextMenu from './AddContentContextMenu.vue';
import KyNewFolderModal from './KyNewFolderModal.vue';
import { findNewName } from './new-folder-name';
import { useUploads } from './useUploads';
import { catalogRecord, contentItemRecord, treeItemRecord, workspaceRecord } from '../../services/testing/content-records';

let host: FakeHost;
// Pinia is made active first so that the stores a test asks for belong to it, and the English
// texts are awaited because the dialog's proposed name is compared word for word.
beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  host.bridge.uninstall();
});

/**
 * Puts the stores in the state of one space with one selected tree folder. A folder id equal to
 * the space's root ("root" or "ca") means the top level, any other id a folder below it. The third
 * argument gives privileges on that folder, the fourth on the catalog itself; a workspace ignores
 * the fourth.
 */
function select(kind: 'Workspace' | 'Catalog', folderId: string, privileges?: string[], catalogPrivileges: string[] = []) {
  const store = useUserSession();
  const spaceTree = useSpaceTree();
  store.user = { id: 'user-demo' } as never;
  spaceTree.spaces = [kind === 'Workspace'
    ? workspaceRecord({ id: 'ws', name: 'W', rootFolderId: 'root' })
    : catalogRecord({ id: 'ca', name: 'C', rootFolderId: 'ca', currentUser: { privileges: catalogPrivileges } })];
  const spaceId = kind === 'Workspace' ? 'ws' : 'ca';
  spaceTree.selectedSpaceId = spaceId;
  // Without privileges the folder has no currentUser at all, which differs from a folder whose
  // privilege list is empty.
  spaceTree.treeFolders = { [spaceId]: [{ id: folderId, parentId: null, kind: 'Folder', spaceId, ...(privileges ? { currentUser: { privileges } } : {}) }] as TreeItem[] };
  spaceTree.selectedTreeFolderId = folderId;
  return store;
}

describe('the proposed name', () => {
  it('takes the first free "New Folder (n)" among the page\'s folders, by exact name', () => {
    const template = (suffix: string) => `New Folder${suffix}`;
    // The counter tries the plain name, then " (1)", and stops at " (2)", the first one not taken.
    expect(findNewName(template, [{ kind: 'Folder', name: 'New Folder' }, { kind: 'Folder', name: 'New Folder (1)' }])).toBe('New Folder (2)');
    // Neither entry blocks the plain name: the first differs in case, and the second is an asset,
    // which findNewName filters out.
    expect(findNewName(template, [{ kind: 'Folder', name: 'new folder' }, { kind: 'Asset', name: 'New Folder' }])).toBe('New Folder');
  });

  it('shows it in the dialog, selected whole 300 ms after it opens; the catalog notice only in a catalog', async () => {
    vi.useFakeTimers();
    select('Workspace', 'root');
    const folderView = useFolderView();
    // The name has to be taken before the dialog mounts, since the proposal is read from the input
    // straight afterwards.
    folderView.displayedContents = [contentItemRecord({ id: 'x', kind: 'Folder', name: 'New Folder' })];
    const wrapper = mountKit(KyNewFolderModal, { props: { spaceType: 'Workspace' }, pinia: getActivePinia(), attachTo: document.body });
    const input = wrapper.get('[data-testid="new-folder-input"]').element as HTMLInputElement;
    expect(input.value).toBe('New Folder (1)');
    // The fake clock reaches the delayed selection without real waiting. The range ends at 14
    // because "New Folder (1)" is 10 characters plus the 4 of " (1)".
    vi.advanceTimersByTime(300);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 14]);
    expect(wrapper.find('[data-testid="new-folder-catalog-notice"]').exists()).toBe(false);
    wrapper.unmount();
    const inCatalog = mountKit(KyNewFolderModal, { props: { spaceType: 'Catalog' }, pinia: getActivePinia() });
    expect(inCatalog.find('[data-testid="new-folder-catalog-notice"]').exists()).toBe(true);
    inCatalog.unmount();
  });
});

describe('useUploads', () => {
  // Stands in for the two calls onNewFolder makes in turn: createFolder gives the id, and
  // getFolder the record that is mapped for the tree and the grid. The createFolder spy is
  // returned so that a test can check its arguments.
  function stubCloud(id = 'fo-new') {
    const created = vi.spyOn(FolderService, 'createFolder').mockResolvedValue(id);
    vi.spyOn(FolderService, 'getFolder').mockResolvedValue({ id, name: 'New Folder', parentId: 'root', workspaceId: 'ws', kind: 'Folder' });
    return created;
  }

  it('makes the folder, adds it to the tree once and selects it alone', async () => {
    select('Workspace', 'root');
    const spaceTree = useSpaceTree();
    const folderView = useFolderView();
    // An older selection is needed to show that onNewFolder clears it before selecting the new
    // folder.
    folderView.selectItems([contentItemRecord({ id: 'old' })]);
    stubCloud();
    const uploads = useUploads();
    // Nothing else has added "fo-new", so here onNewFolder itself puts it into the tree's list.
    await uploads.onNewFolder('New Folder');
    // The tree's own handler of the announcement got there first for the second one.
    spaceTree.treeFolders.ws.push(treeItemRecord({ id: 'fo-other', parentId: 'root', kind: 'Folder' }));
    // Both methods are mocked already; these lines only change what they answer for the second
    // folder.
    vi.spyOn(FolderService, 'createFolder').mockResolvedValue('fo-other');
    vi.spyOn(FolderService, 'getFolder').mockResolvedValue({ id: 'fo-other', name: 'Other', parentId: 'root', workspaceId: 'ws', kind: 'Folder' });
    await uploads.onNewFolder('Other');
    // "fo-other" was in the list before onNewFolder got to it, and the comparison by id keeps it
    // from being added twice.
    expect(spaceTree.treeFolders.ws.map((entry) => entry.id)).toEqual(['root', 'fo-new', 'fo-other']);
    expect(folderView.selectedItemIds).toEqual(['fo-other']);
  });

  it('sends the access list that makes the user administer a folder at a catalog\'s top level', async () => {
    // The selected folder is the catalog's own root, so onNewFolder finds the parent equal to the
    // root folder.
    select('Catalog', 'ca', undefined, ['create_top_folder']);
    const created = stubCloud();
    await useUploads().onNewFolder('Top');
    // The two flags say that the space is a catalog and that the parent is its root. The subject
    // id is the user's id set by the select helper.
    expect(created).toHaveBeenCalledWith('Top', 'ca', 'ca', true, true, { inherits: false, entries: [{ roleId: 'FolderAdmin', subjectIds: ['user-demo'] }] });
  });

  it('the commands ask their permission again: nothing happens where the menu entry would be disabled', () => {
    // A catalog with an empty privilege list permits neither an upload nor a new folder.
    select('Catalog', 'ca', undefined, []);
    const files = vi.spyOn(UploadService, 'uploadFiles').mockResolvedValue();
    const uploads = useUploads();
    // A folder is selected, so it is the missing permission, not a missing destination, that makes
    // the commands return early.
    uploads.uploadFiles();
    uploads.createNewFolder();
    expect(files).not.toHaveBeenCalled();
    expect(useModalStore().modals).toHaveLength(0);
  });

  it('uploads into the selected tree folder without waiting', () => {
    select('Catalog', 'fo-1', ['upload_asset']);
    // This promise never settles; the test can finish only because uploadFolders starts the
    // transfer and returns at once.
    const folders = vi.spyOn(UploadService, 'uploadFolders').mockReturnValue(new Promise(() => undefined));
    useUploads().uploadFolders();
    // The destination is read from the space tree at the moment of the call, with the folder below
    // the root as its target.
    expect(folders).toHaveBeenCalledWith({ destinationSpaceId: 'ca', destinationFolderId: 'fo-1', isCatalogDestinationSpace: true });
  });
});

describe('AddContentContextMenu', () => {
  // Mounts the menu in the document and opens it through its open method, then lets pending
  // updates finish so that the entries can be looked up.
  async function openMenu() {
    const wrapper = mountKit(AddContentContextMenu, { props: { contextmenu: true }, pinia: getActivePinia(), attachTo: document.body });
    (wrapper.vm as unknown as { open(event: MouseEvent): void }).open(new MouseEvent('contextmenu'));
    await flushPromises();
    // Reads an entry afresh on each call, from the whole document. A missing entry makes the read
    // throw, so it cannot pass for an enabled one.
    const state = (testId: string) => {
      const entry = document.querySelector(`[data-testid="${testId}"]`)!;
      return { disabled: entry.classList.contains('disabled'), hint: entry.querySelector('[data-testid="add-content-permission-hint"]') !== null };
    };
    return { wrapper, state };
  }

  it('in a workspace enables all three entries without a permission line', async () => {
    select('Workspace', 'root');
    const { wrapper, state } = await openMenu();
    for (const id of ['add-content-new-folder', 'add-content-file-upload', 'add-content-folder-upload']) expect(state(id)).toEqual({ disabled: false, hint: false });
    // Unmounting takes the attached menu out of the document, where the next test's lookup by test
    // id would otherwise find this one first.
    wrapper.unmount();
  });

  it('at a catalog\'s top level without "create_top_folder" disables all three with the permission line', async () => {
    // The catalog grants "upload_asset" and "create_subfolder", which shows that neither is enough
    // at the top level.
    select('Catalog', 'ca', undefined, ['upload_asset', 'create_subfolder']);
    const { wrapper, state } = await openMenu();
    for (const id of ['add-content-new-folder', 'add-content-file-upload', 'add-content-folder-upload']) expect(state(id)).toEqual({ disabled: true, hint: true });
    // Looking disabled is not enough: a click on the entry must not open the dialog either.
    (document.querySelector('[data-testid="add-content-new-folder"]') as HTMLElement).click();
    expect(useModalStore().modals).toHaveLength(0);
    wrapper.unmount();
  });

  it('in a catalog folder without upload rights disables only the uploads', async () => {
    // These privileges sit on the folder itself, below the top level. There "create_subfolder" is
    // enough for a new folder, while "download_asset" does not allow an upload.
    select('Catalog', 'fo-locked', ['download_asset', 'create_subfolder']);
    const { wrapper, state } = await openMenu();
    expect(state('add-content-new-folder')).toEqual({ disabled: false, hint: false });
    expect(state('add-content-file-upload')).toEqual({ disabled: true, hint: true });
    wrapper.unmount();
  });
});
