/*
 * Checks the culture table and the functions that choose from it: selection by system code, the
 * default with its fallback, and lookup by name. The expected values repeat the table's content,
 * so a change to the table has to be made here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  defaultUiCultureName,
  findUiCultureByName,
  getDefaultUiCulture,
  getUiCulture,
  getUiCultureOrDefault,
  supportedUiCultures,
  type UiCulture,
} from './cultures';

describe('getUiCulture', () => {
  const cases: [unknown, string | undefined][] = [
    ['en', 'en'], ['en-US', 'en'], ['en-GB-oxendict', 'en'], ['en-XA', 'en'], ['en-ZW', 'en'],
    ['ja', 'ja'], ['ja-JP', 'ja'],
    // Exact matching only: no case folding, trimming or language prefix.
    ['en-us', undefined], ['EN', undefined], [' en', undefined], ['en-JP', undefined], ['ja-jp', undefined],
    ['es', undefined], ['fr-FR', undefined], ['', undefined], [undefined, undefined], [42, undefined],
  ];
  // `?.name` turns "no culture" into undefined, so hits and misses share one table; `%j` prints
  // strings in quotes, which keeps ' en' and 'en' apart in the titles.
  it.each(cases)('%j selects %s', (code, name) => {
    expect(getUiCulture(code)?.name).toBe(name);
  });
});

describe('the table', () => {
  it('lists English then Japanese with their codes', () => {
    expect(supportedUiCultures.map((c) => [c.name, c.displayName, c.englishName, c.twoLetterIsoLanguageName])).toEqual([
      ['en', 'English (US)', 'English', 'en'],
      ['ja', '日本語', 'Japanese', 'ja'],
    ]);
    expect(supportedUiCultures[0].cultureCodes).toHaveLength(17);
    expect(supportedUiCultures[0].cultureCodes.at(-1)).toBe('en');
    expect(supportedUiCultures[1].cultureCodes).toEqual(['ja-JP', 'ja']);
    expect(defaultUiCultureName).toBe('en');
  });

  it('cannot be changed by its users', () => {
    // The cast only removes the compile-time `readonly`; it is the frozen array that throws.
    expect(() => (supportedUiCultures as UiCulture[]).push(supportedUiCultures[0])).toThrow();
    // Freezing is shallow, so the inner code list needs its own freeze. The assignment throws
    // because modules run in strict mode.
    expect(() => ((supportedUiCultures[0].cultureCodes as string[])[0] = 'xx')).toThrow();
  });
});

describe('default culture', () => {
  it('is "en" without a warning', () => {
    const warn = vi.fn();
    expect(getDefaultUiCulture(supportedUiCultures, defaultUiCultureName, warn).name).toBe('en');
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to the first culture with a warning when the default is not in the table', () => {
    const warn = vi.fn();
    // The table passed in holds Japanese only, so the name 'en' is not found and the entry at
    // index 0 is taken.
    expect(getDefaultUiCulture([supportedUiCultures[1]], 'en', warn).name).toBe('ja');
    expect(warn).toHaveBeenCalledWith('Default language not found. Using first supported language (ja)...');
  });

  it('is what getUiCultureOrDefault answers for an unknown code', () => {
    // 'en-us' differs from 'en-US' only in case, matches no code and so ends at the default.
    expect(getUiCultureOrDefault('en-us').name).toBe('en');
    expect(getUiCultureOrDefault('ja-JP').name).toBe('ja');
  });

  it('finds a culture handed over by name only for supported names', () => {
    expect(findUiCultureByName('ja')?.englishName).toBe('Japanese');
    // 'ja-JP' is a code of the Japanese culture but not its name.
    expect(findUiCultureByName('ja-JP')).toBeUndefined();
    expect(findUiCultureByName({ name: 'ja' })).toBeUndefined();
  });
});
