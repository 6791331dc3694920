export { default as KyTooltip } from './KyTooltip.vue';
