/** The events of a scroll area, in the order they are declared. */
export const SCROLLABLE_EVENTS = [
  'scroll', 'ps-scroll-y', 'ps-scroll-x', 'ps-scroll-up', 'ps-scroll-down', 'ps-scroll-left', 'ps-scroll-right',
  'ps-y-reach-start', 'ps-y-reach-end', 'ps-x-reach-start', 'ps-x-reach-end',
] as const;

export type ScrollableEventName = (typeof SCROLLABLE_EVENTS)[number];
