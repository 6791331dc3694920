export { default as AddContentContextMenu } from './AddContentContextMenu.vue';
export { default as KyNewFolderModal } from './KyNewFolderModal.vue';
export { rootFolderAcl, useUploads } from './useUploads';
export { findNewName } from './new-folder-name';
