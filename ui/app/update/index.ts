// The update screen: the first screen of every start.
export { default as KyUpdateAppView } from './KyUpdateAppView.vue';
