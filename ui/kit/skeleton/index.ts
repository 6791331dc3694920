export { default as KySkeleton } from './KySkeleton.vue';
export { skeletonBarWidths } from './skeleton-widths';
