// The checkbox's look, shared with the data table's own checkbox markup.
import './checkbox.css';

export { default as KyCheckbox } from './KyCheckbox.vue';
export { default as KyToggle } from './KyToggle';
export { default as KyRadio } from './KyRadio.vue';
export { default as KyInput } from './KyInput.vue';
export { default as KyFormControl } from './KyFormControl.vue';
export { default as FormError } from './FormError.vue';
export { default as ValidationFormError } from './ValidationFormError.vue';
export { checkedStateOf, toggledModel, useCheckable, type CheckableModel } from './useCheckable';
