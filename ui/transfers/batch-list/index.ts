export { default as TransfersExplorer } from './TransfersExplorer.vue';
export * from './batch-list';
