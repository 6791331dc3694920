export { default as KyFileConflictModal } from './KyFileConflictModal.vue';
export { default as KyInvalidDownloadLocationModal } from './KyInvalidDownloadLocationModal.vue';
export { default as KyDialogFailedModal } from './KyDialogFailedModal.vue';
