// What the content rules and the download mapper read of the central store: the user's spaces
// and the current selection. The page root points this at the central store; until then nothing
// is selected, which every rule answers with its "not allowed" value.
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

let source: () => ContentSelection = () => NOTHING_SELECTED;

/** Where the selection is read from (the central store, which is reactive). */
export function provideContentSelection(next: () => ContentSelection): void {
  source = next;
}

/** The current selection; read it inside a computed value to follow its changes. */
export function currentSelection(): ContentSelection {
  return source();
}

/** Back to "nothing selected"; tests only. */
export function resetContentSelectionForTests(): void {
  source = () => NOTHING_SELECTED;
}
