export { default as ExplorerToolbar } from './ExplorerToolbar.vue';
export * from './toolbar-links';
