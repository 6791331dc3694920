// The custom scroll bar kept with the element it manages, so that the gradient directive of a
// parent finds the bar of a scroll area it did not create.
import PerfectScrollbar from 'perfect-scrollbar';

export type ScrollbarOptions = PerfectScrollbar.Options;
export { PerfectScrollbar };

/** The class the scroll bar gives its container; a scroll area carries it from its first render. */
export const SCROLLBAR_CONTAINER_CLASS = 'ps';

const bars = new WeakMap<Element, PerfectScrollbar>();

export function scrollbarOf(element: Element): PerfectScrollbar | undefined {
  return bars.get(element);
}

export function keepScrollbar(element: Element, bar: PerfectScrollbar | undefined): void {
  if (bar) bars.set(element, bar);
  else bars.delete(element);
}

/** The element's direct child that is a custom scroll bar container, if any. */
export function scrollChildOf(element: Element): HTMLElement | undefined {
  return [...element.children].find((child) => child.classList.contains(SCROLLBAR_CONTAINER_CLASS)) as HTMLElement | undefined;
}

export function createScrollbar(element: HTMLElement, options: ScrollbarOptions): PerfectScrollbar {
  const bar = new PerfectScrollbar(element, options);
  keepScrollbar(element, bar);
  return bar;
}

const afterPaint = new Set<Element>();

/**
 * Measures the element's bar once the browser has laid out and drawn the current frame: measured
 * at once it would force the layout of everything changed since the last one (a page of new rows)
 * ahead of that frame. Several asks before then measure once; the rails show only while the
 * pointer is over the area, so the bar is never seen a frame late.
 */
export function updateScrollbarAfterPaint(element: Element): void {
  if (afterPaint.has(element)) return;
  if (typeof requestAnimationFrame !== 'function') {
    bars.get(element)?.update();
    return;
  }
  afterPaint.add(element);
  requestAnimationFrame(() => {
    setTimeout(() => {
      afterPaint.delete(element);
      // A bar destroyed meanwhile is no longer kept here.
      bars.get(element)?.update();
    }, 0);
  });
}
