// The page's build settings: the KY_* variables Vite built the page with (see vite.config.ts),
// replaced by those the host's environment sets, which the host hands over with the bridge: one
// build serves every cloud address. The host's record with the page's own switches and the
// optional token lifetime. A required setting that is set but empty stops the page's script as it
// loads.
import {
  BUILD_VARIABLE_PREFIX,
  buildSharedAppConfig,
  type BuildEnvironment,
  type SharedAppConfig,
} from '../../contracts/build-settings';
import { hostBuildVariables } from './host-bridge';

export { buildSettingDefaults } from '../../contracts/build-settings';

export interface PageAppConfig extends SharedAppConfig {
  /** The settings entry of the user menu is shown only while true. */
  readonly enableAppSettings: boolean;
  /** The developer test menu exists only while true. */
  readonly enableTestMenu: boolean;
  /** The access-token lifetime to ask for, when the build names one. */
  readonly accessTokenTtl: number | undefined;
}

/** Lenient: anything but a whole number of digits gives no value. */
export function parseAccessTokenTtl(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const parsed = Number(value.trim());
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * The developer test menu's build flag: on only in a page built with KY_ENABLE_TEST_MENU set to
 * "true" or "1". It is read from the build alone, never from the host's environment, so a shipped
 * build cannot be switched into a test build.
 */
export function isTestMenuBuild(value: unknown): boolean {
  return value === true || value === 'true' || value === '1';
}

export interface PageBuildFlags {
  enableTestMenu?: boolean;
}

export function buildPageAppConfig(env: BuildEnvironment, flags: PageBuildFlags = {}): PageAppConfig {
  return Object.freeze({
    ...buildSharedAppConfig(env),
    // Fixed for every build.
    enableAppSettings: true,
    enableTestMenu: flags.enableTestMenu === true,
    accessTokenTtl: parseAccessTokenTtl(env[`${BUILD_VARIABLE_PREFIX}ACCESS_TOKEN_TTL`]),
  });
}

/** The build's values, with the host's wherever the host names one. */
export function pageBuildEnvironment(built: BuildEnvironment, fromHost: BuildEnvironment): BuildEnvironment {
  return { ...built, ...fromHost };
}

export const appConfig: PageAppConfig = buildPageAppConfig(
  pageBuildEnvironment(import.meta.env ?? {}, hostBuildVariables()),
  { enableTestMenu: isTestMenuBuild(import.meta.env?.KY_ENABLE_TEST_MENU) },
);
