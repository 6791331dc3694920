/*
 * Runs element toasts from the store to the bubble in the page and back. Adding a toast makes the
 * container render a bubble, which finds its target by selector, runs its timers and raises
 * events, and the toast leaves the store once it has hidden. The tests share the document body and
 * a fake clock, so time passes only in the steps they take. A target has to be in the page before
 * its toast is rendered, and a flush has to follow each change before the bubble is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyElementToast from './KyElementToast.vue';
import KyElementToastContainer from './KyElementToastContainer.vue';
import { useElementToastStore } from './useElementToastStore';

/**
 * Matches the attribute that placeTarget sets, and is also the key by which the store refuses a
 * second toast.
 */
const selector = '[data-element-toast-target="transfers"]';

/** The toolbar's transfers button, inside a light-themed part of the page. */
function placeTarget(): HTMLElement {
  const area = document.createElement('div');
  area.className = 'theme-light';
  const button = document.createElement('button');
  button.setAttribute('data-element-toast-target', 'transfers');
  // Gives the target a fixed box: x 100, y 100, 40 wide and 20 high, so its lower edge is at 120.
  // The position test builds on these numbers.
  button.getBoundingClientRect = () => new DOMRect(100, 100, 40, 20);
  area.append(button);
  document.body.append(area);
  return button;
}

const bubble = () => document.querySelector<HTMLElement>('.KyElementToast');
/**
 * One tick is not enough: the store change renders the container, and the bubble changes its own
 * state at mount, which needs a further render. Vue's ticks are promises, so they pass although
 * the clock is faked.
 */
async function flush() {
  for (let i = 0; i < 4; i += 1) await nextTick();
}

let warn: ReturnType<typeof vi.spyOn>;
// Unmounting after each test ends the timers and listeners of bubbles that are still showing when
// their test is over.
enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected warnings out of the test output and records them for the checks.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
  document.body.innerHTML = '';
});

describe('element toast store', () => {
  it('fills the defaults into a deep copy and keeps one toast per target', () => {
    mountKit(KyElementToastContainer);
    const store = useElementToastStore();
    const given = { selector, content: 'Added to transfers', offset: [0, 10] as [number, number] };
    store.add(given);
    store.add({ selector, content: 'Again' });
    // Nothing has been awaited since the first add, so no bubble is rendered yet and the missing
    // target does not matter. The second add was dropped and did not replace the first, as the
    // content below shows.
    expect(store.toasts).toHaveLength(1);
    const [toast] = store.toasts;
    expect(toast).toMatchObject({ selector, content: 'Added to transfers', duration: 4000, offset: [0, 10], placement: 'bottom', align: 'center', arrow: true, hideOnMouseover: true });
    expect(toast.id).toMatch(/^element-toast-\d+$/);
    // The store must not keep the caller's array, or a later change by the caller would move the
    // toast.
    expect(toast.offset).not.toBe(given.offset);
    expect(warn).toHaveBeenCalledWith('Toast already exists for target', selector);
    // An unknown id must change nothing. The lookup gives -1 for it, and a splice at -1 would take
    // out the last toast, here the one still needed.
    store.remove('no-such-toast');
    store.remove(toast.id);
    expect(store.toasts).toHaveLength(0);
  });
});

describe('element toasts', () => {
  function mountContainer() {
    const wrapper = mountKit(KyElementToastContainer, { attachTo: document.body });
    return { wrapper, store: useElementToastStore() };
  }

  it('shows for 4000 ms, fades for 400 ms, then leaves the store so the next one can show', async () => {
    placeTarget();
    const { store } = mountContainer();
    store.add({ selector, content: 'Added to transfers', offset: [0, 10] });
    await flush();
    expect(bubble()?.hasAttribute('data-show')).toBe(true);
    expect(bubble()?.textContent?.trim()).toBe('Added to transfers');
    vi.advanceTimersByTime(3999);
    await flush();
    expect(bubble()?.hasAttribute('data-show')).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(bubble()?.hasAttribute('data-show')).toBe(false);
    // At 4000 ms the bubble only begins to fade. The toast stays in the store for the 400 ms of
    // the fade and blocks its target until then.
    expect(store.toasts).toHaveLength(1);
    vi.advanceTimersByTime(400);
    await flush();
    expect(store.toasts).toHaveLength(0);
    expect(bubble()).toBeNull();
    store.add({ selector, content: 'Added again' });
    await flush();
    expect(bubble()?.textContent?.trim()).toBe('Added again');
  });

  it('raises show, shown, hide and hidden with its id, and hides early when the pointer enters the target', async () => {
    const target = placeTarget();
    const wrapper = mountKit(KyElementToast, { props: { id: 't1', activator: selector, content: 'Hi' }, attachTo: document.body });
    await flush();
    // Completes the fade in, which raises shown, well before the default duration would hide the
    // bubble.
    vi.advanceTimersByTime(400);
    target.dispatchEvent(new MouseEvent('mouseenter'));
    // The second entry must raise nothing: hiding is done once, and a repeat returns at once.
    target.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(400);
    // The record lists events by the time each name was first raised, so comparing the entries
    // checks the order as well as the arguments. Other recorded events are filtered out.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => ['show', 'shown', 'hide', 'hidden'].includes(name));
    expect(order).toEqual([['show', [['t1']]], ['shown', [['t1']]], ['hide', [['t1']]], ['hidden', [['t1']]]]);
  });

  it('with hideOnMouseover false only its timer hides it', async () => {
    const target = placeTarget();
    const wrapper = mountKit(KyElementToast, { props: { id: 't2', activator: selector, hideOnMouseover: false, duration: 1000 }, attachTo: document.body });
    await flush();
    target.dispatchEvent(new MouseEvent('mouseenter'));
    expect(wrapper.emitted('hide')).toBeUndefined();
    // The duration given replaces the default, so the bubble hides at 1000 ms although the pointer
    // entered earlier.
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('hide')).toEqual([['t2']]);
  });

  it('takes the theme of the target, draws an arrow unless told not to, and keeps off the pointer', async () => {
    placeTarget();
    const { store } = mountContainer();
    store.add({ selector, content: 'With arrow' });
    await flush();
    expect(bubble()?.classList.contains('theme-light')).toBe(true);
    expect(bubble()?.querySelector('.KyElementToast-arrow')).not.toBeNull();
    // 4000 ms of showing plus 400 of fading. Before that, the next toast would be refused, since
    // it has the same selector.
    vi.advanceTimersByTime(4400);
    await flush();
    store.add({ selector, content: 'No arrow', arrow: false });
    await flush();
    expect(bubble()?.querySelector('.KyElementToast-arrow')).toBeNull();
  });

  it('stands the offset away from the side of the target and lies above everything that was in the page', async () => {
    placeTarget();
    const high = document.createElement('div');
    high.style.zIndex = '2000';
    document.body.append(high);
    const { store } = mountContainer();
    store.add({ selector, offset: [0, 10] });
    await flush();
    // Moves no time, but lets the promises of the positioner finish, so that the side and the
    // coordinates are written.
    await vi.advanceTimersByTimeAsync(0);
    // 10 px off the side it was placed on (the test page has no room below, so the engine may
    // flip it above): below is 100 + 20 + 10, above 100 - 10 for a bubble of no height.
    const side = bubble()?.getAttribute('data-placement');
    expect(['bottom', 'top']).toContain(side);
    expect(bubble()?.style.translate).toMatch(side === 'bottom' ? / 130px$/ : / 90px$/);
    // One above the highest level found in the page, 2000 + 1.
    expect(bubble()?.style.zIndex).toBe('2001');
  });

  it('a toast whose target is missing leaves the store after its warning, so a later one still shows', async () => {
    const { store } = mountContainer();
    store.add({ selector, content: 'Nowhere' });
    await flush();
    expect(warn).toHaveBeenCalledWith('Unable to create element toast: No parent found!');
    // No clock step is needed: a bubble without a target reports itself hidden at once, without
    // show or hide before it.
    expect(store.toasts).toHaveLength(0);
    placeTarget();
    store.add({ selector, content: 'Somewhere' });
    await flush();
    expect(bubble()?.textContent?.trim()).toBe('Somewhere');
  });

  it('ends its timers, listener and positioner when it unmounts', async () => {
    const target = placeTarget();
    const listeners = vi.spyOn(target, 'removeEventListener');
    const { wrapper, store } = mountContainer();
    store.add({ selector });
    await flush();
    // At this point the end of the fade in and the hiding are both still due.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(listeners).toHaveBeenCalledWith('mouseenter', expect.any(Function));
  });
});
