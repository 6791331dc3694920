export { default as KyClampedText } from './KyClampedText.vue';
