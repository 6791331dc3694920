// The badge's look: its colour class, and whether it has a tooltip at all.
import { KIT_COLORS, type KitColor } from '../button';

export const BADGE_COLORS: readonly KitColor[] = KIT_COLORS;
export type BadgeColor = KitColor;

export function useBadge(props: { color: string; tooltip?: string }) {
  return {
    colorClass: () => `-color-${props.color}`,
    hasTooltip: () => typeof props.tooltip === 'string' && props.tooltip !== '',
  };
}
