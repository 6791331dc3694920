export { default as TestContextMenu } from './TestContextMenu.vue';
export * from './test-menu';
