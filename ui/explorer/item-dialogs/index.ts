export { default as KyDeleteModal } from './KyDeleteModal.vue';
export { default as KyNameDialog } from './KyNameDialog.vue';
export { default as KyRenameModal } from './KyRenameModal.vue';
export { CHARACTERS_LIMIT, type DeleteShape, deleteNotice, deleteTitleKey, initialSelectionEnd, remainingCharacters } from './dialog-rules';
export { useNameInput } from './useNameInput';
