// A pop-up's positioner over the positioning engine: it places the floating element beside its
// reference (flipping and shifting at the window's edges), marks the side it chose, places the
// arrow, and writes the position as a translation so that the transform stays free for the
// pop-up's own animation.
import {
  arrow as arrowStep,
  autoPlacement,
  autoUpdate,
  computePosition,
  flip,
  offset as offsetStep,
  shift,
  type Middleware,
  type Placement,
  type VirtualElement,
} from '@floating-ui/dom';
import { placementText, type KitAlign, type KitOffset, type KitPlacement } from './placement';

export interface PositionerOptions {
  placement: KitPlacement;
  align: KitAlign;
  offset: KitOffset;
  /** Distance the arrow keeps from the pop-up's corners, in pixels. */
  arrowPadding?: number;
}

export interface Positioner {
  /** Places the element now. */
  update(): Promise<void>;
  /** Keeps it placed while the page scrolls or resizes, until `stop` or `destroy`. */
  follow(): void;
  stop(): void;
  destroy(): void;
}

export type PositionReference = Element | VirtualElement;

/** The attribute that tells the chosen side ("top", "bottom-start", ...). */
export const PLACEMENT_ATTRIBUTE = 'data-placement';
/** The attribute that marks the arrow inside a pop-up. */
export const ARROW_ATTRIBUTE = 'data-arrow';

function middleware(options: PositionerOptions, arrow: HTMLElement | null): Middleware[] {
  const [skid, distance] = options.offset;
  const steps: Middleware[] = [offsetStep({ mainAxis: distance, crossAxis: skid })];
  if (options.placement === 'auto') {
    steps.push(autoPlacement({ alignment: options.align === 'center' ? undefined : options.align }));
  } else {
    steps.push(flip());
  }
  steps.push(shift({ padding: 4 }));
  if (arrow) steps.push(arrowStep({ element: arrow, padding: options.arrowPadding ?? 0 }));
  return steps;
}

export function createPositioner(reference: PositionReference, floating: HTMLElement, options: PositionerOptions): Positioner {
  let released = false;
  let stopFollowing: (() => void) | undefined;
  const requested = (options.placement === 'auto' ? 'bottom' : placementText(options.placement, options.align)) as Placement;

  async function update(): Promise<void> {
    if (released) return;
    const arrow = floating.querySelector<HTMLElement>(`[${ARROW_ATTRIBUTE}]`);
    const result = await computePosition(reference, floating, {
      placement: requested,
      strategy: 'absolute',
      middleware: middleware(options, arrow),
    });
    if (released) return;
    Object.assign(floating.style, { position: 'absolute', left: '0px', top: '0px', translate: `${Math.round(result.x)}px ${Math.round(result.y)}px` });
    floating.setAttribute(PLACEMENT_ATTRIBUTE, result.placement);
    const arrowData = result.middlewareData.arrow;
    if (arrow && arrowData) {
      arrow.style.left = arrowData.x === undefined ? '' : `${arrowData.x}px`;
      arrow.style.top = arrowData.y === undefined ? '' : `${arrowData.y}px`;
    }
  }

  return {
    update,
    follow() {
      if (released || stopFollowing) return;
      stopFollowing = autoUpdate(reference, floating, () => { void update(); });
    },
    stop() {
      stopFollowing?.();
      stopFollowing = undefined;
    },
    destroy() {
      released = true;
      stopFollowing?.();
      stopFollowing = undefined;
    },
  };
}
