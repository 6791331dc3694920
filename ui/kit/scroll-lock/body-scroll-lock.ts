// The page's body scroll lock, one lock per dialog. On desktop systems the body's overflow is
// hidden and its right padding widened by the scroll bar that goes away, and both are written
// back exactly as they were when the last lock is released. On iOS devices single-finger moves
// are filtered instead: a move may scroll an element inside the locked one that can still
// scroll that way; every other single-finger move is cancelled.
import { log } from '../../base/logger';

export interface BodyScrollLockOptions {
  /**
   * Widens the body's right padding by the width of the vanishing scroll bar, so the content does
   * not shift sideways. It has an effect only off iOS, and only when it is exactly true.
   */
  reserveScrollBarGap?: boolean;
}

interface LockRecord {
  targetElement: HTMLElement;
  options: BodyScrollLockOptions;
}

/**
 * What the lock needs from its surroundings, passed in so that tests can choose the platform
 * branch and collect the error messages.
 */
export interface BodyScrollLockEnvironment {
  window: Window;
  isIosDevice: boolean;
  logError?: (message: string) => void;
}

/** The outermost element of a dialog; a touch move's scroll search stops there. */
export const DIALOG_ROOT_CLASS = 'KyModal';

/**
 * An iPad may report itself as "MacIntel", as a Mac does, so the touch points decide: MacIntel
 * with 5 counts as iOS, MacIntel with 1 does not. Without a navigator the answer is false.
 */
export function detectIosDevice(navigatorLike: Pick<Navigator, 'platform' | 'maxTouchPoints'> | undefined): boolean {
  if (!navigatorLike) return false;
  const platform = navigatorLike.platform ?? '';
  return /iP(ad|hone|od)/.test(platform) || (platform === 'MacIntel' && navigatorLike.maxTouchPoints > 1);
}

/**
 * Finds out whether the browser knows the passive listener option: one that does reads the
 * property while adding the listener, which runs the getter and sets the flag. An older one never
 * reads it, and the result stays false.
 */
function probePassiveEvents(target: Window): boolean {
  let supported = false;
  try {
    const options = Object.defineProperty({}, 'passive', { get() { supported = true; return undefined; } });
    const noop = () => undefined;
    target.addEventListener('testPassive', noop, options);
    target.removeEventListener('testPassive', noop, options);
  } catch {
    // Listener options unsupported.
  }
  return supported;
}

/**
 * Each call makes an independent lock manager whose state lives in this closure. The platform is
 * fixed at creation: iOS uses the touch handlers, everything else the body styles, and the two
 * branches never mix.
 */
export function createBodyScrollLock(environment: BodyScrollLockEnvironment) {
  const { window: win, isIosDevice } = environment;
  const logError = environment.logError ?? ((message: string) => log.error(message));
  const doc = win.document;
  const hasPassiveEvents = probePassiveEvents(win);

  let locks: LockRecord[] = [];
  let documentListenerAdded = false;
  // Where the current single-finger touch began. It is shared by all locked elements, as is
  // clientY, which holds the distance moved since then: positive when the finger moved down.
  let initialClientY = -1;
  let clientY = 0;
  // Undefined means nothing is saved. An empty string is a real saved value, a body without that
  // inline style, so the checks compare with undefined and not for truthiness.
  let previousBodyOverflowSetting: string | undefined;
  let previousBodyPaddingRight: string | undefined;
  // removeEventListener needs the very functions that were added, so they are kept per element
  // until its release.
  const touchHandlers = new WeakMap<HTMLElement, { start: (event: TouchEvent) => void; move: (event: TouchEvent) => void }>();

  function hasScrollbar(el: Element): boolean {
    if (el.nodeType !== 1) return false;
    const overflowY = win.getComputedStyle(el).overflowY;
    return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  }

  // A positive delta scrolls towards the end. With a scrollTop of 100, a clientHeight of 200 and a
  // scrollHeight of 400, a delta of 30 gives 330, below 400, so the move is allowed; a delta of
  // 100 reaches 400 and is refused. At scrollTop 0 a negative delta is refused.
  function shouldScroll(el: Element, delta: number): boolean {
    if (el.scrollTop === 0 && delta < 0) return false;
    if (el.scrollTop + el.clientHeight + delta >= el.scrollHeight && delta > 0) return false;
    return true;
  }

  // Climbs from the touched node to the dialog's root looking for an element that can take the
  // move. A text node has no scroll state, so the search starts at its parent.
  function allowTouchMove(start: EventTarget | null): boolean {
    if (locks.length === 0) return false;
    const node = start as Node | null;
    let el: Element | null = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
    while (el) {
      // The sign flips because content moves against the scroll offset: a finger going up 30
      // pixels gives clientY -30 and a delta of 30. The root class is tested after this, so the
      // root itself may scroll too.
      if (hasScrollbar(el) && shouldScroll(el, -clientY)) return true;
      if (el.classList.contains(DIALOG_ROOT_CLASS)) return false;
      el = el.parentElement;
    }
    return false;
  }

  function preventDefault(rawEvent: Event): void {
    const event = rawEvent as TouchEvent;
    if (allowTouchMove(event.target)) return;
    // Gestures with two or more fingers, such as a pinch zoom, pass through.
    if (event.touches && event.touches.length > 1) return;
    if (event.cancelable !== false) event.preventDefault();
  }

  function isTargetElementTotallyScrolled(target: HTMLElement): boolean {
    return target.scrollHeight - target.scrollTop <= target.clientHeight;
  }

  // Runs on the locked element before the event bubbles to the document. Pulling down at its top
  // or pushing up at its end is cancelled, as the browser could otherwise scroll the page behind.
  function handleScroll(event: TouchEvent, target: HTMLElement): void {
    clientY = event.targetTouches[0].clientY - initialClientY;
    if (allowTouchMove(event.target)) return;
    if (target.scrollTop === 0 && clientY > 0) {
      preventDefault(event);
      return;
    }
    if (isTargetElementTotallyScrolled(target) && clientY < 0) {
      preventDefault(event);
      return;
    }
    // The locked element can scroll this way itself. The document's listener would cancel the
    // move, so the event must not reach it.
    event.stopPropagation();
  }

  function setOverflowHidden(options: BodyScrollLockOptions): void {
    const body = doc.body;
    if (previousBodyPaddingRight === undefined) {
      // Measured before the overflow is hidden: afterwards the scroll bar is gone and the gap
      // would be 0. With an innerWidth of 1024 and a clientWidth of 1009 the gap is 15, and a
      // computed padding of 8px becomes 23px.
      const gap = win.innerWidth - doc.documentElement.clientWidth;
      if (options.reserveScrollBarGap === true && gap > 0) {
        const computed = Number.parseInt(win.getComputedStyle(body).getPropertyValue('padding-right'), 10) || 0;
        // The inline value is saved, not the computed one, so that restoring it leaves a padding
        // from a style sheet in charge again.
        previousBodyPaddingRight = body.style.paddingRight;
        body.style.paddingRight = `${computed + gap}px`;
      }
    }
    if (previousBodyOverflowSetting === undefined) {
      previousBodyOverflowSetting = body.style.overflow;
      body.style.overflow = 'hidden';
    }
  }

  function restoreOverflowSetting(): void {
    const body = doc.body;
    if (previousBodyPaddingRight !== undefined) {
      body.style.paddingRight = previousBodyPaddingRight;
      previousBodyPaddingRight = undefined;
    }
    if (previousBodyOverflowSetting !== undefined) {
      body.style.overflow = previousBodyOverflowSetting;
      previousBodyOverflowSetting = undefined;
    }
  }

  function disableBodyScroll(targetElement: HTMLElement | null | undefined, options: BodyScrollLockOptions = {}): void {
    if (!targetElement) {
      logError('disableBodyScroll unsuccessful - targetElement must be provided when calling disableBodyScroll on IOS devices.');
      return;
    }
    // A repeated lock on the same element is ignored, so a single release always frees it.
    if (locks.some((lock) => lock.targetElement === targetElement)) return;
    locks = [...locks, { targetElement, options: options ?? {} }];
    if (isIosDevice) {
      const previous = touchHandlers.get(targetElement);
      if (previous) {
        targetElement.removeEventListener('touchstart', previous.start);
        targetElement.removeEventListener('touchmove', previous.move);
      }
      const start = (event: TouchEvent) => {
        if (event.targetTouches.length === 1) initialClientY = event.targetTouches[0].clientY;
      };
      const move = (event: TouchEvent) => {
        if (event.targetTouches.length === 1) handleScroll(event, targetElement);
      };
      touchHandlers.set(targetElement, { start, move });
      targetElement.addEventListener('touchstart', start);
      targetElement.addEventListener('touchmove', move);
      if (!documentListenerAdded) {
        // Browsers may treat touchmove listeners on the document as passive, where preventDefault
        // has no effect, hence the explicit false. Without option support an object in this place
        // would be read as a truthy capture flag, so nothing is passed.
        doc.addEventListener('touchmove', preventDefault, hasPassiveEvents ? { passive: false } : undefined);
        documentListenerAdded = true;
      }
    } else {
      setOverflowHidden(options ?? {});
    }
  }

  function enableBodyScroll(targetElement: HTMLElement | null | undefined): void {
    if (!targetElement) {
      logError('enableBodyScroll unsuccessful - targetElement must be provided when calling enableBodyScroll on IOS devices.');
      return;
    }
    locks = locks.filter((lock) => lock.targetElement !== targetElement);
    if (isIosDevice) {
      const handlers = touchHandlers.get(targetElement);
      if (handlers) {
        targetElement.removeEventListener('touchstart', handlers.start);
        targetElement.removeEventListener('touchmove', handlers.move);
        touchHandlers.delete(targetElement);
      }
      if (documentListenerAdded && locks.length === 0) {
        // Removal matches on the function and the capture flag only, so the passive option need
        // not be repeated.
        doc.removeEventListener('touchmove', preventDefault);
        documentListenerAdded = false;
      }
    } else if (locks.length === 0) {
      // Runs only once no lock is left, so closing an upper dialog keeps the page locked for the
      // one below. With nothing saved it changes nothing.
      restoreOverflowSetting();
    }
  }

  return {
    disableBodyScroll,
    enableBodyScroll,
    /** How many locks are held (tests). */
    lockCount: () => locks.length,
  };
}

// Made on first use, so a module that only imports the kit (a test run without a page) does not
// need a window.
let pageLock: ReturnType<typeof createBodyScrollLock> | undefined;
const page = () => (pageLock ??= createBodyScrollLock({
  window: globalThis.window,
  isIosDevice: detectIosDevice(globalThis.navigator),
}));

/**
 * The shared lock is looked up at call time, not at import; the first call to any of these three
 * functions creates it and fixes the platform for the rest of the page's life.
 */
export const disableBodyScroll: ReturnType<typeof createBodyScrollLock>['disableBodyScroll'] = (...args) => page().disableBodyScroll(...args);
export const enableBodyScroll: ReturnType<typeof createBodyScrollLock>['enableBodyScroll'] = (...args) => page().enableBodyScroll(...args);
export const bodyScrollLockCount = (): number => page().lockCount();
