/*
 * Checks how the page's settings are put together from built values and the host's values, and
 * which input is refused. Plain records go through the real chain: pickHostBuildVariables filters
 * what the host offers, pageBuildEnvironment lays that over the built values, and
 * buildPageAppConfig turns the result into one frozen record. The exported appConfig is read only
 * in the first case, since it is made once, as the module loads.
 */
import { describe, expect, it } from 'vitest';
import { pickHostBuildVariables } from '../../contracts/bridge';
import { appConfig, buildPageAppConfig, isTestMenuBuild, pageBuildEnvironment, parseAccessTokenTtl } from './build-settings';

describe('page build settings', () => {
  it('hold the fixed page switches', () => {
    expect(appConfig.enableAppSettings).toBe(true);
    expect(appConfig.enableTestMenu).toBe(false);
    expect(Object.isFrozen(appConfig)).toBe(true);
  });

  it.each([
    [undefined, false], ['', false], ['0', false], ['false', false], ['yes', false], ['1', true], ['true', true],
  ])('switch the test menu on only for a build flag %j of "true" or "1" (%j)', (value, on) => {
    // The raw value goes through isTestMenuBuild first because buildPageAppConfig accepts nothing
    // but a real true; the text "true" handed to it directly would leave the menu off.
    expect(buildPageAppConfig({}, { enableTestMenu: isTestMenuBuild(value) }).enableTestMenu).toBe(on);
  });

  it('never take the test menu flag from the host', () => {
    const env = pageBuildEnvironment({}, pickHostBuildVariables({ KY_ENABLE_TEST_MENU: 'true' }));
    expect(env).not.toHaveProperty('KY_ENABLE_TEST_MENU');
    // The filter is not the only guard: the menu flag is taken from the second argument, left out
    // here, and not from env.
    expect(buildPageAppConfig(env).enableTestMenu).toBe(false);
  });

  // Blanks are trimmed before the digit test, so ' 60 ' gives 60. The long run of nines passes
  // that test but is no safe integer, and the number 3600 fails because it is not a text.
  const ttls: [unknown, number | undefined][] = [
    [undefined, undefined], ['', undefined], ['3600', 3600], [' 60 ', 60], ['1.5', undefined],
    ['-5', undefined], ['12abc', undefined], ['99999999999999999999', undefined], [3600, undefined],
  ];
  it.each(ttls)('read the token lifetime %j leniently as %j', (value, ttl) => {
    expect(parseAccessTokenTtl(value)).toBe(ttl);
    expect(buildPageAppConfig({ KY_ACCESS_TOKEN_TTL: value }).accessTokenTtl).toBe(ttl);
  });

  it('refuse an empty required setting as the page loads them', () => {
    expect(() => buildPageAppConfig({ KY_UI_BASE_URL: '' })).toThrow(
      'Config Error: KY_UI_BASE_URL is not defined in environment variables.',
    );
  });
});

describe('one build for every cloud address', () => {
  it('takes the host values over the built ones, and keeps the built ones where the host names none', () => {
    const built = { KY_API_BASE_URL: 'http://built.test/api', KY_UI_BASE_URL: 'http://built.test', KY_ACCESS_TOKEN_TTL: '60' };
    const config = buildPageAppConfig(pageBuildEnvironment(built, { KY_API_BASE_URL: 'http://127.0.0.1:41234/api/' }));
    // The host's value ends in a slash and the setting does not, so this pins the trimming too.
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:41234/api');
    expect(config.uiBaseUrl).toBe('http://built.test');
    expect(config.accessTokenTtl).toBe(60);
  });

  it('lets only the listed names through from the bridge, and only texts', () => {
    // KY_SECRET shows that the prefix alone lets nothing through.
    expect(pickHostBuildVariables({ KY_API_BASE_URL: 'http://x.test', KY_SECRET: 'no', PATH: '/bin', KY_CLIENT_ID: 42 }))
      .toEqual({ KY_API_BASE_URL: 'http://x.test' });
    expect(pickHostBuildVariables(undefined)).toEqual({});
  });

  it('stops on an empty value from the host as on an empty built one', () => {
    // The merge is a plain spread, so an empty host value replaces the built one instead of
    // falling back to it.
    expect(() => buildPageAppConfig(pageBuildEnvironment({}, { KY_CLIENT_ID: '' }))).toThrow(
      'Config Error: KY_CLIENT_ID is not defined in environment variables.',
    );
  });
});
