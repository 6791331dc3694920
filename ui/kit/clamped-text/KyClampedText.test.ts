/*
 * Tests when a clamped text offers its tooltip, with layout, size observation and timers all
 * faked. Each test sets the shared widths before mounting; the stubbed getBoundingClientRect and
 * the fake ResizeObserver read them at the moment they are asked, so a later change counts only
 * once resize is called or the text is measured again. Time moves only through
 * advanceTimersByTime, and settle follows each step whose effect on the page is checked next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { KyClampedText } from '.';
import { settle } from '../../testing/settle';

// Widths the layout would give: the box and the ghost (the uncut text).
let widths = { box: 100, ghost: 100 };
/**
 * Filled in when a clamped box is observed, so it can be called only after such a text is mounted.
 */
let resize: (() => void) | undefined;
// Boxes of clamped texts under observation.
const observed = new Set<Element>();

class FakeResizeObserver {
  constructor(private callback: ResizeObserverCallback) {}
  observe(target: Element) {
    // Other observed elements are ignored, so they can neither replace resize nor appear in the
    // observed set.
    if (!target.classList.contains('KyClampedText')) return;
    // A report of every box observed, at the width the layout gives.
    resize = () => this.callback(
      [...observed].map((box) => ({ target: box, borderBoxSize: [{ inlineSize: widths.box, blockSize: 16 }] })) as unknown as ResizeObserverEntry[],
      this as unknown as ResizeObserver,
    );
    observed.add(target);
  }
  unobserve(target: Element) { observed.delete(target); }
  disconnect() { observed.clear(); }
}

function rect(width: number) {
  return { width, height: 16, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 16, toJSON: () => ({}) } as DOMRect;
}

beforeEach(() => {
  observed.clear();
  // Only these two functions are faked; promises and other scheduling keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A regular function, because this must be the element being measured; an arrow function would
  // not receive it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('KyClampedText')) return rect(widths.box);
    if (this.classList.contains('ghost')) return rect(widths.ghost);
    return rect(0);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});


/**
 * False both when no tooltip element exists and when one exists but is not shown. Tests that care
 * about the difference query the element as well.
 */
function tooltipShown() {
  return document.body.querySelector('.KyTooltip')?.classList.contains('-shown') ?? false;
}

async function hover(wrapper: ReturnType<typeof mount>) {
  const box = wrapper.element;
  const text = wrapper.get('.text').element;
  // The pointer enters the box, then the text inside it, in one delivery.
  box.dispatchEvent(new MouseEvent('mouseenter'));
  // mouseenter does not bubble, so the text needs an event of its own. Settling only afterwards
  // means that both arrive before the component's pending updates are awaited.
  text.dispatchEvent(new MouseEvent('mouseenter'));
  await settle();
}

describe('KyClampedText', () => {
  // The boundary of being cut: 100 in a box of 100 still fits, while 101 exceeds it by the one
  // pixel that is enough for a tooltip.
  it.each([
    ['fits exactly', 100, 100, false],
    ['is one pixel wider', 100, 101, true],
  ])('a text that %s shows %s tooltip after 500 ms of hovering', async (_case, box, ghost, expected) => {
    widths = { box, ghost };
    const wrapper = mount(KyClampedText, { slots: { default: 'A rather long file name.mov' }, attachTo: document.body });
    await hover(wrapper);
    // One millisecond short of the delay nothing may show; the single step after it reaches
    // exactly 500.
    vi.advanceTimersByTime(499);
    await settle();
    expect(tooltipShown()).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(tooltipShown()).toBe(expected);
    wrapper.element.dispatchEvent(new MouseEvent('mouseleave'));
    await settle();
    expect(document.body.querySelector('.KyTooltip')).toBeNull();
    wrapper.unmount();
  });

  it('a text cut while the pointer rests on it shows its tooltip only after leaving and entering again', async () => {
    // Starts uncut, 150 in a box of 200. Narrowing the box to 120 below cuts the text while the
    // pointer is already inside.
    widths = { box: 200, ghost: 150 };
    const wrapper = mount(KyClampedText, { slots: { default: 'name' }, attachTo: document.body });
    await hover(wrapper);
    widths.box = 120;
    resize!();
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    // The tooltip element now exists but stays hidden even after twice the delay, because the
    // pointer entered before the text was cut. Leaving and entering again starts a hover that
    // counts.
    expect(document.body.querySelector('.KyTooltip')).not.toBeNull();
    expect(tooltipShown()).toBe(false);
    wrapper.element.dispatchEvent(new MouseEvent('mouseleave'));
    await settle();
    await hover(wrapper);
    vi.advanceTimersByTime(500);
    await settle();
    expect(tooltipShown()).toBe(true);
    wrapper.unmount();
  });

  it('without clamp wraps, has no ghost and never a tooltip', async () => {
    // 500 in a box of 10 would be cut if clamped, so the missing tooltip can only come from clamp
    // being false.
    widths = { box: 10, ghost: 500 };
    const wrapper = mount(KyClampedText, { props: { clamp: false }, slots: { default: 'text' }, attachTo: document.body });
    expect(wrapper.classes()).not.toContain('-clamped');
    expect(wrapper.find('.ghost').exists()).toBe(false);
    await hover(wrapper);
    vi.advanceTimersByTime(1000);
    expect(document.body.querySelector('.KyTooltip')).toBeNull();
    wrapper.unmount();
  });

  it('takes a numeric maxWidth in pixels and ignores any other', () => {
    const numeric = mount(KyClampedText, { props: { maxWidth: 180 } });
    // The string is not parsed for its number: it leaves the element with no style attribute.
    const text = mount(KyClampedText, { props: { maxWidth: '180px' } });
    expect(numeric.attributes('style')).toContain('max-width: 180px');
    expect(text.attributes('style')).toBeUndefined();
    numeric.unmount();
    text.unmount();
  });

  it('shows the text as text in its tooltip and stops observing its size at unmount', async () => {
    widths = { box: 50, ghost: 80 };
    // The slot is a function returning a string, which Vue renders as a text node; Vue Test Utils
    // could compile a plain string with tags as a template and create a real img.
    const wrapper = mount(KyClampedText, { slots: { default: () => '<img src=x onerror=alert(1)>' }, attachTo: document.body });
    expect(observed.has(wrapper.element)).toBe(true);
    await hover(wrapper);
    vi.advanceTimersByTime(500);
    await settle();
    const content = document.body.querySelector('.KyTooltip .content')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.textContent).toContain('<img src=x onerror=alert(1)>');
    // Keeps the element from before the unmount, since the check after it has to look up that same
    // box.
    const box = wrapper.element;
    wrapper.unmount();
    expect(observed.has(box)).toBe(false);
  });
});
