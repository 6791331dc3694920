/*
 * Mounts the form controls, fires native DOM events at them and reads back classes, attributes and
 * emitted events. The pure toggledModel is tested first without any component, then one shared
 * suite runs over both KyCheckbox and KyToggle, and the later blocks take the radio, the text
 * input and the two error displays. The controls only ask for a new model through
 * update:modelValue, so a test that wants to see the change on screen has to hand the value back
 * itself, with a ref or with setProps.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { iconPlugin } from '../icons';
import { FormError, KyCheckbox, KyInput, KyRadio, KyToggle, ValidationFormError, toggledModel } from '.';

/**
 * FormError draws its warning sign through this plugin, and KyInput shows a FormError. KyRadio is
 * mounted without it.
 */
const global = { plugins: [iconPlugin] };

describe('checkbox model', () => {
  it.each([
    ['adds the value to a list', ['a'], 'b', ['a', 'b']],
    ['removes the first occurrence from a list', ['a', 'a'], 'a', ['a']],
    ['flips a flag', false, undefined, true],
    ['unchecks a non-empty text', 'yes', undefined, false],
    ['checks zero', 0, undefined, true],
  ])('a toggle %s', (_case, model, value, expected) => {
    // With hasModel true the `checked: false` is ignored and the state comes from the model alone.
    // For ['a', 'a'] and 'a' the value is found, so one splice at index 0 leaves ['a'].
    expect(toggledModel({ checked: false, value, modelValue: model as never }, true)).toEqual(expected);
  });
});

// The name is more than a title: the first test also expects it as a class on the root element.
describe.each([['KyCheckbox', KyCheckbox], ['KyToggle', KyToggle]] as const)('%s', (name, component) => {
  it('asks the owner for the new model on a change and shows what the owner passes back', async () => {
    const model = ref<string[]>(['a']);
    // This wrapper plays the owner. Its render function reads model.value, so the assignment in
    // the handler draws the control again with the new list.
    const wrapper = mount(defineComponent(() => () => h(component, {
      modelValue: model.value, value: 'b', label: 'B', 'onUpdate:modelValue': (next: string[]) => { model.value = next; },
    })), { global });
    expect(wrapper.classes()).toContain(name);
    expect(wrapper.classes()).toContain('-unchecked');
    await wrapper.get('input').trigger('change');
    expect(model.value).toEqual(['a', 'b']);
    expect(wrapper.classes()).toContain('-checked');
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.get('.-label').text()).toBe('B');
  });

  it('with the model false and checked set at mount raises true once', () => {
    const wrapper = mount(component, { global, props: { modelValue: false, checked: true } });
    // Events are read from the KyCheckbox in the tree, so the same lookup serves both components
    // of the suite.
    const box = wrapper.findComponent(KyCheckbox);
    // The outer array has one entry per emission and the inner one holds its arguments, so this
    // also pins the count. The mounted hook toggles because `checked` is true while the model
    // reads false; the watcher on `checked` does not run at mount, so no second event follows.
    expect(box.emitted('update:modelValue')).toEqual([[true]]);
    expect(box.emitted('change')).toEqual([[true]]);
  });

  it('without a model shows checked and raises nothing', () => {
    const wrapper = mount(component, { global, props: { checked: true } });
    expect(wrapper.classes()).toContain('-checked');
    // With no model, checkedStateOf returns `checked` as it is, and the hasModel test in the
    // mounted hook keeps it from toggling.
    expect(wrapper.findComponent(KyCheckbox).emitted('update:modelValue')).toBeUndefined();
  });

  it.each([['readonly'], ['disabled']])('while %s ignores a click and the space key', async (state) => {
    const wrapper = mount(component, { global, props: { modelValue: false, [state]: true } });
    const box = wrapper.findComponent(KyCheckbox);
    // Built by hand because the test needs the event object afterwards. Without `cancelable`,
    // preventDefault would have no effect and defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('.box').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await wrapper.trigger('keyup', { key: ' ' });
    // Even a change the native box reports is not passed on.
    await wrapper.get('input').trigger('change');
    // The checks below expect silence, so an emission that comes late gets time to show up first.
    await new Promise((done) => setTimeout(done, 10));
    expect(box.emitted('update:modelValue')).toBeUndefined();
    expect(box.emitted('click')).toBeUndefined();
  });

  it('raises one click, before the change, for a press on its label', async () => {
    const order: string[] = [];
    const wrapper = mount(component, {
      global,
      props: { modelValue: false, label: 'L', onClick: () => order.push('click'), onChange: () => order.push('change') },
    });
    // A label passes its click on to its input. onClick raises only the click whose target is an
    // input; without that test the order would read click, click, change.
    wrapper.get('.-label').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await wrapper.get('input').trigger('change');
    expect(order).toEqual(['click', 'change']);
  });

  it('toggles when the space key is released inside it', async () => {
    const wrapper = mount(component, { global, props: { modelValue: 'on' } });
    await wrapper.trigger('keyup', { key: ' ' });
    // Any truthy model that is not a list counts as checked, so 'on' is answered with the flag
    // false, not with a text.
    expect(wrapper.findComponent(KyCheckbox).emitted('update:modelValue')).toEqual([[false]]);
  });
});

describe('KyRadio', () => {
  it('is selected when the model equals its value; a toggle asks for the value, or "" when selected', async () => {
    const chosen = mount(KyRadio, { props: { modelValue: 'kbps', value: 'kbps', label: 'Kbps' } });
    expect(chosen.get('input').element.checked).toBe(true);
    await chosen.get('input').trigger('change');
    expect(chosen.emitted('update:modelValue')).toEqual([['']]);
    const other = mount(KyRadio, { props: { modelValue: 'kbps', value: 'mbps' } });
    await other.get('input').trigger('change');
    expect(other.emitted('update:modelValue')).toEqual([['mbps']]);
  });

  it('follows a new model', async () => {
    const wrapper = mount(KyRadio, { props: { modelValue: 'a', value: 'b' } });
    await wrapper.setProps({ modelValue: 'b' });
    // setProps has already waited one tick. The second leaves room for a change made during that
    // update to reach the DOM.
    await nextTick();
    expect(wrapper.get('input').element.checked).toBe(true);
  });
});

describe('KyInput', () => {
  it('with errors shows the error border and the first message only; without, neither', () => {
    const wrong = mount(KyInput, { global, props: { errorMessages: ['A', 'B'], modelValue: '1' } });
    expect(wrong.get('input').classes()).toContain('error');
    expect(wrong.findAll('.FormError')).toHaveLength(1);
    expect(wrong.get('.FormError').text()).toBe('A');
    const right = mount(KyInput, { global, props: { errorMessages: [] } });
    expect(right.get('input').classes()).not.toContain('error');
    expect(right.find('.FormError').exists()).toBe(false);
  });

  // Either a number type or the number modifier turns the text into a number, while a plain text
  // field keeps '7' as text. Text that is no number, such as 'abc', comes back unchanged even with
  // the modifier.
  it.each([
    ['number', '12', {}, 12],
    ['text', 'abc', { number: true }, 'abc'],
    ['number', '', {}, ''],
    ['text', '7', {}, '7'],
    ['text', '7', { number: true }, 7],
  ])('a %s field with "%s" writes back %j', async (type, text, modifiers, expected) => {
    const wrapper = mount(KyInput, { global, props: { modelModifiers: modifiers }, attrs: { type } });
    const field = wrapper.get('input');
    // Setting the property from code fires no event, so the input event has to follow by hand.
    field.element.value = text;
    await field.trigger('input');
    expect(wrapper.emitted('update:modelValue')).toEqual([[expected]]);
  });

  it('hands its other attributes to the field and shows its label', () => {
    const wrapper = mount(KyInput, { global, props: { label: 'Uploads' }, attrs: { type: 'number', min: '1', placeholder: '4', disabled: true } });
    const field = wrapper.get('input');
    expect(field.attributes()).toMatchObject({ type: 'number', min: '1', placeholder: '4', disabled: '' });
    expect(wrapper.get('label').text()).toBe('Uploads');
    expect(field.attributes('style')).toContain('max-width: 4.56rem');
  });
});

describe('form errors', () => {
  it('FormError shows its message as text with the warning icon', () => {
    const wrapper = mount(FormError, { global, props: { message: '<b>x</b>' } });
    expect(wrapper.get('.message').text()).toBe('<b>x</b>');
    // The text check shows the tags as literal characters; this one confirms that no element was
    // made from them.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.get('svg').attributes('data-icon')).toBe('warning');
  });

  it.each([
    [[], false],
    [[{ $message: '' }], false],
    [[{ $message: 'Required' }, { $message: 'Too small' }], true],
  ])('ValidationFormError with %j shows a banner: %s', (errors, shown) => {
    const wrapper = mount(ValidationFormError, { global, props: { errors } });
    expect(wrapper.find('.FormError').exists()).toBe(shown);
    // The whole text is compared, so this also proves that the second message, 'Too small', is
    // left out.
    if (shown) expect(wrapper.text()).toBe('Required');
  });
});
