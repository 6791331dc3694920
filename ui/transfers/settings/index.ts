// The user's transfer settings: the record and its storage, the hand-over to the worker, the dialog.
export * from './app-settings';
export { AppSettingsHelper, readNotificationSwitch } from './app-settings-helper';
export { startSettingsHandOver } from './settings-hand-over';
export { default as KySettingsModal } from './KySettingsModal.vue';
