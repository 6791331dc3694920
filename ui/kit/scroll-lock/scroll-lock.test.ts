/*
 * Exercises the body scroll lock on both of its platform branches, and the focus trap, against a
 * real document. The lock tests build their own lock with a chosen platform, so no state passes
 * between them through the shared page lock. The desktop tests read the body's inline styles, the
 * iOS ones whether a made-up touch move was cancelled, and the trap tests where focus ends up
 * after a Tab key event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBodyScrollLock, detectIosDevice, FocusTrap } from '.';

function element(id: string) {
  const el = document.createElement('div');
  el.id = id;
  document.body.appendChild(el);
  return el;
}

/** A window whose page has a vertical scroll bar of `gap` pixels. */
function withScrollbarGap(gap: number) {
  // An own property on the root element hides the inherited clientWidth, which makes the lock
  // measure innerWidth - clientWidth = gap. It must be configurable, so that it can be defined
  // again in a loop and deleted after the test.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => window.innerWidth - gap });
}

afterEach(() => {
  document.body.innerHTML = '';
  // The lock works on inline styles of the body, which outlive the elements removed above.
  document.body.removeAttribute('style');
  // Deleting the own property brings the inherited clientWidth back.
  delete (document.documentElement as unknown as Record<string, unknown>).clientWidth;
});

describe('body scroll lock on a desktop system', () => {
  const lock = () => createBodyScrollLock({ window, isIosDevice: false, logError: vi.fn() });

  it('saves the body once, keeps it locked while a dialog stays, and writes back exactly what was there', () => {
    withScrollbarGap(15);
    document.body.style.paddingRight = '';
    const { disableBodyScroll, enableBodyScroll } = lock();
    const lower = element('lower');
    const upper = element('upper');
    disableBodyScroll(lower, { reserveScrollBarGap: true });
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.body.style.paddingRight).toBe('15px');
    disableBodyScroll(upper, { reserveScrollBarGap: true });
    // Still 15px and not 30px: the second lock finds a saved padding and leaves the body alone.
    expect(document.body.style.paddingRight).toBe('15px');
    enableBodyScroll(upper);
    // The lower dialog still holds its lock, so the upper one's release restores nothing.
    expect(document.body.style.overflow).toBe('hidden');
    enableBodyScroll(lower);
    // The whole attribute is compared, so a leftover of any style property would show up, not just
    // overflow or padding.
    expect(document.body.getAttribute('style') ?? '').toBe('');
  });

  it('adds the gap to a padding the body already had, and restores an inline overflow', () => {
    withScrollbarGap(12);
    document.body.style.paddingRight = '8px';
    document.body.style.overflow = 'auto';
    const { disableBodyScroll, enableBodyScroll } = lock();
    const dialog = element('d');
    disableBodyScroll(dialog, { reserveScrollBarGap: true });
    // The existing 8 plus the gap of 12.
    expect(document.body.style.paddingRight).toBe('20px');
    enableBodyScroll(dialog);
    expect(document.body.style.paddingRight).toBe('8px');
    expect(document.body.style.overflow).toBe('auto');
  });

  it('without a page scroll bar, or without reserveScrollBarGap, only hides and restores the overflow', () => {
    // The first pair asks for the padding but has no gap to fill; the second has a gap of 15 but
    // does not ask.
    for (const [gap, reserve] of [[0, true], [15, false]] as const) {
      withScrollbarGap(gap);
      const { disableBodyScroll, enableBodyScroll } = lock();
      const dialog = element('d');
      disableBodyScroll(dialog, { reserveScrollBarGap: reserve });
      expect(document.body.style.paddingRight).toBe('');
      expect(document.body.style.overflow).toBe('hidden');
      enableBodyScroll(dialog);
      expect(document.body.style.overflow).toBe('');
    }
  });

  it('takes one lock per element and frees it with one release; a stranger release changes nothing', () => {
    const { disableBodyScroll, enableBodyScroll, lockCount } = lock();
    const dialog = element('d');
    disableBodyScroll(dialog);
    disableBodyScroll(dialog);
    // The second call found the element already locked and added no record.
    expect(lockCount()).toBe(1);
    // This element was never locked, so the list keeps its one entry and the body stays hidden.
    enableBodyScroll(element('stranger'));
    expect(document.body.style.overflow).toBe('hidden');
    enableBodyScroll(dialog);
    expect(lockCount()).toBe(0);
    expect(document.body.style.overflow).toBe('');
  });

  it('logs an error and changes nothing without an element', () => {
    const logError = vi.fn();
    const { disableBodyScroll, enableBodyScroll, lockCount } = createBodyScrollLock({ window, isIosDevice: false, logError });
    disableBodyScroll(null);
    enableBodyScroll(undefined);
    // Both messages in call order; the check for a missing element comes before the platform is
    // looked at, so they appear on a desktop too.
    expect(logError.mock.calls).toEqual([
      ['disableBodyScroll unsuccessful - targetElement must be provided when calling disableBodyScroll on IOS devices.'],
      ['enableBodyScroll unsuccessful - targetElement must be provided when calling enableBodyScroll on IOS devices.'],
    ]);
    expect(lockCount()).toBe(0);
    expect(document.body.style.overflow).toBe('');
  });
});

describe('body scroll lock on an iOS device', () => {
  // The two MacIntel rows differ only in their touch points: more than one is needed to count as
  // iOS.
  it.each([
    ['iPhone', 5, true],
    ['iPad', 5, true],
    ['MacIntel', 5, true],
    ['MacIntel', 1, false],
    ['Linux x86_64', 0, false],
  ])('platform %s with %i touch points is iOS: %s', (platform, maxTouchPoints, expected) => {
    expect(detectIosDevice({ platform, maxTouchPoints })).toBe(expected);
  });

  // Sends a plain cancelable event with the touch lists attached by hand. Dispatching is
  // synchronous, so the caller can read defaultPrevented at once. It has to bubble, because moves
  // outside the dialog are caught by a listener on the document.
  function touchMove(target: Element, fingers: number) {
    const touches = Array.from({ length: fingers }, () => ({ clientY: 100, target }));
    const event = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.assign(event, { touches, targetTouches: touches });
    target.dispatchEvent(event);
    return event;
  }

  it('cancels a single-finger move outside the dialog, never a two-finger one, and leaves the page when the last lock goes', () => {
    const { disableBodyScroll, enableBodyScroll } = createBodyScrollLock({ window, isIosDevice: true, logError: vi.fn() });
    const dialog = element('dialog');
    const outside = element('outside');
    disableBodyScroll(dialog);
    // The iOS branch leaves the body's styles alone and works through touch listeners only.
    expect(document.body.style.overflow).toBe('');
    // Neither this element nor its ancestors can scroll, so the document's listener cancels the
    // move.
    expect(touchMove(outside, 1).defaultPrevented).toBe(true);
    expect(touchMove(outside, 2).defaultPrevented).toBe(false);
    enableBodyScroll(dialog);
    // The last release took the listener off the document, so the same move now goes through.
    expect(touchMove(outside, 1).defaultPrevented).toBe(false);
  });
});

describe('focus trap', () => {
  let outside: HTMLButtonElement;
  let root: HTMLElement;

  beforeEach(() => {
    // The tabindex of -1 lets a script focus the dialog itself, yet keeps it out of the Tab order;
    // only the button, the input and the second button inside are focusable stops.
    document.body.innerHTML = `
      <button id="outside">open</button>
      <div id="dialog" tabindex="-1"><button id="first">A</button><input id="middle"><button id="last">B</button></div>`;
    outside = document.getElementById('outside') as HTMLButtonElement;
    root = document.getElementById('dialog')!;
  });

  // A dispatched key event does not move focus by itself, so any change after it is the trap's
  // doing. A cancelled event means that the trap replaced the browser's own Tab step.
  function tab(shift = false) {
    const event = new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, shiftKey: shift, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  it('keeps Tab inside: last to first, Shift+Tab first to last, and from the dialog itself to the first', () => {
    outside.focus();
    // Focus is already inside when the trap starts, so it stays on the dialog instead of being
    // moved, and the first Tab begins there.
    root.focus();
    const trap = new FocusTrap();
    trap.enable(root, { returnFocusTo: outside });
    expect(trap.enabled()).toBe(true);
    expect([trap.firstElement()?.id, trap.lastElement()?.id]).toEqual(['first', 'last']);
    tab();
    expect(document.activeElement?.id).toBe('first');
    document.getElementById('last')!.focus();
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(tab(true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('last');
    // An active trap keeps listening on the document, so it is switched off before the next test
    // replaces the page.
    trap.disable();
  });

  it('gives focus back to where it was when switched off', async () => {
    outside.focus();
    root.focus();
    const trap = new FocusTrap();
    // The dialog itself has focus at this point, so returning to the previously focused element
    // would lead back to it; the option names the button that is wanted.
    trap.enable(root, { returnFocusTo: outside });
    trap.disable();
    expect(trap.enabled()).toBe(false);
    // The library gives focus back on the next turn.
    await new Promise((done) => setTimeout(done, 0));
    expect(document.activeElement).toBe(outside);
  });

  it('does nothing without an element, and disabling a trap that is off is harmless', () => {
    const trap = new FocusTrap();
    // Returns before anything is stored, which leaves the trap off and its element list empty.
    trap.enable(null);
    expect(trap.enabled()).toBe(false);
    trap.disable();
    expect(trap.firstElement()).toBeUndefined();
  });
});
