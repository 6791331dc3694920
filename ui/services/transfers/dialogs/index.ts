export { default as KyFileConflictModal } from './KyFileConflictModal.vue';
export { default as KyInvalidDownloadLocationModal } from './KyInvalidDownloadLocationModal.vue';
