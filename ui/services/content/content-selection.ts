// What the content rules and the download mapper read of the explorer's place: the user's spaces
// and the current selection. They read the space tree's store itself; a test gives its own selection.
import type { Space, TreeItem } from './records';
import { useSpaceTree } from './space-tree';

export interface ContentSelection {
  readonly spaces: readonly Space[];
  readonly selectedSpace: Space | null | undefined;
  readonly selectedTreeFolderId: string | null | undefined;
  readonly selectedTreeFolder: TreeItem | null | undefined;
}

const NOTHING_SELECTED: ContentSelection = Object.freeze({
  spaces: Object.freeze([]) as readonly Space[],
  selectedSpace: null,
  selectedTreeFolderId: null,
  selectedTreeFolder: null,
});

const storeSelection = (): ContentSelection => useSpaceTree();

let source: () => ContentSelection = storeSelection;

/** Where the selection is read from; the space tree's store unless a test gives another. */
export function provideContentSelection(next: () => ContentSelection): void {
  source = next;
}

/** The current selection; read it inside a computed value to follow its changes. */
export function currentSelection(): ContentSelection {
  return source();
}

/** A selection where nothing is selected and the user has no space; tests only. */
export function resetContentSelectionForTests(): void {
  source = () => NOTHING_SELECTED;
}
