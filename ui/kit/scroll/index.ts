import 'perfect-scrollbar/css/perfect-scrollbar.css';
import './scroll.css';

export { default as KyScrollable } from './KyScrollable.vue';
export { SCROLLABLE_EVENTS, type ScrollableEventName } from './scrollable-events';
export { attachScrollbar, DEFAULT_SCROLLBAR_OPTIONS, detachScrollbar, handleScrollEvent, Scrollable, ScrollableGradient } from './scroll-directives';
export { scrollbarOf, type ScrollbarOptions } from './scrollbar-registry';
export {
  registerThrottledResizeEventHandler,
  subscribeToScrollbarUpdates,
  unsubscribeFromScrollbarUpdates,
  updateScrollbars,
} from './scrollbar-signal';
