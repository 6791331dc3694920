// The explorer's banner that offers a downloaded update.
export { default as KyNewUpdateAvailableBanner } from './KyNewUpdateAvailableBanner.vue';
