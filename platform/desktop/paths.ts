// Folders and locale of the user, read from the XDG conventions and the environment.
import { homedir, tmpdir } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export type PathName = 'home' | 'appData' | 'userData' | 'logs' | 'downloads' | 'desktop' | 'documents' | 'temp' | 'cache' | 'data';

type Env = Record<string, string | undefined>;

function xdgBase(env: Env, variable: string, fallback: string): string {
  const value = env[variable];
  // XDG says relative values are invalid and must be ignored.
  return value && isAbsolute(value) ? value : join(env.HOME || homedir(), fallback);
}

/** The user's folders from `user-dirs.dirs` (XDG_DOWNLOAD_DIR and friends), when the file exists. */
export function readUserDirs(env: Env = process.env): Record<string, string> {
  const home = env.HOME || homedir();
  const file = join(xdgBase(env, 'XDG_CONFIG_HOME', '.config'), 'user-dirs.dirs');
  const out: Record<string, string> = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/\\(.)/g, '$1');
    if (value.startsWith('$HOME')) value = home + value.slice(5);
    if (isAbsolute(value)) out[m[1]] = value;
  }
  return out;
}

/**
 * What is wrong with KY_USER_DATA_DIR, if anything. A relative folder would depend on where the
 * start happened (a second start from elsewhere would not find the running instance), so it is
 * refused rather than guessed at; an empty one counts as not set.
 */
export function userDataSettingProblem(env: Env = process.env): string | undefined {
  const value = env.KY_USER_DATA_DIR;
  if (!value || isAbsolute(value)) return undefined;
  return `KY_USER_DATA_DIR must be an absolute path, not "${value}".`;
}

export function resolvePaths(appName: string, env: Env = process.env): Record<PathName, string> {
  const home = env.HOME || homedir();
  const appData = xdgBase(env, 'XDG_CONFIG_HOME', '.config');
  const userData = env.KY_USER_DATA_DIR && isAbsolute(env.KY_USER_DATA_DIR) ? env.KY_USER_DATA_DIR : join(appData, appName);
  const dirs = readUserDirs(env);
  return {
    home,
    appData,
    userData,
    logs: join(userData, 'logs'),
    downloads: dirs.XDG_DOWNLOAD_DIR ?? join(home, 'Downloads'),
    desktop: dirs.XDG_DESKTOP_DIR ?? join(home, 'Desktop'),
    documents: dirs.XDG_DOCUMENTS_DIR ?? join(home, 'Documents'),
    temp: tmpdir(),
    cache: join(xdgBase(env, 'XDG_CACHE_HOME', '.cache'), appName),
    data: xdgBase(env, 'XDG_DATA_HOME', '.local/share'),
  };
}

/** "ja_JP.UTF-8@euro" -> "ja-JP"; "C" and "POSIX" give nothing. */
export function posixLocaleToTag(value: string): string | undefined {
  const base = value.split('.')[0].split('@')[0].trim();
  if (!base || base === 'C' || base === 'POSIX') return undefined;
  const [lang, region] = base.split('_');
  if (!/^[A-Za-z]{2,8}$/.test(lang)) return undefined;
  if (region && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(region)) return `${lang.toLowerCase()}-${region.toUpperCase()}`;
  return lang.toLowerCase();
}

/**
 * The user's preferred languages as language tags, in the user's order. LANGUAGE (a colon list)
 * counts only with a real locale set, as gettext does; then LC_ALL, LC_MESSAGES, LANG.
 */
export function preferredLanguages(env: Env = process.env): string[] {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const main = posixLocaleToTag(locale);
  const out: string[] = [];
  const add = (tag: string | undefined) => { if (tag && !out.includes(tag)) out.push(tag); };
  if (main && env.LANGUAGE) for (const part of env.LANGUAGE.split(':')) add(posixLocaleToTag(part));
  add(main);
  if (out.length === 0) add('en-US');
  return out;
}

/** The locale of the user's environment as a tag ("en-US" when none is set). */
export function systemLocale(env: Env = process.env): string {
  return posixLocaleToTag(env.LC_ALL || env.LC_MESSAGES || env.LANG || '') ?? 'en-US';
}
