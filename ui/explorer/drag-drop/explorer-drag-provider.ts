// The explorer layout gives its drag sources and drop targets (tree rows, crumbs, the grid's body
// and, through the kit's key, the grid's rows) the page's drag and drop. The window listener it
// adds ends with the layout.
import { onBeforeUnmount, provide } from 'vue';
import type { Router } from 'vue-router';
import { rowDragAndDropKey, type RowDragAndDrop, type RowDraggable } from '../../kit/data-table';
import { useFolderView } from '../../services/content/folder-view';
import { explorerDragKey, type ExplorerDragAndDrop } from '../shared/explorer-drag';
import { clearDraggedItemsAfterDrop, useDraggable } from './useDraggable';

export function provideExplorerDragAndDrop(router: Router): void {
  const folderView = useFolderView();
  // Every drag source and drop target of the layout reads the space of the layout's route.
  const routeSpaceId = (): string | undefined => {
    const value = router.currentRoute.value.params.spaceId;
    const first = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' && first !== '' ? first : undefined;
  };
  const explorer: ExplorerDragAndDrop = { create: () => useDraggable({ routeSpaceId }) };
  const rows: RowDragAndDrop = {
    create: () => useDraggable({ routeSpaceId }) as unknown as RowDraggable,
    selectedItems: () => folderView.selectedItems,
  };
  provide(explorerDragKey, explorer);
  provide(rowDragAndDropKey, rows);
  const stop = clearDraggedItemsAfterDrop();
  onBeforeUnmount(stop);
}
