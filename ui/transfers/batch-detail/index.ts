export { default as KyBatchModal } from './KyBatchModal.vue';
export { default as BatchExplorer } from './BatchExplorer.vue';
export { transferOrder, transferProgress } from './batch-detail';
