export { default as KyExplorerView } from './KyExplorerView.vue';
