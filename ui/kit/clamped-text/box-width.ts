// The widths of the clamped texts, from one resize observer for all of them: a page of rows holds
// one per row, and one observer hands in every size with one call after the browser's layout,
// where an observer each called back once per text and measured it again.

type WidthListener = (width: number) => void;

const listeners = new WeakMap<Element, WidthListener>();
let observer: ResizeObserver | undefined;

function report(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const listener = listeners.get(entry.target);
    if (!listener) continue;
    // The border box, as the element's bounding box measures it.
    const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.target.getBoundingClientRect().width;
    listener(Math.round(width));
  }
}

/** Hands the element's width to the listener whenever it changes; false where sizes are not observed. */
export function observeBoxWidth(element: Element, listener: WidthListener): boolean {
  if (typeof ResizeObserver === 'undefined') return false;
  observer ??= new ResizeObserver(report);
  listeners.set(element, listener);
  observer.observe(element, { box: 'border-box' });
  return true;
}

export function unobserveBoxWidth(element: Element): void {
  listeners.delete(element);
  observer?.unobserve(element);
}
