// What the rename and new-folder dialogs share: the name field's first focus and selection, which
// a timer starts and the dialog's unmount ends, and an Enter that commits only when it did not end
// a conversion of the input method (the Enter that commits a Japanese conversion is released
// after the composition has ended, and must not send a half-typed name).
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { INITIAL_SELECTION_DELAY_MS } from './dialog-rules';

export function useNameInput(field: Ref<HTMLElement | undefined>, selection: () => [number, number], submit: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let composing = false;
  let enterArmed = false;

  const input = () => (field.value instanceof HTMLInputElement ? field.value : field.value?.querySelector('input') ?? undefined);

  onMounted(() => {
    timer = setTimeout(() => {
      timer = undefined;
      const element = input();
      if (!element) return;
      element.focus();
      const [start, end] = selection();
      element.setSelectionRange(start, end);
    }, INITIAL_SELECTION_DELAY_MS);
  });
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });

  const isComposing = (event: KeyboardEvent) => composing || event.isComposing || event.keyCode === 229;

  return {
    onCompositionstart: () => { composing = true; },
    onCompositionend: () => { composing = false; },
    onKeydown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      enterArmed = !isComposing(event);
    },
    onKeyup: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      const armed = enterArmed;
      enterArmed = false;
      if (!armed || isComposing(event)) return;
      submit();
    },
  };
}
