// The two scroll directives: "scrollable" puts a custom scroll bar on an element, and
// "scrollable-gradient" fades the edges of the scroll area that is its direct child while more
// content lies beyond them. Their state lives with the element and ends at its unmount.
import { nextTick, type Directive } from 'vue';
import {
  createScrollbar,
  keepScrollbar,
  scrollbarOf,
  scrollChildOf,
  updateScrollbarAfterPaint,
  type PerfectScrollbar,
  type ScrollbarOptions,
} from './scrollbar-registry';
import { subscribeToScrollbarUpdates, unsubscribeFromScrollbarUpdates } from './scrollbar-signal';

/** Horizontal scrolling is on unless a screen switches it off. */
export const DEFAULT_SCROLLBAR_OPTIONS: ScrollbarOptions = Object.freeze({ suppressScrollX: false });

/** A second look once the content has settled (fonts, images, transitions). */
const SETTLE_UPDATE_MS = 100;

interface ScrollableState {
  alive: boolean;
  token?: symbol;
  timer?: ReturnType<typeof setTimeout>;
  onMouseEnter: () => void;
}

const scrollableStates = new WeakMap<HTMLElement, ScrollableState>();

function positionRelative(element: HTMLElement): void {
  if (element.style.position === '' || element.style.position === 'static') element.style.position = 'relative';
}

/**
 * Puts the custom scroll bar on an element (on the next tick, once its content is drawn), with
 * the page-wide measuring signal and a measure on pointer entry; what the scroll directive does
 * at mount, for an area that sets its bar up later than its mount.
 */
export function attachScrollbar(element: HTMLElement, options?: ScrollbarOptions): void {
  if (scrollbarOf(element) || scrollableStates.has(element)) return;
  const update = () => scrollbarOf(element)?.update();
  // A pointer entering is often the end of a load's cover over new content: measured in the
  // event, the bar would force that content's layout; the rails show only from now on anyway.
  const state: ScrollableState = { alive: true, onMouseEnter: () => updateScrollbarAfterPaint(element) };
  scrollableStates.set(element, state);
  // The options are read once: later changes have no effect.
  const chosen = { ...DEFAULT_SCROLLBAR_OPTIONS, ...(options ?? {}) };
  void nextTick(() => {
    if (!state.alive) return;
    positionRelative(element);
    createScrollbar(element, chosen);
    state.timer = setTimeout(update, SETTLE_UPDATE_MS);
  });
  state.token = subscribeToScrollbarUpdates(update);
  element.addEventListener('mouseenter', state.onMouseEnter);
}

/** Ends what attachScrollbar started; nothing for an element without it. */
export function detachScrollbar(element: HTMLElement): void {
  const state = scrollableStates.get(element);
  if (!state) return;
  state.alive = false;
  unsubscribeFromScrollbarUpdates(state.token);
  clearTimeout(state.timer);
  element.removeEventListener('mouseenter', state.onMouseEnter);
  scrollbarOf(element)?.destroy();
  keepScrollbar(element, undefined);
  scrollableStates.delete(element);
}

export const Scrollable: Directive<HTMLElement, ScrollbarOptions | undefined> = {
  mounted(element, binding) {
    attachScrollbar(element, binding.value);
  },
  unmounted(element) {
    detachScrollbar(element);
  },
};

export const GRADIENT_CONTAINER_CLASS = 'scrollable-gradient-container';
export const GRADIENT_CLASS = 'scrollable-gradient';
export const GRADIENT_START_CLASS = '-start';
export const GRADIENT_END_CLASS = '-end';
export const GRADIENT_SHOWN_CLASS = '-shown';

interface GradientState {
  alive: boolean;
  child?: HTMLElement;
  listener?: () => void;
}

const gradientStates = new WeakMap<HTMLElement, GradientState>();

function makeGradient(edgeClass: string): HTMLElement {
  const gradient = document.createElement('div');
  gradient.className = `${GRADIENT_CLASS} ${edgeClass} ${GRADIENT_SHOWN_CLASS}`;
  gradient.setAttribute('aria-hidden', 'true');
  return gradient;
}

/**
 * Shows the gradient of every edge beyond which content lies, by the bar's vertical edge state
 * read now and applied on the next tick.
 */
export function handleScrollEvent(container: HTMLElement, bar: PerfectScrollbar | undefined): Promise<void> {
  if (!bar) return Promise.resolve();
  const reach = bar.reach.y;
  const gradients = [...container.children].filter((child) => child.classList.contains(GRADIENT_CLASS));
  const start = gradients.find((child) => child.classList.contains(GRADIENT_START_CLASS));
  const end = gradients.find((child) => child.classList.contains(GRADIENT_END_CLASS));
  return nextTick(() => {
    const show = (gradient: Element | undefined, shown: boolean) => gradient?.classList.toggle(GRADIENT_SHOWN_CLASS, shown);
    if (!bar.scrollbarYActive) {
      show(start, false);
      show(end, false);
    } else if (reach === null) {
      show(start, true);
      show(end, true);
    } else if (reach === 'start') {
      show(start, false);
      show(end, true);
    } else {
      show(start, true);
      show(end, false);
    }
  });
}

export const ScrollableGradient: Directive<HTMLElement, unknown, 'top' | 'bottom'> = {
  mounted(element, binding) {
    positionRelative(element);
    const either = !binding.modifiers.top && !binding.modifiers.bottom;
    const top = either || Boolean(binding.modifiers.top);
    const bottom = either || Boolean(binding.modifiers.bottom);
    element.style.overflow = 'hidden';
    element.classList.add(GRADIENT_CONTAINER_CLASS);
    const state: GradientState = { alive: true };
    gradientStates.set(element, state);
    void nextTick(() => {
      const child = scrollChildOf(element);
      if (!state.alive || !child) return;
      child.style.height = '100%';
      if (top) element.insertBefore(makeGradient(GRADIENT_START_CLASS), element.firstChild);
      if (bottom) element.appendChild(makeGradient(GRADIENT_END_CLASS));
      const listener = () => { void handleScrollEvent(element, scrollbarOf(child)); };
      child.addEventListener('ps-scroll-y', listener);
      child.addEventListener('mouseenter', listener);
      state.child = child;
      state.listener = listener;
    });
  },
  unmounted(element) {
    const state = gradientStates.get(element);
    if (!state) return;
    state.alive = false;
    // The child it was wired to, kept from mount: its scroll bar may already have dropped the mark.
    if (state.child && state.listener) {
      state.child.removeEventListener('ps-scroll-y', state.listener);
      state.child.removeEventListener('mouseenter', state.listener);
    }
    gradientStates.delete(element);
  },
};
