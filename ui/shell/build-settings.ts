// The page's build settings: fixed when Vite builds the page (KY_* variables, see vite.config.ts).
// The same record as the host's, with the page's own switches and the optional token lifetime.
// A required setting that is set but empty stops the page's script as it loads.

/** Build variables are named with this prefix (Vite's envPrefix), as the host's are. */
export const BUILD_VARIABLE_PREFIX = 'KY_';

/** The embedded cloud stand-in's default address. */
export const DEFAULT_CLOUD_ORIGIN = 'http://127.0.0.1:47800';

export const buildSettingDefaults = {
  APP_NAME: 'Ky Transfer 2.0',
  UI_BASE_URL: DEFAULT_CLOUD_ORIGIN,
  API_BASE_URL: `${DEFAULT_CLOUD_ORIGIN}/api`,
  IO_API_BASE_URL: `${DEFAULT_CLOUD_ORIGIN}/io`,
  CLIENT_ID: 'a3f1c0de5b7e4d2c9a8b7c6d5e4f3a21',
  RELEASE_CDN_URL: `${DEFAULT_CLOUD_ORIGIN}/releases`,
  CHECK_FOR_UPDATE_DELAY_MS: '300000',
} as const;

export type BuildSettingName = keyof typeof buildSettingDefaults;
export type BuildEnvironment = Readonly<Record<string, unknown>>;

export interface PageAppConfig {
  readonly appName: string;
  readonly uiBaseUrl: string;
  readonly apiBaseUrl: string;
  readonly ioApiBaseUrl: string;
  readonly clientId: string;
  readonly releaseCdnUrl: string;
  /** Milliseconds between update checks of the explorer's banner. */
  readonly checkForUpdateDelay: number;
  /** The settings entry of the user menu is shown only while true. */
  readonly enableAppSettings: boolean;
  /** The developer test menu exists only while true. */
  readonly enableTestMenu: boolean;
  /** The access-token lifetime to ask for, when the build names one. */
  readonly accessTokenTtl: number | undefined;
}

/** The check of one required setting: an empty value stops the start. */
export function assertConfigValue<T>(key: string, value: T | undefined | null | ''): T {
  if (value === undefined || value === null || value === '') {
    throw new Error(`Config Error: ${key} is not defined in environment variables.`);
  }
  return value;
}

function readBuildVariable(env: BuildEnvironment, name: BuildSettingName): string | undefined {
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

/** Lenient: anything but a whole number of digits gives no value. */
export function parseAccessTokenTtl(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const parsed = Number(value.trim());
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

export function buildPageAppConfig(env: BuildEnvironment): PageAppConfig {
  const required = (name: BuildSettingName) =>
    assertConfigValue(BUILD_VARIABLE_PREFIX + name, readBuildVariable(env, name));
  // In the order of the settings table, so the first empty one is the one reported.
  const appName = required('APP_NAME');
  const uiBaseUrl = withoutTrailingSlash(required('UI_BASE_URL'));
  const apiBaseUrl = withoutTrailingSlash(required('API_BASE_URL'));
  const ioApiBaseUrl = required('IO_API_BASE_URL');
  const clientId = required('CLIENT_ID');
  const releaseCdnUrl = withoutTrailingSlash(readBuildVariable(env, 'RELEASE_CDN_URL') || buildSettingDefaults.RELEASE_CDN_URL);
  const checkForUpdateDelay = parseUpdateDelay(required('CHECK_FOR_UPDATE_DELAY_MS'));
  return Object.freeze({
    appName,
    uiBaseUrl,
    apiBaseUrl,
    ioApiBaseUrl,
    clientId,
    releaseCdnUrl,
    checkForUpdateDelay,
    // Fixed for every build.
    enableAppSettings: true,
    enableTestMenu: false,
    accessTokenTtl: parseAccessTokenTtl(env[`${BUILD_VARIABLE_PREFIX}ACCESS_TOKEN_TTL`]),
  });
}

export const appConfig: PageAppConfig = buildPageAppConfig(import.meta.env ?? {});
