// The host's translator and UI culture. The host shows text of its own only in the application
// menus; it keeps its own translator over the same catalogue as the page, configured the same way,
// and picks the culture by the page's rules: the stored choice, the system's languages, English.
import type { i18n, TFunction } from 'i18next';
import { preferredLanguages, systemLocale } from '../platform/desktop';
import {
  defaultUiCultureName,
  findUiCultureByName,
  getUiCulture,
  supportedUiCultures,
  type UiCulture,
} from '../locales/cultures';
import { TranslatorHolder } from '../locales/translator';
import { log as appLog, type AppLog } from './log';

export { defaultUiCultureName, getUiCulture, supportedUiCultures, type UiCulture };

/** The persistent-store key of the culture the user chose; written by the page, read plain. */
export const CULTURE_CODE_KEY = 'cultureCode';

/** Where the host learns the inputs of its culture choice. */
export interface HostCultureSource {
  /** The stored "cultureCode", read without decryption (anything, or nothing). */
  storedCultureCode(): unknown | Promise<unknown>;
  /** The system's preferred languages, in the system's order. */
  preferredLanguages(): readonly string[];
  /** The system's locale. */
  systemLocale(): string;
}

const systemSource: HostCultureSource = {
  storedCultureCode: () => undefined,
  preferredLanguages: () => preferredLanguages(),
  systemLocale: () => systemLocale(),
};

let cultureSource: HostCultureSource = systemSource;
const translator = new TranslatorHolder('host', 'MAIN: ');
let log: AppLog = appLog;

/** Wires the culture choice to the host's store and the desktop layer (done once at start-up). */
export function configureHostCulture(source: Partial<HostCultureSource>, hostLog: AppLog = appLog): void {
  cultureSource = { ...systemSource, ...source };
  log = hostLog;
}

/**
 * The culture in use: the stored choice when it names a culture, else the first preferred
 * language that selects one, else the system locale's, else the default. Read afresh each call.
 */
export async function getCurrentUiCulture(source: HostCultureSource = cultureSource): Promise<UiCulture> {
  const stored = await source.storedCultureCode();
  const candidates = [
    ...(stored !== undefined && stored !== null && stored !== '' ? [stored] : []),
    ...source.preferredLanguages(),
    source.systemLocale(),
    defaultUiCultureName,
  ];
  for (const code of candidates) {
    const culture = getUiCulture(code);
    if (culture) return culture;
  }
  throw new Error('No valid language found!');
}

/** Configures the host's translator once; a second call answers it unchanged. */
export function initializeTranslations(culture: UiCulture): Promise<i18n> {
  return translator.initialize(culture.name, log);
}

/** The host's translator; fails before `initializeTranslations` has run. */
export function useTranslator(): i18n {
  return translator.use();
}

export interface HostTranslations {
  readonly i18n: i18n;
  readonly t: TFunction;
  /** The name of the current culture, the language the menus pass to `t`. */
  readonly lng: string;
  readonly uiCulture: UiCulture;
}

/** The translator with the culture as it stands now, for building menus. */
export async function useHostTranslations(): Promise<HostTranslations> {
  const instance = useTranslator();
  const uiCulture = await getCurrentUiCulture();
  return { i18n: instance, t: instance.t.bind(instance) as TFunction, lng: uiCulture.name, uiCulture };
}

/**
 * The host side of the page's `setHostUiCulture`: switches the translator to the culture's
 * language, then lets the caller rebuild what shows it (the macOS menu). The culture comes from
 * the page, so only a supported culture's name is taken.
 */
export async function setHostUiCulture(culture: unknown, rebuildMenu?: () => void | Promise<void>): Promise<void> {
  const name = typeof culture === 'object' && culture !== null ? (culture as { name?: unknown }).name : undefined;
  const known = findUiCultureByName(name);
  if (!known) {
    log.warn('MAIN: setHostUiCulture refused a culture that is not supported:', typeof name === 'string' ? name : typeof name);
    throw new Error('Unsupported UI culture');
  }
  await useTranslator().changeLanguage(known.name);
  if (rebuildMenu) await rebuildMenu();
}

/** Forgets the translator and the wiring; tests only. */
export function resetHostTranslationsForTests(): void {
  translator.reset();
  cultureSource = systemSource;
  log = appLog;
}
