// The page-wide signal that asks every custom scroll area to measure its content again: raised
// by screens whose content changed size and, throttled, by window resizes.
import { throttle } from 'lodash-es';

const subscribers = new Map<symbol, () => void>();

/** Runs the callback on every signal until the token is unsubscribed. */
export function subscribeToScrollbarUpdates(callback: () => void): symbol {
  const token = Symbol('scrollbar-updates');
  subscribers.set(token, callback);
  return token;
}

export function unsubscribeFromScrollbarUpdates(token: symbol | undefined): void {
  if (token) subscribers.delete(token);
}

/** Raises the signal. */
export function updateScrollbars(): void {
  for (const callback of [...subscribers.values()]) callback();
}

/** How many areas listen now (tests check that unmounted areas left). */
export function scrollbarSubscriberCount(): number {
  return subscribers.size;
}

let resizeHandler: (() => void) | undefined;

/** Start-up step: window resizes raise the signal, at most every 100 ms; installed once. */
export function registerThrottledResizeEventHandler(target: Window = window): void {
  if (resizeHandler) return;
  resizeHandler = throttle(updateScrollbars, 100);
  target.addEventListener('resize', resizeHandler);
}
