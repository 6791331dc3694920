export { default as StorageNotificationBadge } from './StorageNotificationBadge.vue';
export { default as TransferLimitNotificationBadge } from './TransferLimitNotificationBadge.vue';
export { default as WatermarkedSpaceBadge } from './WatermarkedSpaceBadge.vue';
export * from './badge-rules';
