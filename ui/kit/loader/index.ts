export { default as KyLoader } from './KyLoader.vue';
export type { LoaderColor } from './KyLoader.vue';
