export { default as KyTransfersButton } from './KyTransfersButton.vue';
export { default as TransfersBar } from './TransfersBar.vue';
