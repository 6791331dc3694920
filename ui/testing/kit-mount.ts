/* eslint-disable vue/one-component-per-file -- small stand-ins of one helper */
// Mounting kit components in tests: the page's translator in the chosen language, a fresh store
// container, and the globally registered names the kit's templates use.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, ref, resolveComponent, type App, type Component, type Plugin } from 'vue';
import { iconPlugin, register, registerGlobalDirectives } from '../kit';
import { getUiCultureOrDefault } from '../../locales/cultures';
import { emit } from '../shell/event-bus';
import { createTranslationPlugin, initializeTranslations, useTranslator } from '../shell/translations';

export type TestLanguage = 'en' | 'ja';

/** The translator, configured once and switched to `language`. */
export async function useTestTranslations(language: TestLanguage = 'en'): Promise<void> {
  await initializeTranslations(getUiCultureOrDefault('en'));
  if (useTranslator().language !== language) await useTranslator().changeLanguage(language);
}

const KyCheckbox = defineComponent({
  name: 'KyCheckbox',
  props: { modelValue: { type: [Boolean, Array, String, Number], default: undefined } },
  setup: (props) => () =>
    h('label', { class: 'KyCheckbox' }, [h('input', { type: 'checkbox', checked: props.modelValue === true })]),
});

const KyButton = defineComponent({
  name: 'KyButton',
  props: { icon: { type: [Array, String], default: undefined }, tooltip: { type: String, default: undefined } },
  emits: ['click'],
  setup: (props, { slots, emit }) => () =>
    h('button', { class: 'KyButton', type: 'button', title: props.tooltip, onClick: (event: MouseEvent) => emit('click', event) }, [
      props.icon ? h(resolveComponent('FaIcon'), { icon: props.icon as string[] }) : null,
      slots.default?.(),
    ]),
});

const KyTooltip = defineComponent({
  name: 'KyTooltip',
  props: { content: { type: String, default: undefined }, activator: { type: String, default: undefined } },
  setup: (props, { slots }) => () => h('span', { class: 'KyTooltip', hidden: true }, slots.default?.() ?? props.content),
});

const KyDropdown = defineComponent({
  name: 'KyDropdown',
  props: { placement: { type: String, default: 'bottom' }, align: { type: String, default: 'start' } },
  setup(_props, { slots, expose }) {
    // Like the real one: the panel is present while closed, and the bus hears of every change.
    const visible = ref(false);
    const activator = ref<HTMLElement>();
    const open = () => {
      visible.value = true;
      emit('dropdownOpened', { activator: activator.value });
    };
    const close = () => {
      visible.value = false;
      emit('dropdownClosed', { activator: activator.value });
    };
    expose({ open, close });
    return () =>
      h('div', { class: 'KyDropdown' }, [
        h('span', { ref: activator, class: 'dropdown-activator', onClick: () => (visible.value ? close() : open()) }, slots.activator?.({ visible: visible.value, open })),
        h('div', { class: 'KyDropdown-panel', 'data-show': String(visible.value), onClick: close }, slots.default?.({ close })),
      ]);
  },
});

/** Stand-ins for registered names whose components the kit does not have yet. */
export const kitStandIns: Record<string, Component> = { KyButton, KyCheckbox, KyDropdown, KyTooltip };

/** What the start-up installs: the icon plugin, the kit's names and its two directives. */
const kitPlugin: Plugin = {
  install(app: App) {
    app.use(iconPlugin);
    register(app);
    registerGlobalDirectives(app);
    for (const [name, component] of Object.entries(kitStandIns)) {
      if (!app.component(name)) app.component(name, component);
    }
  },
};

export interface KitMountOptions {
  pinia?: Pinia;
}

/** Mounts `component` with the kit's names, a store container and the translator bound. */
export function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & KitMountOptions = {} as ComponentMountingOptions<C>,
) {
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  const { global = {}, ...rest } = options as ComponentMountingOptions<C> & KitMountOptions;
  return mount(component, {
    ...rest,
    global: {
      ...global,
      plugins: [pinia, createTranslationPlugin(), kitPlugin, ...(global.plugins ?? [])],
    },
  } as ComponentMountingOptions<C>);
}
