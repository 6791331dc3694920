// The navigation tree: what a level shows and in which order, what clicks report, a folder
// created elsewhere, and the timers and subscriptions that end with the tree.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { restFolder } from '../../services/testing/cloud-records';
import { FolderService } from '../../services/rest/folder-service';
import { emit as busEmit } from '../../base/event-bus';
import type { TreeItem } from '../../services/content/records';
import { useSpaceTree } from '../../services/content/space-tree';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { explorerDragKey, type ExplorerDraggable } from '../shared/explorer-drag';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { clampWidth, iconClickReport, levelItems, textClickReport, treeKeyAction, DRAG_EXPAND_DELAY_MS } from './nav-tree';
import NavTree from './NavTree.vue';
import NavTreeItem from './NavTreeItem.vue';
import { treeItemRecord, workspaceRecord } from '../../services/testing/content-records';

/**
 * Exercises the tree's pure rules with plain entries, and the mounted components through a fake
 * host and a store from `useSpaceTree`. Tests that mount `NavTree` make a Pinia, activate it, fill
 * the store through `selectWorkspace` and then mount with that same Pinia, so test and component
 * share one store. From there a test changes the selection or sends a bus event, waits for the
 * drawing or the asynchronous work, and reads rows, emitted events and store lists. The drag tests
 * need no store: they mount a single row with substitute drag operations and steer a fake clock.
 */
let host: FakeHost;
/**
 * Wrappers that the shared teardown unmounts. A test that mounts a component adds its wrapper here
 * unless it unmounts it itself.
 */
const mounted: { unmount(): void }[] = [];
beforeEach(async () => {
  // `useSpaceTree()` is called without an argument and so works on the active Pinia; a new one per
  // test keeps spaces and selections from carrying over.
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so the next test does not meet
  // them again. Unmounting comes first, while a test's fake clock, its spies and the host are
  // still in place for whatever the components do on teardown.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * `extra` is spread last and so wins over the defaults; entries of a second space pass their own
 * `spaceId` this way.
 */
const entry = (id: string, parentId: string | null, extra: Partial<TreeItem> = {}): TreeItem =>
  treeItemRecord({ id, parentId, spaceId: 'ws-1', ...extra });

/** A store with one workspace selected, whose tree list is `items`. */
function selectWorkspace(items: TreeItem[], spaceId = 'ws-1', rootFolderId = 'root') {
  const spaceTree = useSpaceTree();
  spaceTree.spaces = [...spaceTree.spaces, workspaceRecord({ id: spaceId, rootFolderId })];
  // Each call also moves the selection to its space. A test that needs a second, unselected space
  // therefore writes that list into `treeFolders` directly.
  spaceTree.selectedSpaceId = spaceId;
  spaceTree.treeFolders[spaceId] = items;
  return spaceTree;
}

/**
 * `findAll` returns elements in document order, so comparing this list checks which rows are drawn
 * and also their sequence from top to bottom.
 */
const labels = (wrapper: { findAll(selector: string): { text(): string }[] }) => wrapper.findAll('.NavTreeItem-label').map((label) => label.text());

describe('levels', () => {
  it('order siblings by lower-cased name, equal names keeping their order', () => {
    // "Alpha" and "alpha" both compare as "alpha", so A stays before a2 as in the list, and "beta"
    // follows. Entry x has parent q and drops out.
    const items = [entry('b', 'p', { name: 'beta' }), entry('A', 'p', { name: 'Alpha' }), entry('a2', 'p', { name: 'alpha' }), entry('x', 'q')];
    expect(levelItems(items, 'p', new Set()).map((item) => item.id)).toEqual(['A', 'a2', 'b']);
  });

  it('show nothing, not even the root, while none of the root\'s folders is loaded', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // The root is the only entry and nothing names it as parent, so the level below it is empty.
    selectWorkspace([entry('root', null, { nameKey: 'common:home_navigation' })]);
    const wrapper = mountKit(NavTree, { props: { items: useSpaceTree().treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    expect(wrapper.find('.NavTree').exists()).toBe(false);
  });

  it('never show an entry twice on one path, so a parent cycle in the data ends', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // The path grows from root to A to B. Under B the list offers A again, but A is already on the
    // path and is left out, so that level is empty. Without the path check, A and B would nest in
    // each other without end.
    const items = [
      entry('root', null, { nameKey: 'common:home_navigation', hasChildren: true, expanded: true }),
      entry('A', 'root', { hasChildren: true, expanded: true }),
      entry('B', 'A', { hasChildren: true, expanded: true }),
      // The same folder again, now under its own child.
      entry('A', 'B', { hasChildren: true, expanded: true }),
    ];
    selectWorkspace(items);
    const wrapper = mountKit(NavTree, { props: { items: useSpaceTree().treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    expect(labels(wrapper)).toEqual(['Home', 'A', 'B']);
  });
});

describe('clicks', () => {
  it('on a collapsed folder\'s name open it and expand it; on its icon only expand or collapse it', () => {
    const folder = entry('f', 'p', { hasChildren: true, expanded: false });
    // The comparison is sensitive to order, so it pins the sequence of the report's keys as well
    // as which are present.
    expect(Object.keys(textClickReport(folder))).toEqual(['click', 'toggle', 'expand']);
    // The reported copy carries the state the folder should take, not the one it had at the click.
    expect(textClickReport(folder).toggle?.expanded).toBe(true);
    expect(Object.keys(iconClickReport(folder))).toEqual(['toggle', 'expand']);
    expect(Object.keys(iconClickReport({ ...folder, expanded: true }))).toEqual(['toggle', 'collapse']);
    // The reported copies leave the store's entry alone.
    expect(folder.expanded).toBe(false);
  });

  it('on a folder without children: the name opens it, the icon does nothing', () => {
    const leaf = entry('f', 'p');
    expect(Object.keys(textClickReport(leaf))).toEqual(['click']);
    expect(iconClickReport(leaf)).toEqual({});
  });

  // With a 300 px panel the limit is 300 - 24 = 276. A label ending at 110 fits and gives null;
  // one starting at 200 and ending at 300 gets 276 - 200 = 76; one starting at 290 is already past
  // the limit and gets the minimum of 8.
  it.each([
    [10, 100, 300, null],
    [200, 100, 300, 76],
    [290, 50, 300, 8],
  ])('a label at %d px, %d px wide, in a %d px panel is cut to %s px', (left, width, panel, cut) => {
    expect(clampWidth(left, width, panel)).toBe(cut);
  });
});

describe('the selection moving', () => {
  it('draws again only the rows whose selection and Tab stop changed, not every row of the tree', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // A is expanded, so these thirty rows lie inside its list item. They would show up in
    // `updated` if moving the selection redrew A's whole branch.
    const children = Array.from({ length: 30 }, (_, i) => entry(`C${i}`, 'A'));
    selectWorkspace([entry('root', null), entry('A', 'root', { hasChildren: true, expanded: true }), entry('B', 'root'), ...children]);
    const spaceTree = useSpaceTree();
    const updated: string[] = [];
    // The mixin adds an `updated` hook to every component of the mounted app; the check inside
    // keeps only tree rows. A component may carry its name in `name` or, when derived from its
    // file, in `__name`, so both are tried.
    const wrapper = mountKit(NavTree, {
      props: { items: spaceTree.treeFolders['ws-1'] },
      pinia,
      global: { mixins: [{ updated(this: { $options: { name?: string; __name?: string }; $props: { item?: TreeItem } }) {
        if (this.$props.item && (this.$options.name ?? this.$options.__name) === 'NavTreeItem') updated.push(this.$props.item.id);
      } }] },
    });
    mounted.push(wrapper);
    await spaceTree.selectFolder('A', 'ws-1');
    await nextTick();
    // Drops the redraws caused by the first selection. What is collected from here on belongs to
    // the move from A to B alone.
    updated.splice(0);
    await spaceTree.selectFolder('B', 'ws-1');
    await nextTick();
    // A row may be redrawn more than once, and the order of the hooks does not matter, so the ids
    // are made unique and sorted first. A loses the selection and B gains it.
    expect([...new Set(updated)].sort()).toEqual(['A', 'B']);
    // The Tab stop travels with the selection: the selected row has tabindex 0 and the one left
    // behind goes back to -1.
    expect(wrapper.find('[data-item-id="B"]').attributes('tabindex')).toBe('0');
    expect(wrapper.find('[data-item-id="A"]').attributes('tabindex')).toBe('-1');
  });

  it('marks the selected folder on its own row, not only on the list item that holds its open level', async () => {
    // A state class on the list item reaches every row nested in it through the row's style rule:
    // selecting a big open folder would restyle its thousand rows. The row carries it itself.
    const pinia = createPinia();
    setActivePinia(pinia);
    const children = Array.from({ length: 3 }, (_, i) => entry(`C${i}`, 'A'));
    const store = selectWorkspace([entry('root', null), entry('A', 'root', { hasChildren: true, expanded: true }), ...children]);
    const wrapper = mountKit(NavTree, { props: { items: store.treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    await store.selectFolder('A', 'ws-1');
    await nextTick();
    // The entry's id sits on the list item, so each marked row is traced back to its nearest `li`.
    // For a child that is its own item, not A's.
    const selectedRows = () => wrapper.findAll('.NavTreeItem-row.-selected').map((row) => row.element.closest('li')?.dataset.itemId);
    expect(selectedRows()).toEqual(['A']);
    expect(wrapper.find('[data-item-id="A"]').classes()).toContain('-selected');
    await store.selectFolder('C1', 'ws-1');
    await nextTick();
    // Selecting a child must clear the mark on A, even though A's list item still encloses the
    // selected row.
    expect(selectedRows()).toEqual(['C1']);
  });
});

describe('a folder created elsewhere', () => {
  // The spy is set before the event goes out, so a listener that reads the folder at once gets
  // this record and not the fake host's answer.
  const created = (parentId: string, spaceId: string, id = 'fo-new') => {
    vi.spyOn(FolderService, 'getFolder').mockResolvedValue({
      ...restFolder({ id, name: 'New', parentId, workspace: { id: spaceId, name: spaceId } }), kind: 'Folder',
    } as never);
    busEmit('folder.created', { id, parentId, spaceId, name: 'New' });
  };

  it('joins its own space\'s list and marks its parent, without changing the selection', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    selectWorkspace([entry('root', null), entry('A', 'root')], 'ws-1');
    const spaceTree = useSpaceTree();
    // Written straight into the store, because `selectWorkspace` would make ws-2 the selected
    // space and this test needs ws-1 to stay selected.
    spaceTree.treeFolders['ws-2'] = [entry('root-2', null, { spaceId: 'ws-2' }), entry('P', 'root-2', { spaceId: 'ws-2' })];
    spaceTree.selectedTreeFolderId = 'A';
    const wrapper = mountKit(NavTree, { props: { items: spaceTree.treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    created('P', 'ws-2');
    // The entry joins only after asynchronous work, so the check is repeated until it holds. The
    // new folder's parent P is in the ws-2 list, which is where it must land.
    await vi.waitFor(() => expect(spaceTree.treeFolders['ws-2'].map((item) => item.id)).toEqual(['root-2', 'P', 'fo-new']));
    expect(spaceTree.treeFolders['ws-1'].map((item) => item.id)).toEqual(['root', 'A']);
    expect(spaceTree.treeFolders['ws-2'].find((item) => item.id === 'P')?.hasChildren).toBe(true);
    expect(spaceTree.selectedSpaceId).toBe('ws-1');
    expect(spaceTree.selectedTreeFolderId).toBe('A');
    // `toggle` asks the layout to open a folder in the displayed tree; a folder in a space that is
    // not selected must not cause it.
    expect(wrapper.emitted('toggle')).toBeUndefined();
  });

  it('in the selected space opens its parent through the layout (toggle), and a second event for it changes nothing', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    selectWorkspace([entry('root', null), entry('A', 'root'), entry('B', 'root')]);
    const spaceTree = useSpaceTree();
    spaceTree.selectedTreeFolderId = 'B';
    const wrapper = mountKit(NavTree, { props: { items: spaceTree.treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    created('A', 'ws-1');
    await vi.waitFor(() => expect(wrapper.emitted('toggle')).toHaveLength(1));
    // The parent is reported as already expanded, while the selection remains on B: opening A to
    // reveal the new folder is not the same as selecting it.
    expect(wrapper.emitted('toggle')![0][0]).toMatchObject({ id: 'A', expanded: true });
    expect(spaceTree.selectedTreeFolderId).toBe('B');
    created('A', 'ws-1');
    // A change that must not happen cannot be waited for, so the second event gets a short stretch
    // of real time before the entries are counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(spaceTree.treeFolders['ws-1'].filter((item) => item.id === 'fo-new')).toHaveLength(1);
  });

  it('is no longer heard once the tree is gone', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    selectWorkspace([entry('root', null), entry('A', 'root')]);
    const spaceTree = useSpaceTree();
    const wrapper = mountKit(NavTree, { props: { items: spaceTree.treeFolders['ws-1'] }, pinia });
    wrapper.unmount();
    // The spy is placed after the unmount, so it counts only calls made from then on. A call to
    // `getFolder` is taken as the sign that a subscription outlived the tree.
    const getFolder = vi.spyOn(FolderService, 'getFolder');
    busEmit('folder.created', { id: 'x', parentId: 'A', spaceId: 'ws-1', name: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(getFolder).not.toHaveBeenCalled();
  });
});

describe('a drag resting on a row', () => {
  /** Drag operations whose enter and leave report at once, as the page's do for a valid target. */
  const dragProvider = {
    // The handler is called synchronously inside enter, leave and drop, so the row's reaction has
    // already begun when `trigger` returns.
    create: (): ExplorerDraggable => ({
      dragStart: () => undefined,
      drag: () => undefined,
      dragEnter: (_event, _target, _id, handler) => handler?.({ event: new Event('dragenter') as DragEvent }),
      dragOver: () => undefined,
      dragLeave: (_event, _target, _id, handler) => handler?.({ event: new Event('dragleave') as DragEvent }),
      drop: (_event, _target, _id, handler) => handler?.({ event: new Event('drop') as DragEvent, items: [] }),
      dragEnd: () => undefined,
    }),
  };
  const mountRow = (item: TreeItem) => {
    const wrapper = mountKit(defineComponent({ setup: () => () => h(NavTreeItem, { item }) }), {
      global: { provide: { [explorerDragKey as symbol]: dragProvider } },
    });
    mounted.push(wrapper);
    return wrapper;
  };

  it('opens a collapsed folder with children after 500 ms; leaving earlier does not', async () => {
    // Fake timers must be in place before the row starts its wait, or that timer would run on the
    // real clock and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const wrapper = mountRow(entry('f', 'p', { hasChildren: true }));
    const row = wrapper.find('.NavTreeItem-row');
    await row.trigger('dragenter');
    // Stops at 400 ms of 500, then leaves. The 500 ms advanced afterwards pass the original
    // deadline, so a timer that was not cancelled would fire there.
    vi.advanceTimersByTime(DRAG_EXPAND_DELAY_MS - 100);
    await row.trigger('dragleave');
    vi.advanceTimersByTime(DRAG_EXPAND_DELAY_MS);
    expect(wrapper.findComponent(NavTreeItem).emitted('icon-click')).toBeUndefined();
    await row.trigger('dragenter');
    vi.advanceTimersByTime(DRAG_EXPAND_DELAY_MS);
    await nextTick();
    // Exactly one event: the second wait ran its full length, and the abandoned one added nothing.
    expect(wrapper.findComponent(NavTreeItem).emitted('icon-click')).toHaveLength(1);
  });

  it('leaves no timer behind when the row goes away mid-wait', async () => {
    vi.useFakeTimers();
    const wrapper = mountRow(entry('f', 'p', { hasChildren: true }));
    await wrapper.find('.NavTreeItem-row').trigger('dragenter');
    // Proves that a wait was running; otherwise the zero after unmounting would hold even if no
    // timer had ever been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('show a direction control in a folder\'s name as a visible mark', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    selectWorkspace([
      entry('root', null, { nameKey: 'common:home_navigation', hasChildren: true, expanded: true }),
      entry('A', 'root', { name: 'invoice\u202Efdp' }),
    ]);
    const wrapper = mountKit(NavTree, { props: { items: useSpaceTree().treeFolders['ws-1'] }, pinia });
    mounted.push(wrapper);
    // U+202E turns the direction of the text after it, so "fdp" would read as "pdf" on screen. The
    // label shows U+FFFD in its place and leaves the letters in their stored order.
    expect(labels(wrapper)).toEqual(['Home', 'invoice\uFFFDfdp']);
  });
});

describe('tree keys', () => {
  const shut = { hasChildren: true, expanded: false };
  const open = { hasChildren: true, expanded: true };
  const leaf = { hasChildren: false, expanded: false };
  // The pairs that differ only in shift fix the order of the checks: Shift+F10 must be recognised
  // before shift rules out the remaining keys, which is why Shift+ArrowDown gives nothing. Left on
  // a shut folder moves to the parent, while Right on a leaf has nowhere to go.
  it.each([
    ['ArrowDown', false, leaf, 'next'],
    ['ArrowUp', false, leaf, 'previous'],
    ['Home', false, open, 'first'],
    ['End', false, open, 'last'],
    ['ArrowRight', false, shut, 'toggle'],
    ['ArrowRight', false, open, 'child'],
    ['ArrowRight', false, leaf, undefined],
    ['ArrowLeft', false, open, 'toggle'],
    ['ArrowLeft', false, shut, 'parent'],
    ['Enter', false, shut, 'open'],
    [' ', false, leaf, 'open'],
    ['ContextMenu', false, leaf, 'menu'],
    ['F10', true, leaf, 'menu'],
    ['F10', false, leaf, undefined],
    ['ArrowDown', true, leaf, undefined],
  ] as const)('%s (shift %s) on %o: %s', (key, shiftKey, item, action) => {
    expect(treeKeyAction({ key, shiftKey, altKey: false, ctrlKey: false, metaKey: false }, item)).toBe(action);
  });
});
