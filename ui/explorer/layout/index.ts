export { default as ExplorerLayout } from './ExplorerLayout.vue';
export * from './explorer-layout';
