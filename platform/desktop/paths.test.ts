/*
 * Checks how an environment is turned into language tags and folder paths. Every case passes its
 * own environment object, so the variables of the machine running the tests do not decide the
 * result. The folder cases also use a fresh temporary home, because resolvePaths reads
 * user-dirs.dirs from disk.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { posixLocaleToTag, preferredLanguages, resolvePaths, systemLocale } from './paths';

describe('preferred languages from the environment', () => {
  // Order matters in the expected lists: LANGUAGE entries come first and the main locale last, so
  // "ja_JP:ja:en" with LANG en_US gives ja-JP, ja, en, then en-US.
  it.each([
    [{ LANG: 'ja_JP.UTF-8' }, ['ja-JP']],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }, ['de-DE']],
    [{ LANG: 'en_GB.UTF-8', LC_ALL: 'fr_FR.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }, ['fr-FR']],
    [{ LANG: 'en_US.UTF-8', LANGUAGE: 'ja_JP:ja:en' }, ['ja-JP', 'ja', 'en', 'en-US']],
    // gettext ignores LANGUAGE when the locale is C.
    [{ LANG: 'C', LANGUAGE: 'ja' }, ['en-US']],
    [{}, ['en-US']],
    [{ LANG: 'C.UTF-8' }, ['en-US']],
    [{ LANG: 'sr_RS@latin' }, ['sr-RS']],
  ])('%j gives %j', (env, expected) => {
    expect(preferredLanguages(env)).toEqual(expected);
  });

  // "zz_bad_x" splits at the underscores; "bad" is neither two letters nor three digits, so only
  // the language "zz" is kept.
  it.each([['ja_JP.UTF-8', 'ja-JP'], ['en', 'en'], ['POSIX', undefined], ['es_419', 'es-419'], ['zz_bad_x', 'zz'], ['', undefined]])('%s -> %s', (value, tag) => {
    expect(posixLocaleToTag(value)).toBe(tag);
  });

  it('the system locale follows LC_ALL, LC_MESSAGES, LANG', () => {
    expect(systemLocale({ LANG: 'ja_JP.UTF-8' })).toBe('ja-JP');
    expect(systemLocale({})).toBe('en-US');
  });
});

describe('folders', () => {
  it('uses KY_USER_DATA_DIR, else the XDG config folder with the application name', () => {
    const home = mkdtempSync(join(tmpdir(), 'ky-home-'));
    expect(resolvePaths('ky-transfer', { HOME: home }).userData).toBe(join(home, '.config', 'ky-transfer'));
    expect(resolvePaths('ky-transfer', { HOME: home, XDG_CONFIG_HOME: '/x/conf' }).userData).toBe('/x/conf/ky-transfer');
    // Relative XDG values are invalid and ignored.
    expect(resolvePaths('ky-transfer', { HOME: home, XDG_CONFIG_HOME: 'rel' }).userData).toBe(join(home, '.config', 'ky-transfer'));
    const paths = resolvePaths('ky-transfer', { HOME: home, KY_USER_DATA_DIR: '/data/ky' });
    expect(paths.userData).toBe('/data/ky');
    expect(paths.logs).toBe('/data/ky/logs');
  });

  it('reads the downloads and desktop folders from user-dirs.dirs', () => {
    const home = mkdtempSync(join(tmpdir(), 'ky-home-'));
    // Must run before the file is written: without user-dirs.dirs the default folder name under
    // home applies.
    expect(resolvePaths('a', { HOME: home }).downloads).toBe(join(home, 'Downloads'));
    mkdirSync(join(home, '.config'));
    // One value starts with $HOME, which is replaced by the HOME passed in; the other is absolute
    // and is used unchanged.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# comment\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\nXDG_DESKTOP_DIR="/abs/Desk"\n');
    const paths = resolvePaths('a', { HOME: home });
    expect(paths.downloads).toBe(join(home, 'Téléchargements'));
    expect(paths.desktop).toBe('/abs/Desk');
  });
});
