// Drag and drop as the explorer's sources and targets use it: which targets take a drag, what a
// drop of files uploads, and how a move waits behind its snackbar, is sent once and is undone.
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackOpenOptions } from '../../kit/snackbars';
import { useAlerts } from '../../kit/snackbars';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { useActiveRequests } from '../../kit/request-tracking/active-requests';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { autoScrollAmount, dragKind, isAbsoluteLocalPath, isValidMoveTarget, isValidUploadTarget, uploadableResources } from './drag-rules';
import { useDraggableStore } from './draggable-store';
import KyDragCursor from './KyDragCursor.vue';
import KyUndoMoveContentsSnack from './KyUndoMoveContentsSnack.vue';
import KyMoveAssetsUnsufficientPermissionsModal from './KyMoveAssetsUnsufficientPermissionsModal.vue';
import KyInsufficientUploadPermissionsModal from './KyInsufficientUploadPermissionsModal.vue';
import { clearDraggedItemsAfterDrop, useDragAndDropState, useDraggable, type DraggableServices } from './useDraggable';
import { catalogRecord, contentItemRecord, treeItemRecord, workspaceRecord } from '../../services/testing/content-records';
import type { ContentItem } from '../../services/content/records';

/**
 * The workspace has a root folder with its own id, while the catalog is its own root folder. Tests
 * rely on this order: spaces[0] is the workspace and spaces[1] the catalog.
 */
const spaces = [
  workspaceRecord({ id: 'ws', name: 'W', rootFolderId: 'root' }),
  catalogRecord({ id: 'ca', name: 'C', rootFolderId: 'ca' }),
];
/**
 * Without further arguments a folder lies directly under the workspace's root. Passing null as
 * parent makes the root itself, and extra can replace any field, such as the privileges.
 */
const folder = (id: string, parentId: string | null = 'root', extra: Partial<ContentItem> = {}) => contentItemRecord({ id, kind: 'Folder', parentId, spaceId: 'ws', ...extra });
const asset = (id: string, parentId = 'root') => contentItemRecord({ id, kind: 'Asset', parentId, spaceId: 'ws' });

interface FakeDrag {
  dataTransfer: { types: string[]; dropEffect: string; effectAllowed: string; files: File[]; items: unknown[]; setData(): void; setDragImage(): void };
  stopPropagation: ReturnType<typeof vi.fn>;
  clientX: number;
  clientY: number;
  composedPath(): EventTarget[];
}
/**
 * The default type makes dragKind report a move; pass ['Files'] for an upload. A file whose name
 * is listed in directories is reported as a directory by its entry, which is how a dropped folder
 * is imitated.
 */
function dragEvent(types: string[] = ['application/x-ky-items'], files: File[] = [], directories: string[] = []): DragEvent & FakeDrag {
  return {
    dataTransfer: {
      types,
      dropEffect: 'none',
      effectAllowed: 'all',
      files,
      items: files.map((file) => ({ kind: 'file', webkitGetAsEntry: () => ({ name: file.name, isDirectory: directories.includes(file.name) }) })),
      setData: () => undefined,
      setDragImage: () => undefined,
    },
    stopPropagation: vi.fn(),
    clientX: 100,
    clientY: 100,
    composedPath: () => [],
  } as unknown as DragEvent & FakeDrag;
}

let host: FakeHost;
let snacks: SnackOpenOptions[];
/**
 * The three mocks are required here although the rest is partial, so tests can use their mock
 * methods without checking for undefined first.
 */
let services: Partial<DraggableServices> & {
  moveContents: ReturnType<typeof vi.fn<DraggableServices['moveContents']>>;
  createBatch: ReturnType<typeof vi.fn<DraggableServices['createBatch']>>;
  openModal: ReturnType<typeof vi.fn<DraggableServices['openModal']>>;
};

beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
  const spaceTree = useSpaceTree();
  spaceTree.spaces = spaces;
  spaceTree.selectedSpaceId = 'ws';
  // Folders a and b start as siblings under root; the move tests check that a ends up under b, or
  // stays where it was after a failure.
  spaceTree.treeFolders = { ws: [treeItemRecord({ id: 'root', spaceId: 'ws' }), treeItemRecord({ id: 'a', parentId: 'root', spaceId: 'ws' }), treeItemRecord({ id: 'b', parentId: 'root', spaceId: 'ws' })] };
  snacks = [];
  services = {
    moveContents: vi.fn<DraggableServices['moveContents']>(async () => undefined),
    createBatch: vi.fn<DraggableServices['createBatch']>(async () => undefined),
    openModal: vi.fn<DraggableServices['openModal']>(),
    // Snackbars are collected, not shown. No timer runs, so a test plays the end of a snackbar by
    // calling onLeave or onClose itself.
    openSnack: (options: SnackOpenOptions) => { snacks.push(options); },
    // Returning the key lets tests compare messages with translation keys, independent of the
    // language loaded above.
    translate: (key: string) => key,
    routeSpaceId: () => 'ws',
    // A file name starting with "web" gets an empty path, standing for an entry without a local
    // file; any other name gets an absolute path under /home/me.
    pathForFile: async (file: File) => (file.name.startsWith('web') ? '' : `/home/me/${file.name}`),
  };
});
afterEach(() => {
  vi.useRealTimers();
  host.bridge.uninstall();
});

describe('drag rules', () => {
  it('tells uploads from moves by the data types the drag carries', () => {
    expect(dragKind({ dataTransfer: { types: ['Files'] } } as unknown as DragEvent)).toBe('upload');
    // A drag counts as a move as soon as it has a list of types without "Files", even for plain
    // text. It is isValidMoveTarget that refuses foreign text, because no items are being dragged
    // then.
    expect(dragKind({ dataTransfer: { types: ['text/plain'] } } as unknown as DragEvent)).toBe('move');
    expect(dragKind({ dataTransfer: null } as unknown as DragEvent)).toBe('none');
  });

  // The source folder is judged by the first dragged item's parentId alone. The two space cases
  // match in different ways: "root" equals the workspace's rootFolderId, while "ca" equals the
  // catalog's own id.
  it.each([
    ['another folder', folder('b'), [folder('a')], true],
    ['the folder the content comes from', folder('root', null), [asset('x')], false],
    ['one of the dragged folders', folder('a'), [asset('x'), folder('a')], false],
    ['an asset', asset('y'), [folder('a')], false],
    ['any folder while the space root is dragged (the home crumb)', folder('a'), [{ id: 'root', kind: 'Folder' }], false],
    ['any folder while a catalog itself is dragged', folder('a'), [{ id: 'ca', kind: 'Folder', parentId: undefined }], false],
    ['nothing dragged (text from another application)', folder('a'), [], false],
  ])('a move onto %s is valid: %s', (_name, target, items, valid) => {
    expect(isValidMoveTarget('move', target, items, spaces)).toBe(valid);
  });

  it('takes files on any folder of the open space but a catalog\'s top level', () => {
    expect(isValidUploadTarget('upload', folder('a'), spaces[0])).toBe(true);
    // The target is refused because its id equals that of the selected catalog. The same folder
    // rule lets a pass in the workspace.
    expect(isValidUploadTarget('upload', { id: 'ca', kind: 'Folder' }, spaces[1])).toBe(false);
    expect(isValidUploadTarget('upload', asset('x'), spaces[0])).toBe(false);
    expect(isValidUploadTarget('move', folder('a'), spaces[0])).toBe(false);
  });

  // Within 60 px of an edge the step is 1000 divided by the distance to that edge: at y = 110 it
  // is -1000 / 10 = -100, at y = 290 it is 1000 / 10 = 100. At y = 200 neither edge is near. At y
  // = 100 the distance is zero, and the strict comparison returns 0 before any division.
  it.each([[101, -1000], [110, -100], [150, -20], [130, -1000 / 30], [200, 0], [299, 1000], [290, 100], [100, 0]])('at y = %d in a box from 100 to 300 scrolls by %d', (y, amount) => {
    expect(autoScrollAmount(y, 100, 200)).toBeCloseTo(amount, 5);
  });

  it('a box lower than 120 px scrolls up where both edges are near', () => {
    // The box runs from 100 to 200, so its top zone ends at 160 and its bottom zone starts at 140.
    // Both contain y = 150; the top is tested first and gives -1000 / 50 = -20.
    expect(autoScrollAmount(150, 100, 100)).toBeLessThan(0);
  });

  it('keeps only dropped entries with an absolute local path, in drop order', () => {
    // A drive letter needs a slash or backslash after the colon, which is why "a:b" fails. The
    // last value shows that something other than a string is refused without throwing.
    expect(['/a', 'C:\\a', 'c:/a', '\\\\srv\\share', '', 'relative/a', 'a:b', undefined].map(isAbsoluteLocalPath))
      .toEqual([true, true, true, true, false, false, false, false]);
    expect(uploadableResources([
      { name: 'a.mov', isDirectory: false, localPath: '/x/a.mov', size: 3 },
      { name: 'page.html', isDirectory: false, localPath: '', size: 9 },
      { name: 'Shoot', isDirectory: true, localPath: '/x/Shoot', size: 4096 },
    ])).toEqual([
      { name: 'a.mov', kind: 'Asset', localPath: '/x/a.mov', size: 3 },
      { name: 'Shoot', kind: 'Folder', localPath: '/x/Shoot', size: 4096 },
    ]);
  });
});

describe('useDraggable', () => {
  it('starts every drag with only its own items (a drag whose end never came leaves nothing behind)', () => {
    const source = useDraggable(services);
    source.dragStart(dragEvent(), [folder('a')]);
    // No dragEnd: the row was removed by a reload mid-drag.
    source.dragStart(dragEvent(), [asset('x'), asset('y'), asset('x')]);
    // The folder a of the first drag is gone, and x, given twice, is kept once at its first
    // position.
    expect(useDragAndDropState().items.map((item) => item.id)).toEqual(['x', 'y']);
    expect(useDragAndDropState().lastAction.sourceFolderId).toBe('root');
  });

  it('takes the route\'s space as the source of an item without a parent', () => {
    // The item has no parentId, so the source falls back to routeSpaceId, which answers "ws" in
    // these tests.
    useDraggable(services).dragStart(dragEvent(), [{ id: 'root', kind: 'Folder' }]);
    expect(useDragAndDropState().lastAction.sourceFolderId).toBe('ws');
  });

  it('marks a valid target once per enter and leave pair, and refuses the folder the content comes from', () => {
    // The mark is a class on the element with the given id, so the rows must exist in the document
    // before the first dragenter.
    document.body.innerHTML = '<div id="row-b"></div><div id="row-root"></div>';
    useDraggable(services).dragStart(dragEvent(), [asset('x')]);
    const target = useDraggable(services);
    const enter = dragEvent();
    target.dragEnter(enter, folder('b'), 'row-b');
    // A second enter without a leave is what a browser reports when the pointer moves onto a child
    // of the row. The mark must therefore survive the first leave and go with the second;
    // otherwise it would flicker over the row's contents.
    target.dragEnter(dragEvent(), folder('b'), 'row-b');
    expect(enter.dataTransfer.dropEffect).toBe('move');
    expect(enter.stopPropagation).toHaveBeenCalled();
    target.dragLeave(dragEvent(), folder('b'), 'row-b');
    expect(document.getElementById('row-b')!.classList.contains('drag-enter')).toBe(true);
    target.dragLeave(dragEvent(), folder('b'), 'row-b');
    expect(document.getElementById('row-b')!.classList.contains('drag-enter')).toBe(false);

    const source = useDraggable(services);
    const own = dragEvent();
    // The root is the parent of x, so it is refused as a target. dropEffect starts as "none" in
    // dragEvent and has to stay so, and the row gets no mark.
    source.dragEnter(own, folder('root', null), 'row-root');
    expect(own.dataTransfer.dropEffect).toBe('none');
    expect(document.getElementById('row-root')!.classList.contains('drag-enter')).toBe(false);
  });

  it('names an upload target in the store while files are over it', () => {
    const target = useDraggable(services);
    // No dragStart comes first, since files from the system have no source in the page. The target
    // is judged by the event's types, not by dragged items.
    target.dragEnter(dragEvent(['Files']), folder('a'), 'row-a');
    expect(useDraggableStore().currentTarget).toEqual({ id: 'a', name: 'a' });
    target.dragLeave(dragEvent(['Files']), folder('a'), 'row-a');
    expect(useDraggableStore().currentTarget).toBeUndefined();
  });

  it('uploads dropped files with a local path into the folder; entries without one are skipped', async () => {
    const files = [new File(['12'], 'a.mov'), new File(['x'], 'web page.html'), new File([''], 'Shoot')];
    useDraggable(services).drop(dragEvent(['Files'], files, ['Shoot']), folder('a'), 'row-a');
    // The local paths come from an asynchronous call, so the batch is created only after drop has
    // returned.
    await vi.waitFor(() => expect(services.createBatch).toHaveBeenCalledTimes(1));
    // The "web page.html" entry had an empty path and is missing, while the others keep their drop
    // order. Size 2 is the two bytes of "12", and the catalog flag is false because the workspace
    // is selected.
    expect(services.createBatch).toHaveBeenCalledWith([
      { name: 'a.mov', kind: 'Asset', localPath: '/home/me/a.mov', size: 2 },
      { name: 'Shoot', kind: 'Folder', localPath: '/home/me/Shoot', size: 0 },
    ], { destinationFolderId: 'a', destinationSpaceId: 'ws', isCatalogDestinationSpace: false });
  });

  it('creates no batch when no dropped entry has a local path', async () => {
    useDraggable(services).drop(dragEvent(['Files'], [new File(['x'], 'web a.html')]), folder('a'), 'row-a');
    // A call that should not happen cannot be waited for, so the test gives the asynchronous path
    // lookup 10 ms before it checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(services.createBatch).not.toHaveBeenCalled();
  });

  it('files on an asset row go on to the grid body; on a folder without upload rights they open the dialog', () => {
    const onRow = dragEvent(['Files'], [new File(['x'], 'a.mov')]);
    useDraggable(services).drop(onRow, asset('x'), 'row-x');
    // The event must keep bubbling, or the grid body around the row would never receive the files.
    expect(onRow.stopPropagation).not.toHaveBeenCalled();
    useDraggable(services).drop(dragEvent(['Files'], [new File(['x'], 'a.mov')]), folder('a', 'root', { currentUser: { privileges: ['download_asset'] } }), 'row-a');
    // There is no wait before this check: the missing upload right has to be noticed during the
    // drop itself, before any path is looked up.
    expect(services.openModal).toHaveBeenCalledWith(KyInsufficientUploadPermissionsModal);
    expect(services.createBatch).not.toHaveBeenCalled();
  });

  it('sends a move when its snackbar times out, with the space kind shown at the drop', async () => {
    // The target was set up while a workspace was shown; the drop comes after a switch to a catalog.
    const target = useDraggable(services);
    const spaceTree = useSpaceTree();
    spaceTree.selectedSpaceId = 'ca';
    useDraggable(services).dragStart(dragEvent(), [asset('x', 'f1')]);
    target.drop(dragEvent(), { id: 'f2', kind: 'Folder', spaceId: 'ca' }, 'row-f2');
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatchObject({ message: 'useDraggable.moving', color: 'accent', placement: 'bottom-center', animationDuration: 3000 });
    expect(services.moveContents).not.toHaveBeenCalled();
    // The snackbar can report both its leaving and its closing. Either may send the move, so the
    // second report must find it already sent.
    snacks[0].onLeave!();
    snacks[0].onClose!();
    expect(services.moveContents).toHaveBeenCalledTimes(1);
    // The third argument is the space kind, "Catalog", read at the drop and not when the target
    // was set up. The last is the source folder f1, taken from the parent of x.
    expect(services.moveContents).toHaveBeenCalledWith([expect.objectContaining({ id: 'x' })], 'f2', 'Catalog', 'f1');
  });

  it('each waiting move sends what its own drop recorded', () => {
    const source = useDraggable(services);
    const target = useDraggable(services);
    source.dragStart(dragEvent(), [asset('x')]);
    target.drop(dragEvent(), folder('a'), 'row-a');
    source.dragEnd(dragEvent(), 'row-x');
    // This second drag replaces the shared drag state while the first move still waits. A move
    // that read that state only when sent would send y twice and x not at all.
    source.dragStart(dragEvent(), [asset('y', 'a')]);
    target.drop(dragEvent(), folder('b', 'a'), 'row-b');
    // The snackbars end in reverse order, so the calls are expected as y first and x second. Index
    // 3 of each call is the source folder: a for y, root for x.
    snacks[1].onLeave!();
    snacks[0].onLeave!();
    expect(services.moveContents.mock.calls.map((call) => [call[0].map((item) => item.id), call[1], call[3]])).toEqual([
      [['y'], 'b', 'a'],
      [['x'], 'a', 'root'],
    ]);
  });

  it('re-parents moved folders in their space\'s tree and deselects what moved', async () => {
    const spaceTree = useSpaceTree();
    const folderView = useFolderView();
    folderView.selectItems([folder('a'), asset('x')]);
    useDraggable(services).dragStart(dragEvent(), [folder('a'), asset('x')]);
    useDraggable(services).drop(dragEvent(), folder('b'), 'row-b');
    // Closing alone is enough to send the move; onLeave is not called in this test.
    snacks[0].onClose!();
    // The selection is cleared after the request has resolved, so the test waits for that before
    // it reads the tree.
    await vi.waitFor(() => expect(folderView.selectedItems).toHaveLength(0));
    expect(spaceTree.treeFolders.ws.find((item) => item.id === 'a')?.parentId).toBe('b');
    // The new parent is also marked as having children, which it was not given at set-up.
    expect(spaceTree.treeFolders.ws.find((item) => item.id === 'b')?.hasChildren).toBe(true);
  });

  // The dialog depends on the error's response. The last case is a plain Error with no response at
  // all, so reading the status must cope with its absence.
  it.each([
    ['a refusal for want of permissions opens its dialog', { response: { status: 403, data: { code: 'InsufficientPermissions' } } }, 'modal'],
    ['any other failure shows the warning snackbar', { response: { status: 409, data: { code: 'Conflict' } } }, 'snack'],
    ['no reply at all shows the warning snackbar', new Error('Network Error'), 'snack'],
  ])('%s; the tree stays', async (_name, failure, shown) => {
    services.moveContents.mockRejectedValue(failure);
    const spaceTree = useSpaceTree();
    useDraggable(services).dragStart(dragEvent(), [folder('a')]);
    useDraggable(services).drop(dragEvent(), folder('b'), 'row-b');
    snacks[0].onLeave!();
    // The snackbar of the move itself already counts as one. A sum of two therefore means that one
    // more thing was shown, either a dialog or a second snackbar.
    await vi.waitFor(() => expect(services.openModal.mock.calls.length + snacks.length).toBe(2));
    if (shown === 'modal') expect(services.openModal).toHaveBeenCalledWith(KyMoveAssetsUnsufficientPermissionsModal);
    else expect(snacks[1]).toMatchObject({ message: 'useDraggable.unexpectedError', color: 'warning', animationDuration: 2000 });
    // The tree may change only after the move has succeeded, so a is still under root and there is
    // nothing to roll back.
    expect(spaceTree.treeFolders.ws.find((item) => item.id === 'a')?.parentId).toBe('root');
  });

  it('counts a sent move as an active request', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called. Its executor runs at once, so finish is
    // assigned before the test uses it.
    services.moveContents.mockReturnValue(new Promise<void>((resolve) => { finish = resolve; }));
    const requestCount = useActiveRequests();
    useDraggable(services).dragStart(dragEvent(), [asset('x')]);
    useDraggable(services).drop(dragEvent(), folder('b'), 'row-b');
    snacks[0].onLeave!();
    // The request has to be counted as soon as onLeave returns, without waiting for a reply.
    expect(requestCount.loading).toBe(true);
    finish();
    await vi.waitFor(() => expect(requestCount.loading).toBe(false));
  });
});

describe('KyUndoMoveContentsSnack', () => {
  // The snackbar component gets the very cancel function that the drop handed over in its props,
  // so a click acts on the real waiting move; only dismiss is a mock.
  function setUp() {
    useDraggable(services).dragStart(dragEvent(), [asset('x')]);
    useDraggable(services).drop(dragEvent(), folder('b'), 'row-b');
    const snack = snacks[0];
    const dismiss = vi.fn();
    const wrapper = mountKit(KyUndoMoveContentsSnack, { props: { dismiss, ...(snack.props as { cancel: () => boolean }) } });
    return { snack, dismiss, wrapper };
  }

  it('stops the waiting move: nothing is sent at the time-out, and "Move canceled" shows', async () => {
    const { snack, dismiss, wrapper } = setUp();
    await wrapper.get('[data-testid="undo-move"]').trigger('click');
    // The time-out still comes after the click, and it must find the move cancelled.
    snack.onLeave!();
    expect(dismiss).toHaveBeenCalled();
    expect(services.moveContents).not.toHaveBeenCalled();
    // This message is read from the alerts store and is real English text; it does not pass
    // through the fake openSnack and translate, which would have given a key.
    expect([...useAlerts().snacks.values()].map((entry) => entry.message)).toEqual(['Move canceled']);
  });

  it('does nothing once the move was sent (clicked while the snackbar fades out)', async () => {
    const before = useAlerts().snacks.size;
    const { snack, dismiss, wrapper } = setUp();
    // Sending first makes the click come too late. Cancelling then must neither close the snackbar
    // nor claim that the move was stopped, since the request has already gone out.
    snack.onLeave!();
    await wrapper.get('[data-testid="undo-move"]').trigger('click');
    expect(services.moveContents).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    expect(useAlerts().snacks.size).toBe(before);
  });
});

describe('KyDragCursor', () => {
  // The badge is mounted with the Pinia that beforeEach made active, so it does not get a store of
  // its own.
  const cursor = () => mountKit(KyDragCursor, { pinia: getActivePinia() });

  // Items are counted by kind, so the mixed order asset, folder, asset still gives files first and
  // folders second. A kind with no items is left out of the label.
  it.each([
    ['one folder', [folder('a')], 'Move 1 folder(s)'],
    ['two assets and a folder', [asset('x'), folder('a'), asset('y')], 'Move 2 file(s) and 1 folder(s)'],
    ['assets only', [asset('x')], 'Move 1 file(s)'],
  ])('%s: %s', async (_name, items, label) => {
    useDraggable(services).dragStart(dragEvent(), items);
    const wrapper = cursor();
    expect(wrapper.get('[data-testid="drag-cursor"]').text()).toBe(label);
    wrapper.unmount();
  });

  it('shows the last item\'s picture 10 px right of and above the pointer, and nothing once the drag ends', async () => {
    const source = useDraggable(services);
    source.dragStart(dragEvent(), [asset('x'), { ...asset('y'), thumbnail: { type: 'image', value: 'http://127.0.0.1/y.png' } }]);
    // The pointer is at 200, 80. Ten pixels to the right gives left 210, and ten pixels up gives
    // top 70.
    source.drag({ ...dragEvent(), clientX: 200, clientY: 80 } as DragEvent);
    const wrapper = cursor();
    await nextTick();
    const badge = wrapper.get('[data-testid="drag-cursor"]');
    expect(badge.find('img').attributes('src')).toBe('http://127.0.0.1/y.png');
    expect(badge.attributes('style')).toContain('left: 210px');
    expect(badge.attributes('style')).toContain('top: 70px');
    source.dragEnd(dragEvent(), 'row-y');
    await nextTick();
    expect(wrapper.find('[data-testid="drag-cursor"]').exists()).toBe(false);
  });

  it('a drop anywhere ends the badge even when the source never reports its end; the listener ends with its owner', async () => {
    useDraggable(services).dragStart(dragEvent(), [asset('x')]);
    const stop = clearDraggedItemsAfterDrop();
    window.dispatchEvent(new Event('drop'));
    // The short wait allows the items to be cleared after the event, so that the drop's own
    // handlers can still read them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(useDragAndDropState().items).toEqual([]);
    stop();
    useDraggable(services).dragStart(dragEvent(), [asset('x')]);
    window.dispatchEvent(new Event('drop'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // After stop() the same event no longer clears anything, so the item of the new drag is still
    // there.
    expect(useDragAndDropState().items).toHaveLength(1);
  });
});
