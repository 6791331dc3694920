// What the content rules and the download mapper read of the central store: the user's spaces
// and the current selection. They read the central store itself; a test gives its own selection.
import { useGlobalStore } from '../../base/global-store';
import type { Space, TreeItem } from './records';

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

// The store holds the records the content mappers made (records.ts).
const storeSelection = (): ContentSelection => useGlobalStore();

let source: () => ContentSelection = storeSelection;

/** Where the selection is read from; the central store unless a test gives another. */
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
