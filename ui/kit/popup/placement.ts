// What every pop-up of the kit shares: the placement vocabulary and how it is told to the
// positioning engine, the stacking level above everything in the page, and the theme taken from
// the activator.

export type KitPlacement = 'auto' | 'top' | 'right' | 'bottom' | 'left';
export type KitAlign = 'start' | 'center' | 'end';
/** [shift along the activator's side, distance from the activator], in pixels. */
export type KitOffset = [number, number];
export type ThemeClass = 'theme-dark' | 'theme-light';

export const KIT_PLACEMENTS: readonly KitPlacement[] = ['auto', 'top', 'right', 'bottom', 'left'];
export const KIT_ALIGNS: readonly KitAlign[] = ['start', 'center', 'end'];

export function isKitOffset(value: unknown): value is KitOffset {
  return Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === 'number');
}

/** "bottom" for a centred pop-up, else the side and the alignment, as in "right-start". */
export function placementText(placement: KitPlacement, align: KitAlign): string {
  return align === 'center' ? placement : `${placement}-${align}`;
}

/**
 * The stacking level of a pop-up that must lie above everything now in the page: the highest
 * numeric z-index in the body plus one, from 1000 when there is none or it is 0. The pop-up's own
 * element is left out, so showing it again does not lift it step by step.
 */
export function calculateZIndex(except?: Element | null): number {
  let highest: number | undefined;
  for (const element of document.body.querySelectorAll('*')) {
    if (element === except) continue;
    const level = Number.parseFloat(getComputedStyle(element).zIndex);
    if (Number.isFinite(level) && (highest === undefined || level > highest)) highest = level;
  }
  return (highest === undefined || highest === 0 ? 1000 : highest) + 1;
}

/** The theme of the nearest element from the activator outwards that names one; `current` otherwise. */
export function themeFromActivator(activator: Element | null | undefined, current: ThemeClass): ThemeClass {
  const themed = activator?.closest('.theme-dark, .theme-light');
  if (!themed) return current;
  return themed.classList.contains('theme-dark') ? 'theme-dark' : 'theme-light';
}
