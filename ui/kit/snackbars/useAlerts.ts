// The page's snacks: one map for the whole page, in the order the snacks were opened, drawn by
// the one SnackbarContainer of the page root.
import { KIT_COLORS, type KitColor } from '../button';
import { nextId } from '../shared/ids';
import { markRaw, reactive, type Component } from 'vue';

/** A snack's background: one of the kit's colours. */
export type SnackColor = KitColor;
export const SNACK_COLORS: readonly SnackColor[] = KIT_COLORS;

export type SnackPlacement =
  | 'top-start' | 'top-center' | 'top-end'
  | 'bottom-start' | 'bottom-center' | 'bottom-end'
  | 'left-start' | 'left-center' | 'left-end'
  | 'right-start' | 'right-center' | 'right-end';
export const SNACK_PLACEMENTS: readonly SnackPlacement[] = [
  'top-start', 'top-center', 'top-end',
  'bottom-start', 'bottom-center', 'bottom-end',
  'left-start', 'left-center', 'left-end',
  'right-start', 'right-center', 'right-end',
];

export interface SnackOptions {
  id: string;
  message: string;
  color: SnackColor;
  placement: SnackPlacement;
  /** How long the snack stays after fading in; 0 keeps it until it is closed. */
  animationDuration: number;
  fadeInTime: number;
  fadeOutTime: number;
  /** Drawn after the message, given `dismiss` and `props`. */
  content?: Component;
  props: Record<string, unknown>;
  on: Record<string, (...args: never[]) => unknown>;
  /** Run when the user closes the snack with its close button. */
  onClose?: () => void;
  /** Run when the snack's time runs out (as its fade-out starts). */
  onLeave?: () => void;
  /** Run when the snack has faded in. */
  onShow?: () => void;
}

export type SnackOpenOptions = Partial<Omit<SnackOptions, 'id'>>;

const snacks = reactive(new Map<string, SnackOptions>());

function open(options: SnackOpenOptions = {}): void {
  const snack: SnackOptions = {
    id: nextId('snack-'),
    message: '',
    color: 'danger',
    placement: 'bottom-center',
    animationDuration: 0,
    fadeInTime: 500,
    fadeOutTime: 500,
    props: {},
    on: {},
  };
  for (const [field, value] of Object.entries(options)) {
    if (value !== undefined && field !== 'id') (snack as unknown as Record<string, unknown>)[field] = value;
  }
  // A component is drawn, never observed.
  if (snack.content) snack.content = markRaw(snack.content);
  snacks.set(snack.id, snack);
}

function remove(id: string): void {
  snacks.delete(id);
}

export function useAlerts() {
  return { snacks, open, remove };
}
