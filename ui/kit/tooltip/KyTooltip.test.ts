/*
 * Drives the tooltip through real DOM events on its activator and reads the result from the
 * document body, where its element is placed. Most cases go the same way: mount, dispatch a
 * pointer event on the activator, let Vue settle, then look for the `-shown` class. Timeouts are
 * faked, so the delay cases move time by hand and check which side of the delay they are on. The
 * other cases cover disabling, a selector as activator, the inherited theme, the stacking level
 * and the clean-up at unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installFakeBridge } from '../../testing/fake-bridge';
import { KyTooltip } from '.';
import { settle } from '../../testing/settle';

/**
 * Searches the whole body, because the tooltip lies outside the element that owns it. Takes the
 * first match, so two tooltips mounted at once could not be told apart.
 */
function tooltipElement() {
  return document.body.querySelector<HTMLElement>('.KyTooltip');
}

/**
 * A missing element counts as not shown, so a false result does not prove that the tooltip exists.
 */
function isShown() {
  return tooltipElement()?.classList.contains('-shown') ?? false;
}


/**
 * The tooltip gets no `activator` unless `props` names one, so the button around it takes that
 * part. Attached to the body so that button and tooltip lie in the same document.
 */
function inButton(props: Record<string, unknown> = {}, content: () => unknown = () => 'Pause') {
  return mount(defineComponent(() => () => h('button', { class: 'owner' }, ['label', h(KyTooltip, props, content)])), { attachTo: document.body });
}

// Only these two are faked; other clocks and promises stay real, so Vue's own updates still run.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some cases add elements that no wrapper owns, such as one with z-index 40. Left behind, they
  // could change the stacking level or the selector matches of a later case.
  document.body.innerHTML = '';
});

describe('KyTooltip', () => {
  it('belongs to the element it stands in, lives at the end of the body and shows on pointer entry', async () => {
    const wrapper = inButton();
    const button = wrapper.get('.owner').element;
    expect(document.body.lastElementChild).toBe(tooltipElement());
    expect(button.contains(tooltipElement())).toBe(false);
    // `mouseenter` does not bubble, so it has to be dispatched on the activator itself.
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(true);
    button.dispatchEvent(new MouseEvent('mouseleave'));
    await settle();
    expect(isShown()).toBe(false);
    wrapper.unmount();
  });

  // Both actions receive the button and the `disabled` ref, and each uses only the one it needs,
  // so a single body serves both rows.
  it.each([
    ['a click on its activator (a menu button opening its menu)', (button: Element) => button.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['being disabled while shown', (_button: Element, disabled: { value: boolean }) => { disabled.value = true; }],
  ])('hides on %s, and shows again only when the pointer comes again', async (_name, act) => {
    const disabled = ref(false);
    const wrapper = mount(defineComponent(() => () => h('button', { class: 'owner' }, ['label', h(KyTooltip, { disabled: disabled.value }, () => 'Help')])), { attachTo: document.body });
    const button = wrapper.get('.owner').element;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(true);
    act(button, disabled);
    await settle();
    expect(isShown()).toBe(false);
    // Changes nothing in the click row, where it is already false. In the other row it enables the
    // tooltip again, without which the coming entry could not show it.
    disabled.value = false;
    await settle();
    button.dispatchEvent(new MouseEvent('mouseleave'));
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(true);
    wrapper.unmount();
  });

  it('shows the slot, or else `content`, as text', () => {
    // The slot yields an empty list, which counts as no slot content, so `content` is used.
    // Rendered as HTML it would read "bold" and hold a `b` element; as text the tags stay visible.
    const wrapper = inButton({ content: '<b>bold</b>' }, () => []);
    const content = tooltipElement()!.querySelector('.content')!;
    expect(content.textContent?.trim()).toBe('<b>bold</b>');
    expect(content.querySelector('b')).toBeNull();
    wrapper.unmount();
  });

  it('with delayIn 600 does not show when the pointer leaves after 300 ms', async () => {
    const wrapper = inButton({ delayIn: 600 });
    const button = wrapper.get('.owner').element;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(300);
    button.dispatchEvent(new MouseEvent('mouseleave'));
    // 300 + 400 = 700 ms since the entry, past the 600 ms delay: had the leave not cancelled the
    // pending show, the tooltip would be visible here. The second entry then waits its own full
    // 600 ms.
    vi.advanceTimersByTime(400);
    await settle();
    expect(isShown()).toBe(false);
    button.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(600);
    await settle();
    expect(isShown()).toBe(true);
    wrapper.unmount();
  });

  it('hides after delayOut, unless the pointer came back', async () => {
    const wrapper = inButton({ delayOut: 200 });
    const button = wrapper.get('.owner').element;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    button.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(100);
    button.dispatchEvent(new MouseEvent('mouseenter'));
    // The leave at 0 ms would hide the tooltip at 200 ms. The pointer is back at 100 ms and the
    // check comes at 300 ms, so a hide that was still pending would have run.
    vi.advanceTimersByTime(200);
    await settle();
    expect(isShown()).toBe(true);
    wrapper.unmount();
  });

  it('never shows while disabled, and a leave while disabled still hides it', async () => {
    const disabledOne = inButton({ disabled: true });
    disabledOne.get('.owner').element.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(false);
    // Must go before the next mount, since `tooltipElement` returns the first tooltip in the body.
    disabledOne.unmount();

    // Read inside the render function, so a change reaches the mounted tooltip as a new prop value
    // instead of needing a new mount.
    const disabled = ref(false);
    const wrapper = mount(defineComponent(() => () => h('button', { class: 'owner' }, [h(KyTooltip, { disabled: disabled.value }, () => 'x')])), { attachTo: document.body });
    const button = wrapper.get('.owner').element;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(true);
    disabled.value = true;
    await settle();
    button.dispatchEvent(new MouseEvent('mouseleave'));
    await settle();
    expect(isShown()).toBe(false);
    wrapper.unmount();
  });

  it('whose selector matches nothing logs the warning and never shows, even once such an element exists', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = installFakeBridge({ 'forwardPageLog.warn': () => undefined });
    const wrapper = mount(KyTooltip, { props: { activator: '#later', content: 'x' }, attachTo: document.body });
    await settle();
    // Exactly one warning, with the message as its single argument.
    expect(fake.callsOf('forwardPageLog.warn')).toEqual([['Unable to create tooltip: No parent found!']]);
    fake.uninstall();
    // The selector would match from here on, but it is not looked up again, so the new element
    // gets no listeners and the entry does nothing.
    const later = document.createElement('div');
    later.id = 'later';
    document.body.appendChild(later);
    later.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(false);
    wrapper.unmount();
  });

  it('takes its activator from a selector and its theme from the activator', async () => {
    // The theme class is on the activator's parent, not on the activator. The tooltip sits
    // elsewhere in the body and cannot inherit it through the DOM, so it has to carry the class
    // itself.
    document.body.innerHTML = '<div class="theme-light"><span id="target">t</span></div>';
    const wrapper = mount(KyTooltip, { props: { activator: '#target', content: 'tip' }, attachTo: document.body });
    await settle();
    expect(tooltipElement()!.classList.contains('theme-light')).toBe(true);
    document.getElementById('target')!.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(isShown()).toBe(true);
    wrapper.unmount();
  });

  it('ends its pending timers and its activator listeners at unmount', async () => {
    // Taking out the tooltip alone keeps the button alive, so the listeners removed from it can be
    // observed.
    const present = ref(true);
    const wrapper = mount(defineComponent(() => () => h('button', { class: 'owner' }, [present.value ? h(KyTooltip, { delayIn: 500 }, () => 'x') : null])), { attachTo: document.body });
    const button = wrapper.get('.owner').element;
    const removed = vi.spyOn(button, 'removeEventListener');
    button.dispatchEvent(new MouseEvent('mouseenter'));
    // The 500 ms show is pending now; the count must be back at 0 once the tooltip is gone.
    expect(vi.getTimerCount()).toBe(1);
    present.value = false;
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['mouseenter', 'mouseleave']));
    expect(tooltipElement()).toBeNull();
    wrapper.unmount();
  });

  it('takes a stacking level above the page each time it shows', async () => {
    // The highest level on the page is 40, so the tooltip takes 40 + 1 = 41.
    document.body.insertAdjacentHTML('afterbegin', '<div style="position: relative; z-index: 40"></div>');
    const wrapper = inButton();
    wrapper.get('.owner').element.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    expect(tooltipElement()!.style.zIndex).toBe('41');
    wrapper.unmount();
  });
});
