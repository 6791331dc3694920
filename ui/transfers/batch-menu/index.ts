export { default as BatchContextMenu } from './BatchContextMenu.vue';
export { default as KyCancelBatchModal } from './KyCancelBatchModal.vue';
export { default as KyTransferSummaryModal } from './KyTransferSummaryModal.vue';
export * from './batch-menu';
export { summaryDate, summaryRows } from './summary-rows';
