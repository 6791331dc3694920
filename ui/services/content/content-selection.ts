// What the content rules and the download mapper read of the explorer's place: the user's spaces
// and the current selection, from the space tree's store (a test sets its own store's selection).
import type { Space, TreeItem } from './records';
import { useSpaceTree } from './space-tree';

export interface ContentSelection {
  readonly spaces: readonly Space[];
  readonly selectedSpace: Space | null | undefined;
  readonly selectedTreeFolderId: string | null | undefined;
  readonly selectedTreeFolder: TreeItem | null | undefined;
}

/** The current selection; read it inside a computed value to follow its changes. */
export function currentSelection(): ContentSelection {
  return useSpaceTree();
}
