export { default as KyButton } from './KyButton.vue';
export { KIT_COLORS, type KitColor } from './kit-color';
