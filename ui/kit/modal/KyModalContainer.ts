// Draws every entry of the modal stack as a KyModal, in stack order, each with its component
// inside. Mounted once, by the page root.
import { camelize, capitalize, defineComponent, h } from 'vue';
import KyModal from './KyModal.vue';
import { useModalStore, type ModalEntry } from './modal-store';

const DIALOG_EVENTS: Record<string, string> = {
  onClickOutside: 'clickOutside',
  onBeforeOpen: 'beforeOpen',
  onOpened: 'opened',
  onBeforeClose: 'beforeClose',
  onClosed: 'closed',
  onDismiss: 'dismiss',
};

/** Each handler of `on` as the listener of the component's event of the same name. */
function componentListeners(entry: ModalEntry): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entry.on).map(([name, handler]) => [`on${capitalize(camelize(name))}`, handler]));
}

function dialogListeners(entry: ModalEntry): Record<string, unknown> {
  const listeners: Record<string, unknown> = {};
  for (const [listener, handler] of Object.entries(DIALOG_EVENTS)) {
    const own = entry.on[handler];
    if (own) listeners[listener] = own;
  }
  return listeners;
}

/**
 * Whether a component declares a property: one that does not would get `close` as an attribute,
 * drawn into the page as the function's text.
 */
function declaresProp(component: unknown, name: string): boolean {
  const props = (component as { props?: unknown } | null)?.props;
  if (Array.isArray(props)) return props.includes(name);
  return typeof props === 'object' && props !== null && Object.hasOwn(props, name);
}

/** The entry's options that are dialog properties (`allowMultipleInstances` is the stack's own). */
function dialogOptions(entry: ModalEntry): Record<string, unknown> {
  const { allowMultipleInstances: _stackOnly, ...options } = entry.options;
  return options;
}

export default defineComponent({
  name: 'KyModalContainer',
  setup() {
    const store = useModalStore();
    return () => h('div', { class: 'KyModalContainer' }, store.modals.map((entry) => h(KyModal, {
      key: `${entry.id}-instance`,
      ...dialogOptions(entry),
      modelValue: entry.value,
      name: entry.id,
      'onUpdate:modelValue': (value: boolean) => { entry.value = value; },
      ...dialogListeners(entry),
    }, {
      default: () => h(entry.component, {
        key: `${entry.id}-component`,
        ...entry.props,
        ...(declaresProp(entry.component, 'close') ? { close: () => { entry.value = false; } } : {}),
        ...componentListeners(entry),
      }),
    })));
  },
});
