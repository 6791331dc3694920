// The breadcrumb's path: crumbs in chain order from the root, the fold of a long path, the home
// crumb's word at a catalog's root, and the item menu's privileges.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BreadcrumbItem } from '../../services/content/records';
import { useSpaceTree } from '../../services/content/space-tree';
import { provideDownloads } from '../../services/testing/download-fakes';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { decorateItems, layoutCrumbs, sortItems } from './breadcrumb';
import FolderBreadcrumb from './FolderBreadcrumb.vue';
import { useDraggable } from '../drag-drop';
import { explorerDragKey } from '../shared/explorer-drag';
import { catalogRecord, treeItemRecord, workspaceRecord } from '../../services/testing/content-records';

/**
 * Leaving out parentId keeps the key off the object, while null is stored as null; sortItems takes
 * either for a crumb without a parent. The extra fields are spread last, so they can replace the
 * name, which is otherwise the id.
 */
const crumb = (id: string, parentId?: string | null, extra: Partial<BreadcrumbItem> = {}): BreadcrumbItem =>
  ({ id, name: id, path: '', ...(parentId === undefined ? {} : { parentId }), ...extra });
const ids = (list: readonly BreadcrumbItem[]) => list.map((item) => item.id);

let host: FakeHost;
beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => host.bridge.uninstall());

describe('the path', () => {
  it('follows parent links from the first crumb without a parent, whatever the given order', () => {
    // Root is the one crumb without a parent, so it comes first; a hangs on root, b on a and c on
    // b, and each step searches the whole list again, which is why the given order has no effect.
    expect(ids(sortItems([crumb('c', 'b'), crumb('root', null), crumb('a', 'root'), crumb('b', 'a')]))).toEqual(['root', 'a', 'b', 'c']);
  });

  it('ends where a crumb\'s parent is missing', () => {
    // After a, no crumb names a as its parent, so the chain is returned there. Crumb c names b,
    // which is not in the list, and is dropped instead of being appended at the end.
    expect(ids(sortItems([crumb('root', null), crumb('a', 'root'), crumb('c', 'b')]))).toEqual(['root', 'a']);
  });

  it('ends at a crumb already on it, so a parent cycle cannot loop', () => {
    // The second a and the second root are new objects, so the set of objects already on the chain
    // does not recognise them. The comparison by id stops them: both name b as parent, and both
    // ids are already taken.
    expect(ids(sortItems([crumb('root', null), crumb('a', 'root'), crumb('b', 'a'), crumb('a', 'b'), crumb('root', 'b')]))).toEqual(['root', 'a', 'b']);
  });

  it('is made of copies with the selected space and kind "Folder"; the given crumbs are kept', () => {
    const given = [crumb('root', null)];
    const [copy] = decorateItems(given, 'ws-1');
    expect(copy).toMatchObject({ id: 'root', spaceId: 'ws-1', kind: 'Folder' });
    expect(given[0]).not.toHaveProperty('kind');
  });

  it.each([
    [3, { hidden: [], tail: ['a', 'b', 'c'] }],
    [4, { hidden: ['a', 'b'], tail: ['c', 'd'] }],
  ])('with %d folders below home folds as %j', (n, expected) => {
    // The first folder hangs on home and each later one on the folder before it. With three
    // folders, 3 > 3 is false and nothing folds; with four, the last two stay visible and slice(0,
    // 4 - 2) hides a and b.
    const path = [crumb('home', null), ...['a', 'b', 'c', 'd'].slice(0, n).map((id, i, all) => crumb(id, i === 0 ? 'home' : all[i - 1]))];
    const layout = layoutCrumbs(sortItems(path));
    expect({ hidden: ids(layout.hidden), tail: ids(layout.tail) }).toEqual(expected);
  });
});

describe('FolderBreadcrumb', () => {
  it('at a workspace\'s root shows the house alone; at a catalog\'s root the house and the word "Home"', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const workspace = mountKit(FolderBreadcrumb, { props: { items: [crumb('root', null)] }, pinia, global: { provide: provideDownloads() } });
    expect(workspace.find('[data-testid="crumb-home"]').exists()).toBe(true);
    expect(workspace.find('.FolderBreadcrumb-separator').exists()).toBe(false);
    expect(workspace.find('.FolderBreadcrumb-homeText').exists()).toBe(false);
    // Here a catalog's root is two crumbs with the same id and no parent. In sortItems the second
    // can never follow the first, because its null parent does not equal the id "ca".
    const catalog = mountKit(FolderBreadcrumb, { props: { items: [crumb('ca', null), crumb('ca', null)] }, pinia, global: { provide: provideDownloads() } });
    expect(catalog.find('.FolderBreadcrumb-homeText').text()).toBe('Home');
    workspace.unmount();
    catalog.unmount();
  });

  it('gives a right click the privileges of the tree\'s folder of the same id', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [catalogRecord({ id: 'ca', name: 'Catalog', rootFolderId: 'ca' })];
    spaceTree.selectedSpaceId = 'ca';
    // The tree's folder f and the crumb f carry different privileges, so the emitted item shows
    // which of the two was used.
    spaceTree.treeFolders.ca = [treeItemRecord({ id: 'f', parentId: 'ca', currentUser: { privileges: ['delete_folder'] } })];
    const wrapper = mountKit(FolderBreadcrumb, {
      props: { items: [crumb('ca', null), crumb('f', 'ca', { currentUser: { privileges: ['upload_asset'] } })] },
      pinia,
      global: { provide: provideDownloads() },
    });
    await wrapper.find('[data-testid="crumb-f"]').trigger('contextmenu');
    const payload = wrapper.emitted('contextmenu')![0][0] as { item: BreadcrumbItem };
    expect(payload.item.currentUser).toEqual({ privileges: ['delete_folder'] });
    wrapper.unmount();
  });

  it('each crumb pairs its own drag enter and leave: moving from one crumb to the next moves the mark', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [workspaceRecord({ id: 'ws', name: 'W', rootFolderId: 'root' })];
    spaceTree.selectedSpaceId = 'ws';
    // The wrapper is attached to the document because marked() finds crumbs with
    // document.getElementById, which does not see detached elements.
    const wrapper = mountKit(FolderBreadcrumb, {
      props: { items: [crumb('root', null), crumb('a', 'root'), crumb('b', 'a')] },
      pinia,
      attachTo: document.body,
      global: { provide: { [explorerDragKey as symbol]: { create: () => useDraggable() }, ...provideDownloads() } },
    });
    const moveDrag = () => ({ dataTransfer: { types: ['application/x-ky-items'], dropEffect: 'none' } });
    // The dragged item's parent is "elsewhere", so neither a nor b is its source folder, and
    // isValidMoveTarget accepts both crumbs.
    useDraggable().dragStart({ dataTransfer: null } as unknown as DragEvent, [{ id: 'x', kind: 'Asset', parentId: 'elsewhere' }]);
    const marked = () => ['a', 'b'].filter((id) => document.getElementById(`breadcrumb-${id}`)?.classList.contains('drag-enter'));
    await wrapper.get('[data-testid="crumb-a"]').trigger('dragenter', moveDrag());
    expect(marked()).toEqual(['a']);
    // Browsers fire dragenter on the new element before dragleave on the old one, and the test
    // keeps that order. If the crumbs shared one enter and leave count, the late leave of a would
    // be set against the enter of b.
    await wrapper.get('[data-testid="crumb-b"]').trigger('dragenter', moveDrag());
    await wrapper.get('[data-testid="crumb-a"]').trigger('dragleave', moveDrag());
    expect(marked()).toEqual(['b']);
    wrapper.unmount();
  });

  it('shows a direction control in a crumb\'s name as a visible mark', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // U+202E makes the characters after it display from right to left, so this name would look
    // like "invoicepdf". U+FFFD in its place keeps the letters in their stored order.
    const wrapper = mountKit(FolderBreadcrumb, { props: { items: [crumb('root', null), crumb('fo', 'root', { name: 'invoice\u202Efdp' })] }, pinia, global: { provide: provideDownloads() } });
    const text = wrapper.find('[data-testid="crumb-fo"]').text();
    expect(text).toContain('invoice\uFFFDfdp');
    expect(text).not.toContain('\u202E');
    wrapper.unmount();
  });
});
