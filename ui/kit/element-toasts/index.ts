export { default as KyElementToast } from './KyElementToast.vue';
export { default as KyElementToastContainer } from './KyElementToastContainer.vue';
export { elementToastDefaults, useElementToastStore, type ElementToastInput, type ElementToastOptions } from './useElementToastStore';
export { FADE_MS, useElementToastLife, type ElementToastEvent } from './useElementToast';
