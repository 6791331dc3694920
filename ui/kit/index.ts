// The component kit: what the start-up installs and what screens import directly.
export { globalComponents, register, registerGlobalDirectives } from './registration';
export { iconPlugin } from './icons';
export * from './layout';
export * from './scroll';
export * from './popup';
export { KyTooltip } from './tooltip';
export { KyClampedText } from './clamped-text';
export { KyLoader, type LoaderColor } from './loader';
export { KySkeleton } from './skeleton';
export { KIT_COLORS, KyButton, type KitColor } from './button';
export { FormError, KyCheckbox, KyFormControl, KyInput, KyRadio, KyToggle, ValidationFormError } from './form-controls';
export * from './formatters';
export * from './scroll-lock';
export * from './modal';
// Families that screens import directly (not registered by name).
export * from './data-table';
export * from './pagination';
export * from './request-tracking';
export * from './snackbars';
export * from './element-toasts';
export * from './banner';
export * from './badge';
export * from './progress-ring';
export * from './empty-state';
export * from './avatar';
export * from './vertical-tabs';
export * from './dropdown';
