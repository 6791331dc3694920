import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { VBody, VDivider, VElement, VItem, VList, VObject, VRoot, VText, VTitle } from '.';

describe('layout primitives', () => {
  it.each([
    ['VRoot', VRoot], ['VList', VList], ['VBody', VBody], ['VTitle', VTitle], ['VDivider', VDivider],
  ] as const)('%s renders one block with its name as class around its slot', (name, component) => {
    const wrapper = mount(component, { slots: { default: () => h('b', 'inside') } });
    expect(wrapper.element.tagName).toBe('DIV');
    expect(wrapper.classes()).toContain(name);
    expect(wrapper.find('b').text()).toBe('inside');
  });

  it('hands given classes, styles and undeclared listeners to the root element', async () => {
    const onDblclick = vi.fn();
    const onClick = vi.fn();
    const wrapper = mount(VRoot, { attrs: { class: 'dialog', style: 'color: red', onDblclick, onClick } });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['VRoot', 'dialog']));
    expect(wrapper.attributes('style')).toContain('color: red');
    await wrapper.trigger('dblclick');
    await wrapper.trigger('click');
    expect(onDblclick).toHaveBeenCalledOnce();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it.each([['VBody', VBody], ['VObject', VObject], ['VTitle', VTitle], ['VText', VText]] as const)(
    '%s raises click with the native event',
    async (_name, component) => {
      const wrapper = mount(component);
      await wrapper.trigger('click');
      expect(wrapper.emitted('click')?.[0]?.[0]).toBeInstanceOf(MouseEvent);
    },
  );

  it('a disabled VItem carries the class disabled and raises no click; enabled again it does', async () => {
    const disabled = ref(true);
    const onClick = vi.fn();
    const wrapper = mount(defineComponent(() => () => h(VItem, { disabled: disabled.value, onClick }, () => 'row')));
    expect(wrapper.classes()).toEqual(['VItem', 'disabled']);
    await wrapper.trigger('click');
    expect(onClick).not.toHaveBeenCalled();
    disabled.value = false;
    await nextTick();
    expect(wrapper.classes()).toEqual(['VItem']);
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('a click on a disabled box still reaches its ancestors', async () => {
    const outer = vi.fn();
    const wrapper = mount(defineComponent(() => () => h('section', { onClick: outer }, [h(VElement, { disabled: true })])));
    await wrapper.find('.VElement').trigger('click');
    expect(outer).toHaveBeenCalledOnce();
  });

  it('VElement renders a span without tag, the named tag with one, and -disabled while disabled', () => {
    expect(mount(VElement).element.tagName).toBe('SPAN');
    const wrapper = mount(VElement, { props: { tag: 'section', disabled: true } });
    expect(wrapper.element.tagName).toBe('SECTION');
    expect(wrapper.classes()).toEqual(['VElement', '-disabled']);
  });
});
