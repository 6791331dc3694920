// The UI cultures the application can be shown in. Host and page both import this one table.

export interface UiCulture {
  /** Catalogue language, translator language, date locale, stored "cultureCode". */
  name: string;
  /** The language's name in itself, for the language pickers. */
  displayName: string;
  englishName: string;
  twoLetterIsoLanguageName: string;
  /** System culture codes that select this culture, compared exactly. */
  cultureCodes: readonly string[];
}

export const supportedUiCultures: readonly UiCulture[] = Object.freeze([
  Object.freeze({
    name: 'en',
    displayName: 'English (US)',
    englishName: 'English',
    twoLetterIsoLanguageName: 'en',
    cultureCodes: Object.freeze([
      'en-AU', 'en-BZ', 'en-CA', 'en-CB', 'en-GB', 'en-GB-oxendict', 'en-IE', 'en-IN', 'en-JM',
      'en-NZ', 'en-PH', 'en-TT', 'en-US', 'en-XA', 'en-ZA', 'en-ZW', 'en',
    ]),
  }),
  Object.freeze({
    name: 'ja',
    displayName: '日本語',
    englishName: 'Japanese',
    twoLetterIsoLanguageName: 'ja',
    cultureCodes: Object.freeze(['ja-JP', 'ja']),
  }),
]);

export const defaultUiCultureName = 'en';

/**
 * The first culture whose codes hold `code` exactly. No trimming, case folding or prefix
 * matching: "en-us" and "es" select nothing.
 */
export function getUiCulture(
  code: unknown,
  cultures: readonly UiCulture[] = supportedUiCultures,
): UiCulture | undefined {
  if (typeof code !== 'string') return undefined;
  return cultures.find((culture) => culture.cultureCodes.includes(code));
}

export function getDefaultUiCulture(
  cultures: readonly UiCulture[] = supportedUiCultures,
  defaultName: string = defaultUiCultureName,
  warn: (message: string) => void = console.warn,
): UiCulture {
  const found = cultures.find((culture) => culture.name === defaultName);
  if (found) return found;
  const first = cultures[0];
  if (!first) throw new Error('No UI cultures are configured');
  warn(`Default language not found. Using first supported language (${first.name})...`);
  return first;
}

export function getUiCultureOrDefault(
  code: unknown,
  cultures: readonly UiCulture[] = supportedUiCultures,
): UiCulture {
  return getUiCulture(code, cultures) ?? getDefaultUiCulture(cultures);
}

/** A culture named exactly `name`, for checking a culture handed over from another process. */
export function findUiCultureByName(name: unknown): UiCulture | undefined {
  if (typeof name !== 'string') return undefined;
  return supportedUiCultures.find((culture) => culture.name === name);
}
