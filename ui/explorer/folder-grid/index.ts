export { default as FileExplorer } from './FileExplorer.vue';
export * from './folder-grid';
