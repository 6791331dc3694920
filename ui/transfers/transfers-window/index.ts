export { default as KyTransfersModal } from './KyTransfersModal.vue';
export { default as CheckConnectionBanner } from './CheckConnectionBanner.vue';
export { default as KyConfirmClearOngoingTransfersModal } from './KyConfirmClearOngoingTransfersModal.vue';
export { filterButtonText } from './window-filters';
