// The logic a checkbox and a switch share: the checked state from the owner's model (a flag, a
// list the control's value belongs to, or anything truthy), the new model a toggle asks for, and
// `checked` driving a bound model. The control never changes the model itself.
import { computed, onMounted, watch } from 'vue';

export type CheckableModel = unknown[] | boolean | number | string | null | undefined;

export interface CheckableProps {
  checked: boolean;
  value?: unknown;
  modelValue?: CheckableModel;
  disabled: boolean;
  readonly: boolean;
}

/** Whether a model with this value reads as checked. */
export function checkedStateOf(props: Pick<CheckableProps, 'checked' | 'value' | 'modelValue'>, hasModel: boolean): boolean {
  if (!hasModel) return props.checked;
  if (Array.isArray(props.modelValue)) return props.modelValue.includes(props.value);
  return Boolean(props.modelValue);
}

/** The model a toggle asks for. */
export function toggledModel(props: Pick<CheckableProps, 'checked' | 'value' | 'modelValue'>, hasModel: boolean): CheckableModel {
  const checked = checkedStateOf(props, hasModel);
  if (hasModel && Array.isArray(props.modelValue)) {
    const list = [...props.modelValue];
    if (checked) list.splice(list.indexOf(props.value), 1);
    else list.push(props.value);
    return list;
  }
  return !checked;
}

export function useCheckable(
  props: CheckableProps,
  hasModel: () => boolean,
  emit: { update: (value: CheckableModel) => void; change: (value: CheckableModel) => void; click: (event: MouseEvent) => void },
) {
  const checkedState = computed(() => checkedStateOf(props, hasModel()));
  const blocked = () => props.disabled || props.readonly;

  function toggle(): void {
    const next = toggledModel(props, hasModel());
    emit.update(next);
    emit.change(next);
  }

  function onKeyboardToggle(event: KeyboardEvent): void {
    event.preventDefault();
    if (blocked()) return;
    toggle();
  }

  /**
   * A click on the label reaches the control twice: once itself, once as the click the browser
   * then gives the native box. Only the second is raised, so one press is one `click`.
   */
  function onClick(event: MouseEvent): void {
    if (blocked()) {
      event.preventDefault();
      return;
    }
    if (event.target instanceof HTMLInputElement) emit.click(event);
  }

  onMounted(() => {
    if (hasModel() && props.checked && !checkedState.value) toggle();
  });
  watch(() => props.checked, (checked) => {
    if (hasModel() && checked !== checkedState.value) toggle();
  });

  return { checkedState, toggle, onKeyboardToggle, onClick };
}
