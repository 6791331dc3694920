/*
 * Exercises how the host picks its culture, sets up its translator once, switches language and
 * labels its menus. The module under test keeps its culture source, translator and log in
 * module-level state, so each test wires what it needs with `configureHostCulture` and the state
 * is reset afterwards. Culture choice and translator language are separate: the first is worked
 * out afresh from the source, the second changes through `setHostUiCulture`. The menu test brings
 * the two together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMenuTemplate, type MenuItemTemplate } from './menus';
import {
  configureHostCulture,
  getCurrentUiCulture,
  initializeTranslations,
  resetHostTranslationsForTests,
  setHostUiCulture,
  useHostTranslations,
  useTranslator,
  type HostCultureSource,
} from './translations';
import type { AppLog } from './log';

/**
 * Each entry is the level, a space and the joined values, so tests can filter by level with
 * `startsWith`.
 */
function recordingLog() {
  const lines: string[] = [];
  const at = (level: string) => (...values: unknown[]) => void lines.push(`${level} ${values.map(String).join(' ')}`);
  const log: AppLog = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
  return { log, lines };
}

/**
 * The stored value arrives as a promise here; other tests return it directly, and the source
 * contract allows both.
 */
function source(stored: unknown, languages: string[], locale = 'en-US'): HostCultureSource {
  return { storedCultureCode: async () => stored, preferredLanguages: () => languages, systemLocale: () => locale };
}

// Without the reset, a translator made by one test would be answered to the next, and the "not
// initialised" test would depend on the order of the tests.
afterEach(() => resetHostTranslationsForTests());

describe('getCurrentUiCulture', () => {
  // [stored "cultureCode", preferred languages, system locale, chosen culture]
  const cases: [unknown, string[], string, string][] = [
    ['ja', ['en-US'], 'en-US', 'ja'],
    ['ja-JP', ['en-US'], 'en-US', 'ja'],
    ['en', ['ja-JP'], 'ja-JP', 'en'],
    ['es', ['fr-FR', 'ja-JP'], 'en-US', 'ja'],
    [undefined, ['fr-FR', 'ja-JP'], 'en-US', 'ja'],
    [undefined, ['en-JP'], 'ja-JP', 'ja'],
    [undefined, ['en-JP'], 'fr-FR', 'en'],
    [undefined, ['en-us', 'JA'], 'de-DE', 'en'],
    [undefined, [], 'fr-FR', 'en'],
    ['', ['ja'], 'en-US', 'ja'],
    [null, ['en-GB-oxendict', 'ja'], 'ja-JP', 'en'],
    [{ name: 'ja' }, ['fr'], 'fr', 'en'],
  ];
  // The first candidate that selects a culture wins. With nothing stored, "en-JP" preferred and
  // locale "ja-JP", the language selects nothing, so the locale gives "ja"; with locale "fr-FR"
  // that fails too and the default "en" remains. A stored empty text, null or object does not stop
  // the search.
  it.each(cases)('stored %j, languages %j, locale %s: %s', async (stored, languages, locale, name) => {
    expect((await getCurrentUiCulture(source(stored, languages, locale))).name).toBe(name);
  });

  // The source closes over a variable that changes between the calls, so a remembered first answer
  // would fail the second expectation.
  it('reads the stored choice afresh at every call', async () => {
    let stored: unknown = 'en';
    configureHostCulture({ storedCultureCode: () => stored, preferredLanguages: () => [], systemLocale: () => 'en-US' });
    expect((await getCurrentUiCulture()).name).toBe('en');
    stored = 'ja';
    expect((await getCurrentUiCulture()).name).toBe('ja');
  });
});

describe('host translator', () => {
  it('fails before it is initialised', () => {
    expect(() => useTranslator()).toThrow(/not been initialised/);
  });

  it('is configured once', async () => {
    const { log, lines } = recordingLog();
    configureHostCulture(source(undefined, ['en-US']), log);
    // The second initialisation is requested without waiting for the first one's result, so both
    // must end with the same instance.
    const [first, overlapping] = await Promise.all([
      initializeTranslations(await getCurrentUiCulture()),
      initializeTranslations(await getCurrentUiCulture()),
    ]);
    // Asking for "ja" now changes nothing: the first instance comes back and its language stays
    // "en".
    const again = await initializeTranslations({ ...(await getCurrentUiCulture()), name: 'ja' });
    expect(overlapping).toBe(first);
    expect(again).toBe(first);
    expect(useTranslator()).toBe(first);
    expect(first.language).toBe('en');
    // Three calls were made; the two after the first each log that the translator exists already.
    expect(lines.filter((l) => l.startsWith('info') && l.includes('already'))).toHaveLength(2);
    expect(first.t('common:appMenu.transfers')).toBe('Transfers');
    // i18next itself adds "cimode", its language for showing keys, to the configured list.
    expect(first.options.supportedLngs).toEqual(['en', 'ja', 'cimode']);
    // Both catalogues are loaded although English alone is active, so a later switch needs no
    // further loading.
    expect(Object.keys(first.store.data).sort()).toEqual(['en', 'ja']);
  });

  it('follows setHostUiCulture and refuses cultures it does not know', async () => {
    const { log, lines } = recordingLog();
    configureHostCulture(source(undefined, ['en-US']), log);
    await initializeTranslations(await getCurrentUiCulture());
    let rebuilt = 0;
    await setHostUiCulture({ name: 'ja', displayName: '日本語' }, () => void rebuilt++);
    expect(useTranslator().language).toBe('ja');
    expect(useTranslator().t('common:appMenu.quit')).toBe('終了');
    expect(rebuilt).toBe(1);
    // Matching is stricter than in the culture choice: "ja-JP" selects Japanese as a stored code
    // but is refused as a name here. The last entry shows that a name is not turned into text
    // through its `toString`.
    for (const bad of [{ name: 'es' }, { name: 'ja-JP' }, 'ja', null, { name: { toString: () => 'ja' } }]) {
      await expect(setHostUiCulture(bad)).rejects.toThrow('Unsupported UI culture');
    }
    // A refusal is thrown before the language changes, so the earlier switch to Japanese stands.
    expect(useTranslator().language).toBe('ja');
    expect(lines.some((l) => l.startsWith('warn') && l.includes('refused'))).toBe(true);
  });
});

describe('menus in the host culture', () => {
  // Flattens the menu tree, parents before their submenus, and drops items that have no label.
  const labels = (items: MenuItemTemplate[]): string[] =>
    items.flatMap((item) => [item.label ?? '', ...labels(item.submenu ?? [])]).filter(Boolean);

  it('show Japanese labels right after the page stored "ja", and each language named in itself', async () => {
    const store: { cultureCode?: string } = {};
    configureHostCulture({ storedCultureCode: () => store.cultureCode, preferredLanguages: () => ['en-US'], systemLocale: () => 'en-US' });
    await initializeTranslations(await getCurrentUiCulture());
    // Both steps are needed: `useHostTranslations` takes `lng` from the stored code, while the
    // translator's own language comes from `setHostUiCulture`. Without the stored "ja", the
    // preferred "en-US" would give `lng` "en".
    store.cultureCode = 'ja';
    await setHostUiCulture({ name: 'ja' });
    const { t, lng, uiCulture } = await useHostTranslations();
    expect([lng, uiCulture.name]).toEqual(['ja', 'ja']);
    const menu = createMenuTemplate({
      lng, t, appName: 'Ky Transfer 2.0', uiBaseUrl: 'http://127.0.0.1:47800',
      supportSiteUrl: 'http://127.0.0.1:47800/support', publicSiteUrl: 'http://127.0.0.1:47800/site',
    });
    const all = labels(menu);
    expect(all).toContain('ファイル');
    expect(all).toContain('ヘルプ');
    expect(all).toContain('English');
    expect(all).toContain('日本語');
    expect(all).not.toContain('英語');
    // A label holding "$t(" or "appMenu" would be an unresolved reference or a bare key, not a
    // translation.
    expect(all.some((label) => label.includes('$t(') || label.includes('appMenu'))).toBe(false);
    // A language passed in the call overrides the translator's current Japanese.
    expect(t('common:appMenu.aboutApp', { lng: 'en' })).toBe('About Ky Transfer');
  });
});
