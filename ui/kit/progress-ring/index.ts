export { default as KyCircularProgressBar } from './KyCircularProgressBar.vue';
export { arcColor, ringGeometry, TRACK_COLOR, type RingGeometry } from './useCircularProgress';
