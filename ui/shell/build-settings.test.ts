/*
 * Checks the page's build record: fixed switches, a token lifetime that is read leniently, and
 * required settings that throw when empty.
 */
import { describe, expect, it } from 'vitest';
import { appConfig, buildPageAppConfig, parseAccessTokenTtl } from './build-settings';

describe('page build settings', () => {
  it('hold the fixed page switches', () => {
    expect(appConfig.enableAppSettings).toBe(true);
    expect(appConfig.enableTestMenu).toBe(false);
    expect(Object.isFrozen(appConfig)).toBe(true);
  });

  // ' 60 ' gives 60 because the text is trimmed before the digit test; twenty nines pass that test
  // but exceed the safe integer range, and the number 3600 is dropped because only strings are
  // read.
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
