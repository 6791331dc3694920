export { default as KyVerticalTabs } from './KyVerticalTabs.vue';
export { useVerticalTabs, type VerticalTabTitle } from './useVerticalTabs';
