// The host's build settings: fixed for a build, read from the environment when the host starts.
// Defaults point at the embedded cloud stand-in on 127.0.0.1. A required setting that is set but
// empty stops the host before anything else runs.

/** Build variables are named with this prefix, as the page's are (Vite's envPrefix). */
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
export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

export interface HostAppConfig {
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
  return value === undefined ? buildSettingDefaults[name] : value;
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** "300000" gives 300000; a value without leading digits keeps the default period. */
export function parseUpdateDelay(value: string): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : Number(buildSettingDefaults.CHECK_FOR_UPDATE_DELAY_MS);
}

export function buildHostAppConfig(env: BuildEnvironment): HostAppConfig {
  const required = (name: BuildSettingName) =>
    assertConfigValue(BUILD_VARIABLE_PREFIX + name, readBuildVariable(env, name));
  // In the order of the settings table, so the first empty one is the one reported.
  const appName = required('APP_NAME');
  const uiBaseUrl = withoutTrailingSlash(required('UI_BASE_URL'));
  const apiBaseUrl = withoutTrailingSlash(required('API_BASE_URL'));
  const ioApiBaseUrl = required('IO_API_BASE_URL');
  const clientId = required('CLIENT_ID');
  // Fixed in the build; the variable only lets a test point the updater at its own feed.
  const releaseCdnUrl = withoutTrailingSlash(readBuildVariable(env, 'RELEASE_CDN_URL') || buildSettingDefaults.RELEASE_CDN_URL);
  const checkForUpdateDelay = parseUpdateDelay(required('CHECK_FOR_UPDATE_DELAY_MS'));
  return Object.freeze({ appName, uiBaseUrl, apiBaseUrl, ioApiBaseUrl, clientId, releaseCdnUrl, checkForUpdateDelay });
}

export const appConfig: HostAppConfig = buildHostAppConfig(process.env);
