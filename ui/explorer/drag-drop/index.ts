export { default as KyDragCursor } from './KyDragCursor.vue';
export { default as KyUploadDraggableSnackbar } from './KyUploadDraggableSnackbar.vue';
export { default as KyUndoMoveContentsSnack } from './KyUndoMoveContentsSnack.vue';
export { default as KyInsufficientUploadPermissionsModal } from './KyInsufficientUploadPermissionsModal.vue';
export { default as KyMoveAssetsUnsufficientPermissionsModal } from './KyMoveAssetsUnsufficientPermissionsModal.vue';
export { useDraggableStore, type UploadTarget } from './draggable-store';
export { useDraggable, useDragAndDropState, type DragAndDropState, type DragEventArgs, type DragLastAction } from './useDraggable';
export { provideExplorerDragAndDrop } from './explorer-drag-provider';
