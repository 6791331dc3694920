export { default as ResourceContextMenu } from './ResourceContextMenu.vue';
export { deleteItems, deleteShape, downloadWarningKey, previewAddress, renameFoldersInAllPlaces, type MenuItem } from './item-menu';
