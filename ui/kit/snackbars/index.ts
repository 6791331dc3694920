export { default as KySnackbar } from './KySnackbar.vue';
export { default as SnackbarContainer } from './SnackbarContainer.vue';
export {
  SNACK_COLORS,
  SNACK_PLACEMENTS,
  useAlerts,
  type SnackColor,
  type SnackOpenOptions,
  type SnackOptions,
  type SnackPlacement,
} from './useAlerts';
export { getSnackPositions, useSnackLife, type SnackEnding, type SnackState } from './useSnackbar';
