/** The kit's colour names. */
export type KitColor = 'default' | 'strong' | 'accent' | 'success' | 'warning' | 'danger';
/**
 * The same names at run time, where the type no longer exists.
 */
export const KIT_COLORS: readonly KitColor[] = ['default', 'strong', 'accent', 'success', 'warning', 'danger'];
