export { default as FolderBreadcrumb } from './FolderBreadcrumb.vue';
export * from './breadcrumb';
