/*
 * Exercises custom scroll areas in a mounted DOM, from the page-wide update signal and the
 * deferred bar to the edge gradients a parent draws and the component that wraps an area. Tests
 * mount into the document, wait for the bar, then drive it with native events, the signal or the
 * fake clock. The subscriber map belongs to the module and outlives a test, so subscriber counts
 * are compared with a value taken before the mount, and tests unmount or unsubscribe what they
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue';
import {
  KyScrollable,
  Scrollable,
  ScrollableGradient,
  scrollbarOf,
  subscribeToScrollbarUpdates,
  unsubscribeFromScrollbarUpdates,
  updateScrollbars,
} from '.';
import { scrollbarSubscriberCount } from './scrollbar-signal';
import type PerfectScrollbar from 'perfect-scrollbar';

/**
 * The first tick lets the deferred bar creation and pending renders run; the second lets work
 * queued during the first settle.
 */
async function flush() {
  await nextTick();
  await nextTick();
}

/**
 * `:scope >` keeps the search to direct children, so gradients deeper in the tree are not picked
 * up. A missing edge comes back as null.
 */
function gradients(container: Element) {
  const find = (edge: string) => container.querySelector(`:scope > .scrollable-gradient.${edge}`);
  return { start: find('-start'), end: find('-end') };
}

/**
 * A missing element gives undefined rather than false, so an absent gradient cannot pass for a
 * hidden one.
 */
function shown(element: Element | null) {
  return element?.classList.contains('-shown');
}

/** Sets what the bar reports about the vertical axis, as it would after a real scroll. */
function barState(bar: PerfectScrollbar, active: boolean, reach: 'start' | 'end' | null) {
  // Written by hand because perfect-scrollbar derives this flag from measured sizes; the value
  // stands only until the bar's next `update`.
  bar.scrollbarYActive = active;
  bar.reach.y = reach;
}

/**
 * `inner` is a function because a vnode must not be reused, so each render makes a new one. Empty
 * modifiers ask for both gradients, `{ top: true }` for the start one only.
 */
function gradientHost(modifiers: Partial<Record<'top' | 'bottom', boolean>>, inner: () => ReturnType<typeof h>) {
  return defineComponent(() => () =>
    withDirectives(h('div', { class: 'host' }, [inner()]), [[ScrollableGradient as Directive, undefined, '', modifiers]]));
}

// Fakes only the two timeout functions. Promise ticks do not depend on them, so `flush` resolves
// without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('page-wide scroll-bar signal', () => {
  it('runs each subscriber until its token is unsubscribed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const token = subscribeToScrollbarUpdates(first);
    const other = subscribeToScrollbarUpdates(second);
    updateScrollbars();
    unsubscribeFromScrollbarUpdates(token);
    // The second signal reaches only `second`, which gives counts of 1 and 2.
    updateScrollbars();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledTimes(2);
    // A token left here would keep its callback in the shared map during the tests that follow.
    unsubscribeFromScrollbarUpdates(other);
  });
});

describe('directive "scrollable"', () => {
  function host(value?: Record<string, unknown>) {
    return defineComponent(() => () => withDirectives(h('div', { class: 'area' }, 'content'), [[Scrollable as Directive, value]]));
  }

  it('creates the bar on the next tick with horizontal scrolling on, relative position, and the screen options over it', async () => {
    const wrapper = mount(host({ suppressScrollX: true, wheelSpeed: 2 }), { attachTo: document.body });
    // Must come before the flush: the bar does not exist until the next tick.
    expect(scrollbarOf(wrapper.element)).toBeUndefined();
    await flush();
    const bar = scrollbarOf(wrapper.element)!;
    expect(bar.settings).toMatchObject({ suppressScrollX: true, wheelSpeed: 2 });
    expect((wrapper.element as HTMLElement).style.position).toBe('relative');
    expect(wrapper.classes()).toContain('ps');
    wrapper.unmount();
    const plain = mount(host(), { attachTo: document.body });
    await flush();
    // Without options horizontal scrolling stays on, so the `true` seen above came from the
    // caller's value.
    expect(scrollbarOf(plain.element)!.settings.suppressScrollX).toBe(false);
    plain.unmount();
  });

  it('updates the bar on the signal, on mouse enter (once the frame is drawn) and 100 ms after mount', async () => {
    const wrapper = mount(host(), { attachTo: document.body });
    await flush();
    // The bar exists only after the flush, and the spy must be in place before the clock moves, or
    // the update 100 ms after mount would be missed.
    const update = vi.spyOn(scrollbarOf(wrapper.element)!, 'update');
    vi.advanceTimersByTime(100);
    updateScrollbars();
    // One update from the timer, one from the signal.
    expect(update).toHaveBeenCalledTimes(2);
    await wrapper.trigger('mouseenter');
    await wrapper.trigger('mouseenter');
    // Both enters came before the measure was due, so the count is still 2; they are merged into
    // the single update counted below.
    expect(update).toHaveBeenCalledTimes(2);
    // The async form yields while it advances, so a zero-delay timeout set from a frame callback
    // can still run within these 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(update).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });

  it('leaves nothing behind at unmount: no subscription, no bar, no late timer', async () => {
    const before = scrollbarSubscriberCount();
    const wrapper = mount(host(), { attachTo: document.body });
    await flush();
    const bar = scrollbarOf(wrapper.element)!;
    const update = vi.spyOn(bar, 'update');
    // The registry is keyed by element, so the lookup after unmount needs this reference.
    const element = wrapper.element;
    wrapper.unmount();
    expect(scrollbarSubscriberCount()).toBe(before);
    expect(scrollbarOf(element)).toBeUndefined();
    expect(bar.isAlive).toBe(false);
    // Goes well past the 100 ms timer, then raises the signal: neither path may still reach the
    // destroyed bar.
    vi.advanceTimersByTime(500);
    updateScrollbars();
    expect(update).not.toHaveBeenCalled();
  });

  it('creates no bar when unmounted before the next tick', async () => {
    const wrapper = mount(host(), { attachTo: document.body });
    const element = wrapper.element;
    // Bar creation is still queued at this point. Run regardless, it would build a bar on a
    // removed element after the unmount that should have destroyed it.
    wrapper.unmount();
    await flush();
    expect(scrollbarOf(element)).toBeUndefined();
    // perfect-scrollbar adds `ps` to its container, so the missing class shows that none was
    // built.
    expect(element.classList.contains('ps')).toBe(false);
  });
});

describe('directive "scrollable-gradient"', () => {
  it('adds both gradients, shown, over a KyScrollable child, and the edge rule follows the bar', async () => {
    const wrapper = mount(gradientHost({}, () => h(KyScrollable, null, () => 'lines')), { attachTo: document.body });
    await flush();
    const host = wrapper.element as HTMLElement;
    const area = host.querySelector('.KyScrollable')!;
    const { start, end } = gradients(host);
    // The start gradient goes before the area and the end one after it.
    expect(host.firstElementChild).toBe(start);
    expect(host.lastElementChild).toBe(end);
    expect([shown(start), shown(end)]).toEqual([true, true]);
    expect(host.style.overflow).toBe('hidden');
    expect((area as HTMLElement).style.height).toBe('100%');

    const bar = scrollbarOf(area)!;
    // An inactive bar means nothing is hidden, so both gradients go. With an active bar a gradient
    // shows at each edge not yet reached, and a null reach, between the edges, shows both.
    const cases: Array<[active: boolean, reach: 'start' | 'end' | null, startShown: boolean, endShown: boolean]> = [
      [false, 'start', false, false],
      [true, 'start', false, true],
      [true, null, true, true],
      [true, 'end', true, false],
    ];
    for (const [active, reach, startShown, endShown] of cases) {
      barState(bar, active, reach);
      // Setting the bar's fields notifies nobody; the event is what makes the gradients read them
      // again.
      area.dispatchEvent(new Event('ps-scroll-y'));
      await flush();
      expect([shown(start), shown(end)], `${active} ${reach}`).toEqual([startShown, endShown]);
    }
    wrapper.unmount();
  });

  it('corrects the gradients at the first mouse enter when the content fits', async () => {
    const wrapper = mount(gradientHost({}, () => h(KyScrollable, null, () => 'short')), { attachTo: document.body });
    await flush();
    const area = wrapper.element.querySelector('.KyScrollable')!;
    // Content that fits never scrolls, so no scroll event would correct the gradients that start
    // out shown. The pointer entering does it instead.
    area.dispatchEvent(new Event('mouseenter'));
    await flush();
    const { start, end } = gradients(wrapper.element);
    expect([shown(start), shown(end)]).toEqual([false, false]);
    wrapper.unmount();
  });

  it('with only "top" has a start gradient and no end gradient; at the end the start one shows', async () => {
    // A plain element with the directive is the scroll area here, so the gradients do not depend
    // on KyScrollable.
    const inner = () => withDirectives(h('div', { class: 'list' }, 'rows'), [[Scrollable as Directive]]);
    const wrapper = mount(gradientHost({ top: true }, inner), { attachTo: document.body });
    await flush();
    const { start, end } = gradients(wrapper.element);
    expect(start).not.toBeNull();
    expect(end).toBeNull();
    const area = wrapper.element.querySelector('.list')!;
    barState(scrollbarOf(area)!, true, 'end');
    area.dispatchEvent(new Event('ps-scroll-y'));
    await flush();
    expect(shown(start)).toBe(true);
    wrapper.unmount();
  });

  it('without a scroll-area child adds no gradients', async () => {
    const wrapper = mount(gradientHost({}, () => h('div', 'plain')), { attachTo: document.body });
    await flush();
    expect(wrapper.element.querySelectorAll('.scrollable-gradient')).toHaveLength(0);
    wrapper.unmount();
  });

  it('stops listening to the scroll area at unmount', async () => {
    const show = ref(true);
    // The ref removes the host while the wrapper stays mounted. `gradientHost` makes a new
    // component type on every render, which does not matter here because the next render gives
    // null.
    const wrapper = mount(defineComponent(() => () => (show.value ? h(gradientHost({}, () => h(KyScrollable, null, () => 'x'))) : null)), { attachTo: document.body });
    await flush();
    const area = wrapper.element.querySelector('.KyScrollable')!;
    const removed = vi.spyOn(area, 'removeEventListener');
    show.value = false;
    await flush();
    // Compares names only; order and further removals are left open.
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['ps-scroll-y', 'mouseenter']));
    wrapper.unmount();
  });
});

describe('KyScrollable', () => {
  it('carries the scroll-bar mark from its first render and keeps its bar on its root', async () => {
    const wrapper = mount(KyScrollable, { attachTo: document.body, slots: { default: 'text' } });
    // Checked before the flush, so the class comes from the render and not from the bar.
    // `scrollChildOf` recognises an area by this class.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['KyScrollable', 'ps']));
    await flush();
    expect(scrollbarOf(wrapper.element)).toBeDefined();
    wrapper.unmount();
  });

  it('re-raises each of the eleven events with its event object', async () => {
    const wrapper = mount(KyScrollable, { attachTo: document.body });
    await flush();
    const names = ['scroll', 'ps-scroll-y', 'ps-scroll-x', 'ps-scroll-up', 'ps-scroll-down', 'ps-scroll-left',
      'ps-scroll-right', 'ps-y-reach-start', 'ps-y-reach-end', 'ps-x-reach-start', 'ps-x-reach-end'];
    for (const name of names) {
      const event = new Event(name);
      wrapper.element.dispatchEvent(event);
      // One emission with one argument; a listener attached twice would give two entries.
      expect(wrapper.emitted(name), name).toEqual([[event]]);
    }
    wrapper.unmount();
  });

  it('with watchOptions builds the bar again on a change, still raising each event once', async () => {
    const options = ref<Record<string, unknown>>({ wheelSpeed: 1 });
    const onScroll = vi.fn();
    const wrapper = mount(defineComponent(() => () => h(KyScrollable, { options: options.value, watchOptions: true, 'onPs-scroll-y': onScroll })), { attachTo: document.body });
    await flush();
    const first = scrollbarOf(wrapper.element);
    options.value = { wheelSpeed: 2 };
    await flush();
    // A second change makes leftovers add up: if each rebuild kept its old listeners, the single
    // event below would be raised three times.
    options.value = { wheelSpeed: 3 };
    await flush();
    const last = scrollbarOf(wrapper.element)!;
    expect(last).not.toBe(first);
    expect(last.settings.wheelSpeed).toBe(3);
    wrapper.element.dispatchEvent(new Event('ps-scroll-y'));
    expect(onScroll).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('without watchOptions keeps its bar when the options change', async () => {
    const options = ref<Record<string, unknown>>({ wheelSpeed: 1 });
    const wrapper = mount(defineComponent(() => () => h(KyScrollable, { options: options.value })), { attachTo: document.body });
    await flush();
    const bar = scrollbarOf(wrapper.element);
    options.value = { wheelSpeed: 5 };
    await flush();
    // Identity matters here: an equal bar built again would still fail.
    expect(scrollbarOf(wrapper.element)).toBe(bar);
    wrapper.unmount();
  });

  it('ends its subscription, bar and late timer at unmount', async () => {
    const before = scrollbarSubscriberCount();
    const wrapper = mount(KyScrollable, { attachTo: document.body });
    await flush();
    // One area holds exactly one subscription.
    expect(scrollbarSubscriberCount()).toBe(before + 1);
    const bar = scrollbarOf(wrapper.element)!;
    const update = vi.spyOn(bar, 'update');
    wrapper.unmount();
    expect(scrollbarSubscriberCount()).toBe(before);
    expect(bar.isAlive).toBe(false);
    vi.advanceTimersByTime(200);
    await flush();
    expect(update).not.toHaveBeenCalled();
  });
});
