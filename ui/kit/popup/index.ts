export {
  calculateZIndex,
  isKitOffset,
  KIT_ALIGNS,
  KIT_PLACEMENTS,
  placementText,
  themeFromActivator,
  type KitAlign,
  type KitOffset,
  type KitPlacement,
  type ThemeClass,
} from './placement';
export { ARROW_ATTRIBUTE, createPositioner, PLACEMENT_ATTRIBUTE, type PositionerOptions, type Positioner, type PositionReference } from './positioner';
