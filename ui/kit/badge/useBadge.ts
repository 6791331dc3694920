// The badge's look: its colour class, and whether it has a tooltip at all.
export const BADGE_COLORS = ['default', 'strong', 'accent', 'success', 'warning', 'danger'] as const;
export type BadgeColor = (typeof BADGE_COLORS)[number];

export function useBadge(props: { color: string; tooltip?: string }) {
  return {
    colorClass: () => `-color-${props.color}`,
    hasTooltip: () => typeof props.tooltip === 'string' && props.tooltip !== '',
  };
}
