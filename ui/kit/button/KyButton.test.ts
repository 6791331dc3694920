/*
 * Mounts KyButton with the icon plugin and checks what a caller can observe: native attributes,
 * classes, the icon, text and caret parts, and the click events raised. The states that compete
 * are tested together, such as busy with an icon or active with disabled, so the expectations
 * record which one wins. Each test mounts its own wrappers and shares only the mount options.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { iconPlugin } from '../icons';
import { KyButton } from '.';

const global = { plugins: [iconPlugin] };

describe('KyButton', () => {
  it('is a native button whose kind is unset for "link", the default', () => {
    const link = mount(KyButton, { global, slots: { default: 'Open' } });
    expect(link.element.tagName).toBe('BUTTON');
    expect(link.attributes('type')).toBeUndefined();
    // Compares the complete class list in order, so adding, renaming or moving a class needs a
    // change here too.
    expect(link.classes()).toEqual(['-type-link', '-size-default', '-color-default', '-fill-solid', '-expand-inline', '-shape-square', 'KyButton']);
    expect(mount(KyButton, { global, props: { type: 'submit' } }).attributes('type')).toBe('submit');
  });

  it('raises click, except while disabled or busy', async () => {
    const cases: Array<[Record<string, unknown>, number]> = [[{}, 1], [{ disabled: true }, 0], [{ loading: true }, 0]];
    for (const [props, clicks] of cases) {
      const wrapper = mount(KyButton, { global, props, slots: { default: 'Go' } });
      // A disabled native button takes no click from the pointer; the handler is checked directly too.
      wrapper.element.removeAttribute('disabled');
      // Vue Test Utils ignores trigger on a disabled element. Without the removal above, the zero
      // counts would hold even if the component's own handler let the click through.
      await wrapper.trigger('click');
      // emitted gives undefined when no click was raised, hence the empty array; the serialized
      // props tell which case failed.
      expect(wrapper.emitted('click') ?? [], JSON.stringify(props)).toHaveLength(clicks);
    }
  });

  it('busy with an icon and a label shows the spinner and "Loading", keeps its look and its caret', () => {
    // Icon and label are both replaced while busy, the copy icon by the spinner and "Copy" by
    // "Loading", but the caret stays.
    const wrapper = mount(KyButton, { global, props: { loading: true, icon: ['fas', 'copy'], dropdown: true, color: 'accent' }, slots: { default: 'Copy' } });
    expect(wrapper.find('.-object svg').attributes('data-icon')).toBe('spinner-third');
    expect(wrapper.find('.-object svg').classes()).toContain('fa-spin');
    expect(wrapper.find('.-text').text()).toBe('Loading');
    expect(wrapper.find('.-dropdown svg').attributes('data-icon')).toBe('caret-down');
    // Busy blocks the button natively and for assistive technology without giving it the disabled
    // look.
    expect(wrapper.classes()).not.toContain('-disabled');
    expect(wrapper.attributes('disabled')).toBeDefined();
    expect(wrapper.attributes('aria-disabled')).toBe('true');
  });

  it('busy without a label shows no text', () => {
    const wrapper = mount(KyButton, { global, props: { loading: true, icon: ['fas', 'copy'] } });
    expect(wrapper.find('.-text').exists()).toBe(false);
  });

  it('with active and disabled is -disabled and not -active', () => {
    // Disabled wins over active; the last mount shows that active alone does set its class.
    const wrapper = mount(KyButton, { global, props: { active: true, disabled: true } });
    expect(wrapper.classes()).toContain('-disabled');
    expect(wrapper.classes()).not.toContain('-active');
    expect(mount(KyButton, { global, props: { active: true } }).classes()).toContain('-active');
  });

  it('puts the object slot in place of the icon, sizes the icon and the button, and copies download and target', () => {
    const wrapper = mount(KyButton, {
      global,
      props: { icon: ['fas', 'copy'], iconSize: '18px', width: '120px', height: '40px', download: true, target: '_blank' },
      slots: { object: '<i class="own">o</i>' },
    });
    expect(wrapper.find('.-object .own').exists()).toBe(true);
    expect(wrapper.find('.-object svg').exists()).toBe(false);
    expect(wrapper.find('.-object').attributes('style')).toContain('font-size: 18px');
    expect(wrapper.attributes('style')).toContain('width: 120px; height: 40px;');
    // A download of true becomes an attribute with an empty value, which names no file.
    expect(wrapper.attributes('download')).toBe('');
    expect(wrapper.attributes('target')).toBe('_blank');
  });

  it('carries a tooltip attached to itself when given one', () => {
    // The tooltip is searched for in the document body, so the button is attached there and
    // unmounted by hand at the end.
    const wrapper = mount(KyButton, { global, props: { tooltip: 'Refresh' }, attachTo: document.body });
    expect(document.body.querySelector('.KyTooltip .content')?.textContent?.trim()).toBe('Refresh');
    wrapper.unmount();
  });
});
