export { default as TransfersExplorerBatchStatus } from './TransfersExplorerBatchStatus.vue';
export { default as BatchExplorerAssetStatus } from './BatchExplorerAssetStatus.vue';
export { default as TransfersExplorerRequestDate } from './TransfersExplorerRequestDate.vue';
export * from './status-rules';
