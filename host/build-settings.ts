// The host's build settings, read from the environment when the host starts. They are the
// settings the page is built with (contracts/build-settings.ts); a required setting
// that is set but empty stops the host before anything else runs.
import { buildSharedAppConfig, type BuildEnvironment, type SharedAppConfig } from '../contracts/build-settings';

export { assertConfigValue, buildSettingDefaults } from '../contracts/build-settings';

export type HostAppConfig = SharedAppConfig;

export function buildHostAppConfig(env: BuildEnvironment): HostAppConfig {
  return Object.freeze(buildSharedAppConfig(env));
}

export const appConfig: HostAppConfig = buildHostAppConfig(process.env);
