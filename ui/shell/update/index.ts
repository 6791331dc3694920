// The update screens: the first screen of every start and the explorer's banner.
export { default as KyUpdateAppView } from './KyUpdateAppView.vue';
export { default as KyNewUpdateAvailableBanner } from './KyNewUpdateAvailableBanner.vue';
