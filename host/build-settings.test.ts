/*
 * Checks how environment variables become the frozen settings of the host, and that the page's
 * settings agree with them. Most cases pass a small environment object straight to the builders,
 * so they do not depend on the variables of the test run. The settings are also built once as the
 * module loads, which the last two cases cover: one compares the loaded value with process.env,
 * the other loads the module in a child process.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { appConfig, assertConfigValue, buildHostAppConfig, buildSettingDefaults } from './build-settings';
import { buildPageAppConfig, buildSettingDefaults as pageDefaults } from '../ui/base/build-settings';

/**
 * The folder above host; the child process below runs in it so that './host/build-settings.ts'
 * resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('host build settings', () => {
  it('default to the embedded cloud stand-in on the loopback address', () => {
    expect(buildHostAppConfig({})).toEqual({
      appName: 'Ky Transfer 2.0',
      uiBaseUrl: 'http://127.0.0.1:47800',
      apiBaseUrl: 'http://127.0.0.1:47800/api',
      ioApiBaseUrl: 'http://127.0.0.1:47800/io',
      clientId: 'a3f1c0de5b7e4d2c9a8b7c6d5e4f3a21',
      releaseCdnUrl: 'http://127.0.0.1:47800/releases',
      checkForUpdateDelay: 300000,
    });
  });

  it('are the same defaults the page is built with', () => {
    expect(pageDefaults).toEqual(buildSettingDefaults);
    // The page has three settings of its own. Taking them out must leave exactly the host's
    // settings, so a key added on one side only fails here.
    const { enableAppSettings, enableTestMenu, accessTokenTtl, ...shared } = buildPageAppConfig({});
    expect(shared).toEqual(buildHostAppConfig({}));
    expect([enableAppSettings, enableTestMenu, accessTokenTtl]).toEqual([true, false, undefined]);
  });

  it('take the build variables and drop a trailing slash from the base URLs', () => {
    // The values cover the clean-up: "/v1//" loses both slashes, a URL without a trailing slash is
    // accepted too, and "60000ms" counts as 60000.
    const config = buildHostAppConfig({
      KY_APP_NAME: 'Other',
      KY_UI_BASE_URL: 'https://web.example.test/',
      KY_API_BASE_URL: 'https://api.example.test/v1//',
      KY_IO_API_BASE_URL: 'https://io.example.test',
      KY_CLIENT_ID: '0123456789abcdef0123456789abcdef',
      KY_RELEASE_CDN_URL: 'http://127.0.0.1:5/feed/',
      KY_CHECK_FOR_UPDATE_DELAY_MS: '60000ms',
    });
    expect(config).toMatchObject({
      appName: 'Other',
      uiBaseUrl: 'https://web.example.test',
      apiBaseUrl: 'https://api.example.test/v1',
      releaseCdnUrl: 'http://127.0.0.1:5/feed',
      checkForUpdateDelay: 60000,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('keep the default period for a delay without digits', () => {
    expect(buildHostAppConfig({ KY_CHECK_FOR_UPDATE_DELAY_MS: 'soon' }).checkForUpdateDelay).toBe(300000);
  });

  // Names stand without their KY_ prefix, which the test puts back. KY_RELEASE_CDN_URL is not in
  // this list.
  const required = ['APP_NAME', 'UI_BASE_URL', 'API_BASE_URL', 'IO_API_BASE_URL', 'CLIENT_ID', 'CHECK_FOR_UPDATE_DELAY_MS'];
  it.each(required)('refuse an empty %s', (name) => {
    const message = `Config Error: KY_${name} is not defined in environment variables.`;
    expect(() => buildHostAppConfig({ [`KY_${name}`]: '' })).toThrow(message);
    expect(() => buildPageAppConfig({ [`KY_${name}`]: '' })).toThrow(message);
  });

  it('report the first empty setting in table order', () => {
    // KY_CLIENT_ID comes first in this object, yet the error names KY_UI_BASE_URL: the order of
    // the settings decides, not that of the environment.
    expect(() => buildHostAppConfig({ KY_CLIENT_ID: '', KY_UI_BASE_URL: '' })).toThrow('KY_UI_BASE_URL');
  });

  it('assertConfigValue answers a present value unchanged', () => {
    // The string '0' passes as a value. Undefined is refused when asked directly, whereas
    // buildHostAppConfig({}) answers with the defaults.
    expect(assertConfigValue('X', '0')).toBe('0');
    expect(() => assertConfigValue('X', undefined)).toThrow('Config Error: X is not defined in environment variables.');
  });

  it('are built when the module loads', () => {
    // The expected name falls back with || so that the test holds whether or not the run sets
    // KY_APP_NAME.
    expect(appConfig.appName).toBe(process.env.KY_APP_NAME || 'Ky Transfer 2.0');
  });

  it('stop a process that loads them with an empty setting', async () => {
    // A fresh process is needed because this one has already loaded the module. The rest of the
    // environment is passed on, with only the one setting emptied.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', "await import('./host/build-settings.ts'); console.log('started')"],
      { cwd: root, env: { ...process.env, KY_UI_BASE_URL: '' } },
    );
    // Success becomes undefined and a rejection becomes a plain value, so a child that starts
    // normally fails the next check. The error of execFile carries the exit code and both output
    // streams.
    const failure = await run.then(() => undefined, (error: { code: number; stdout: string; stderr: string }) => error);
    expect(failure).toBeDefined();
    expect(failure!.code).not.toBe(0);
    expect(failure!.stdout).not.toContain('started');
    expect(failure!.stderr).toContain('Config Error: KY_UI_BASE_URL is not defined in environment variables.');
  });
});
