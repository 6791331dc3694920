// Mounting kit components in tests as the start-up installs them: the page's translator in the
// chosen language, a fresh store container, the icon plugin, the kit's names and its directives.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { App, Component, Plugin } from 'vue';
import { getUiCultureOrDefault } from '../../locales/cultures';
import { iconPlugin, register, registerGlobalDirectives } from '../kit';
import { createTranslationPlugin, initializeTranslations, useTranslator } from '../base/translations';

export type TestLanguage = 'en' | 'ja';

/** The translator, configured once and switched to `language`. */
export async function useTestTranslations(language: TestLanguage = 'en'): Promise<void> {
  await initializeTranslations(getUiCultureOrDefault('en'));
  if (useTranslator().language !== language) await useTranslator().changeLanguage(language);
}

const kitPlugin: Plugin = {
  install(app: App) {
    app.use(iconPlugin);
    register(app);
    registerGlobalDirectives(app);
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
    global: { ...global, plugins: [pinia, createTranslationPlugin(), kitPlugin, ...(global.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}
