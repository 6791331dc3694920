// The build settings that host and page share: fixed for a build, named KY_* (Vite's envPrefix on
// the page, the environment on the host). Defaults point at the embedded cloud stand-in on
// 127.0.0.1. A required setting that is set but empty stops the process that reads it.

/** Build variables are named with this prefix. */
export const BUILD_VARIABLE_PREFIX = 'KY_';

/** The embedded cloud stand-in's default address. */
export const DEFAULT_CLOUD_ORIGIN = 'http://127.0.0.1:47800';

export const buildSettingDefaults = {
  APP_NAME: 'Ky Transfer 2.0',
  UI_BASE_URL: DEFAULT_CLOUD_ORIGIN,
  API_BASE_URL: `${DEFAULT_CLOUD_ORIGIN}/api`,
  IO_API_BASE_URL: `${DEFAULT_CLOUD_ORIGIN}/io`,
  // The desktop client's OAuth client id as the stand-in registers it.
  CLIENT_ID: 'a3f1c0de5b7e4d2c9a8b7c6d5e4f3a21',
  RELEASE_CDN_URL: `${DEFAULT_CLOUD_ORIGIN}/releases`,
  CHECK_FOR_UPDATE_DELAY_MS: '300000',
} as const;

export type BuildSettingName = keyof typeof buildSettingDefaults;
/** The page's import.meta.env also holds booleans (DEV, PROD), hence unknown values. */
export type BuildEnvironment = Readonly<Record<string, unknown>>;

/** The settings host and page both read. */
export interface SharedAppConfig {
  readonly appName: string;
  readonly uiBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly ioApiBaseUrl: string;
  readonly clientId: string;
  readonly releaseCdnUrl: string;
  /** Milliseconds between update checks of the explorer's banner. */
  readonly checkForUpdateDelay: number;
}

/** The check of one required setting: an empty value stops the start. */
export function assertConfigValue<T>(key: string, value: T | undefined | null | ''): T {
  if (value === undefined || value === null || value === '') {
    throw new Error(`Config Error: ${key} is not defined in environment variables.`);
  }
  return value;
}

/** The value of one build variable: its default when the variable is absent, as set otherwise. */
export function readBuildVariable(env: BuildEnvironment, name: BuildSettingName): string | undefined {
  const value = env[BUILD_VARIABLE_PREFIX + name];
  if (value === undefined) return buildSettingDefaults[name];
  return typeof value === 'string' ? value : String(value);
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** "300000" gives 300000; a value without leading digits keeps the default period. */
export function parseUpdateDelay(value: string): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : Number(buildSettingDefaults.CHECK_FOR_UPDATE_DELAY_MS);
}

/** The shared settings of a build environment, checked in the order of the settings table. */
export function buildSharedAppConfig(env: BuildEnvironment): SharedAppConfig {
  const required = (name: BuildSettingName) =>
    assertConfigValue(BUILD_VARIABLE_PREFIX + name, readBuildVariable(env, name));
  // In table order, so the first empty one is the one reported.
  const appName = required('APP_NAME');
  const uiBaseUrl = withoutTrailingSlash(required('UI_BASE_URL'));
  const apiBaseUrl = withoutTrailingSlash(required('API_BASE_URL'));
  const ioApiBaseUrl = required('IO_API_BASE_URL');
  const clientId = required('CLIENT_ID');
  // Fixed in the build; the variable only lets a test point the updater at its own feed.
  const releaseCdnUrl = withoutTrailingSlash(readBuildVariable(env, 'RELEASE_CDN_URL') || buildSettingDefaults.RELEASE_CDN_URL);
  const checkForUpdateDelay = parseUpdateDelay(required('CHECK_FOR_UPDATE_DELAY_MS'));
  return { appName, uiBaseUrl, apiBaseUrl, ioApiBaseUrl, clientId, releaseCdnUrl, checkForUpdateDelay };
}
