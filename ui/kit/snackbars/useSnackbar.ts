// One snack's life and place: shown from its mount, closing from the first of time-out, close
// button or dismiss, removed from the map a fade-out later. Its timers end with it.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { SnackPlacement } from './useAlerts';
import { createTimerSet, type Timer } from '../shared/timers';

export const SLIDE_DISTANCE = 50;
export const EDGE_MARGIN = 16;
export const PADDING_X = 16;
export const PADDING_Y = 8;
/** Snacks lie at this level, below dialogs. */
export const SNACK_Z_INDEX = 50;

export interface SnackPoint {
  top: number;
  left: number;
}

/**
 * Where a snack starts its slide and where it rests, from the window's inner size (W x H) and
 * the snack's outer size (w x h).
 */
export function getSnackPositions(
  placement: SnackPlacement,
  W: number,
  H: number,
  w: number,
  h: number,
): { start: SnackPoint; end: SnackPoint } {
  const bottom = H - h - 2 * PADDING_Y;
  const right = W - w - 2 * EDGE_MARGIN;
  const centreY = Math.floor(H - h - 2 * PADDING_Y) / 2;
  const centreX = Math.floor(W - w - 2 * EDGE_MARGIN) / 2;
  const d = SLIDE_DISTANCE;
  const m = EDGE_MARGIN;
  const table: Record<SnackPlacement, [number, number, number, number]> = {
    'top-start': [0, m, d, m],
    'top-center': [0, centreX, d, centreX],
    'top-end': [0, right - m, d, right - m],
    'bottom-start': [bottom, m, bottom - d, m],
    'bottom-center': [bottom, centreX, bottom - d, centreX],
    'bottom-end': [bottom, right - m, bottom - d, right - m],
    'left-start': [m, 0, m, d],
    'left-center': [centreY, 0, centreY, d],
    'left-end': [bottom - m, 0, bottom - m, d],
    'right-start': [m, right, m, right - d],
    'right-center': [centreY, right, centreY, right - d],
    'right-end': [bottom - m, right, bottom - m, right - d],
  };
  const [startTop, startLeft, endTop, endLeft] = table[placement];
  return { start: { top: startTop, left: startLeft }, end: { top: endTop, left: endLeft } };
}

export type SnackState = 'hidden' | 'shown' | 'closing';
export type SnackEnding = 'leave' | 'close' | 'dismiss';

export interface SnackLifeOptions {
  fadeInTime(): number;
  fadeOutTime(): number;
  animationDuration(): number;
  /** The snack's event for an ending: "leave" and "close"; a dismiss raises none. */
  raise(event: 'leave' | 'close'): void;
  /** Takes the snack out of the page's map. */
  remove(): void;
  /** Told when the snack goes into its shown state. */
  onShown?(): void;
}

export function useSnackLife(options: SnackLifeOptions): {
  state: Ref<SnackState>;
  start(): void;
  end(how: SnackEnding): void;
} {
  const state = ref<SnackState>('hidden');
  const timers = createTimerSet();
  let timeout: Timer | undefined;
  let ended = false;

  function start(): void {
    state.value = 'shown';
    options.onShown?.();
    if (options.animationDuration() !== 0) {
      timeout = timers.later(() => end('leave'), options.fadeInTime() + options.animationDuration());
    }
  }

  function end(how: SnackEnding): void {
    if (ended) return;
    ended = true;
    timers.cancel(timeout);
    timeout = undefined;
    state.value = 'closing';
    timers.later(options.remove, options.fadeOutTime());
    if (how !== 'dismiss') options.raise(how);
  }

  onBeforeUnmount(() => {
    timers.clear();
  });

  return { state, start, end };
}
