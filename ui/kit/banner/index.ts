export { default as KyBanner } from './KyBanner.vue';
export { BANNER_TINTS, bannerTintClass, useBanner } from './useBanner';
