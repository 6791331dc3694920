export { default as NavTree } from './NavTree.vue';
export { default as NavTreeItem, type NavTreeDrop } from './NavTreeItem.vue';
export * from './nav-tree';
