// The page's translator and UI culture: the choice of the culture at start-up, the one-time
// translator set-up over the catalogue (the same set-up as the host's), the switch while the
// application runs, and the binding that lets screens follow the language.
import dayjs from 'dayjs';
import 'dayjs/locale/ja';
import type { i18n, TFunction } from 'i18next';
import I18NextVue, { useTranslation } from 'i18next-vue';
import { defineComponent, shallowRef, type App, type PropType, type Plugin, type VNodeChild } from 'vue';
import {
  defaultUiCultureName,
  findUiCultureByName,
  getDefaultUiCulture,
  getUiCulture,
  getUiCultureOrDefault,
  supportedUiCultures,
  type UiCulture,
} from '../../locales/cultures';
import {
  TranslatorHolder,
  translateParts as splitTranslation,
  type TranslationPart,
} from '../../locales/translator';
import { emit, off, on } from './event-bus';
import { invokeHost } from './host-bridge';
import { log } from './logger';

export { defaultUiCultureName, getDefaultUiCulture, getUiCulture, getUiCultureOrDefault, supportedUiCultures };
export type { TranslationPart, UiCulture };

/** The persistent-store key of the chosen culture's name, stored plain. */
export const CULTURE_CODE_KEY = 'cultureCode';
/** The app-wide event that carries every culture change, with the `UiCulture`. */
export const UI_CULTURE_CHANGED = 'uiCultureChanged';

/** What the culture choice needs of the host: the store and two host operations (a test's fake bridge answers them). */
const services = {
  /** The stored "cultureCode"; undefined when nothing is stored. */
  readStoredCultureCode: (): Promise<unknown> => invokeHost('get', CULTURE_CODE_KEY),
  storeCultureCode: (name: string) => invokeHost('set', CULTURE_CODE_KEY, name, false),
  /** The system's preferred languages, from the host's environment record. */
  getPreferredLanguages: async (): Promise<readonly string[]> => (await invokeHost('getEnvironment')).preferredLanguages ?? [],
  setHostUiCulture: (culture: UiCulture) => invokeHost('setHostUiCulture', { ...culture, cultureCodes: [...culture.cultureCodes] }),
};

const translator = new TranslatorHolder('page');
let cultureChangeToken: number | undefined;
// The culture last announced on "uiCultureChanged" (what the page's culture store holds too); a
// ref, so a date computed from it follows a change.
const announcedCultureName = shallowRef<string | undefined>(undefined);

/** Announces a culture to the page: the stores, the dates and the translator follow it. */
function announce(culture: UiCulture): void {
  announcedCultureName.value = culture.name;
  emit(UI_CULTURE_CHANGED, culture);
}

/**
 * The culture to show: the stored choice when it names a culture, else the first preferred
 * language of the system that selects one, else English. On a first start (nothing stored) the
 * culture found is stored, without waiting; a stored name that no culture knows is kept.
 */
export function getCurrentUiCulture(): Promise<UiCulture> {
  return resolveUiCulture(true);
}

async function resolveUiCulture(storeWhenUnset: boolean): Promise<UiCulture> {
  const stored = await services.readStoredCultureCode();
  const choiceSet = stored !== undefined;
  let culture = stored !== '' && stored !== null ? getUiCulture(stored) : undefined;
  if (!culture) {
    for (const language of await services.getPreferredLanguages()) {
      culture = getUiCulture(language);
      if (culture) break;
    }
  }
  culture ??= getUiCultureOrDefault(defaultUiCultureName);
  if (!choiceSet && storeWhenUnset) void setCurrentUiCulture(culture.name);
  return culture;
}

/** Stores the choice, tells the host, then every subscriber of "uiCultureChanged". */
export async function setCurrentUiCulture(name: string): Promise<void> {
  if (typeof name !== 'string') throw new TypeError('A UI culture name must be a text');
  await services.storeCultureCode(name);
  // Read back as getCurrentUiCulture does, but never store again from here: a store that lost
  // the write would otherwise start the same write over and over.
  const culture = await resolveUiCulture(false);
  services.setHostUiCulture(culture).catch((error: unknown) => log.warn('Could not switch the host UI culture', error));
  announce(culture);
}

/** Configures the page's translator once, in `culture`; a second call answers it unchanged. */
export async function initializeTranslations(culture: UiCulture): Promise<i18n> {
  const instance = await translator.initialize(culture.name, log);
  runHeld();
  return instance;
}

/**
 * Start-up step: choose the culture, configure the translator in it, let the translator follow
 * every later change, and announce the culture to the rest of the page.
 */
export async function initializePageTranslations(): Promise<void> {
  const culture = await getCurrentUiCulture();
  const instance = await initializeTranslations(culture);
  // Assistive technology reads the page in its language (a voice, the hyphenation, the fonts).
  const followLanguage = (language: string | undefined) => {
    if (language && typeof document !== 'undefined') document.documentElement.lang = language;
  };
  followLanguage(instance.language);
  instance.on('languageChanged', followLanguage);
  if (cultureChangeToken !== undefined) off(UI_CULTURE_CHANGED, cultureChangeToken);
  cultureChangeToken = on(UI_CULTURE_CHANGED, (changed) => {
    const known = findUiCultureByName((changed as UiCulture | undefined)?.name);
    if (known) void instance.changeLanguage(known.name);
  });
  announce(culture);
}

const held: Array<() => void> = [];

function runHeld(): void {
  for (const run of held.splice(0)) {
    try {
      run();
    } catch (error) {
      // As if it had run on its own turn: an uncaught error of the page, the others still run.
      setTimeout(() => { throw error; });
    }
  }
}

/**
 * Wraps a handler that translates (a worker event raising a notification, say) so that calls
 * coming before the start-up has configured the translator are held, in order, and run once it
 * has, instead of failing in `useTranslator`.
 */
export function holdUntilTranslated<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    if (translator.current) handler(...args);
    else held.push(() => handler(...args));
  };
}

/** The page's translator, for code outside components; fails before it is configured. */
export function useTranslator(): i18n {
  return translator.use();
}

/**
 * A text with slots: each "{name}" of the translated text is replaced by the screen's slot of
 * that name (a link); a name without a slot stays as written. Unlike splitting the finished
 * text, a value passed to the text can never become a slot.
 */
export const KyTranslation = defineComponent({
  name: 'KyTranslation',
  props: {
    translationKey: { type: String, required: true },
    options: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  },
  setup(props, { slots }) {
    const { i18next } = useTranslation();
    return () => {
      // Reading through the binding makes the text follow a change of language.
      void i18next.language;
      const out: VNodeChild[] = [];
      for (const part of translateParts(props.translationKey, props.options)) {
        if ('text' in part) out.push(part.text);
        else out.push(slots[part.slot] ? slots[part.slot]!() : part.raw);
      }
      return out;
    };
  },
});

/**
 * The Vue plugin that binds every screen to the page's translator: $t, useReactiveTranslation
 * and the KyTranslation component.
 */
export function createTranslationPlugin(): Plugin {
  const instance = useTranslator();
  return {
    install(app: App) {
      app.use(I18NextVue, { i18next: instance });
      app.component('KyTranslation', KyTranslation);
    },
  };
}

/** The translator and a translate function bound to the calling component's rendering. */
export function useReactiveTranslation(): { translator: i18n; t: TFunction } {
  const { i18next, t } = useTranslation();
  return { translator: i18next, t: t as TFunction };
}

/**
 * A text split at its slots ("{link}") for a screen that puts links there. Values passed to the
 * text never form a slot: a file name "{destinationLink}" stays text.
 */
export function translateParts(key: string, options: Record<string, unknown> = {}): TranslationPart[] {
  return splitTranslation(useTranslator(), key, options);
}

/**
 * A date of the date library in the current UI culture's locale: the culture announced last, or
 * the translator's language before any was.
 */
export function localizedDate(...args: Parameters<typeof dayjs>): dayjs.Dayjs {
  return dayjs(...args).locale(announcedCultureName.value ?? translator.current?.language ?? defaultUiCultureName);
}

/** Forgets the translator and the wiring; tests only. */
export function resetPageTranslationsForTests(): void {
  if (cultureChangeToken !== undefined) off(UI_CULTURE_CHANGED, cultureChangeToken);
  cultureChangeToken = undefined;
  translator.reset();
  held.splice(0);
  announcedCultureName.value = undefined;
}
