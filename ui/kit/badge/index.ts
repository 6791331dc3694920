export { default as KyBadge } from './KyBadge.vue';
export { default as DiamondExclamation } from './DiamondExclamation.vue';
export { BADGE_COLORS, useBadge, type BadgeColor } from './useBadge';
