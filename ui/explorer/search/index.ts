// The header search and its pieces.
export { default as KyHeaderSearch } from './KyHeaderSearch.vue';
export { default as KySearch } from './KySearch.vue';
export { default as KyNavFilter } from './KyNavFilter.vue';
export { default as KyRecentSearch } from './KyRecentSearch.vue';
export { default as KySearchItem } from './KySearchItem.vue';
export * from './search-helper';
export * from './search-path';
export * from './use-header-search';
