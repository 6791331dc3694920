/*
 * Checks the two steps behind a logged failure record: getErrorInfo turns whatever was thrown into
 * plain data, and the redaction functions mask the secrets in it. The first group goes through
 * getErrorInfo as a whole, so its masking cases also cover the hand-over to redactValue. The
 * second group calls redactText and redactValue directly, with text and nested records.
 */
import { describe, expect, it } from 'vitest';
import { getErrorInfo } from './error-info';
import { REDACTED, redactText, redactValue } from './redaction';

/**
 * Builds an error that isHttpClientError accepts, since that check looks at isAxiosError and not
 * at the class or the name. Leaving out the response stands for a request that got no answer.
 */
function httpError(config?: object, response?: object) {
  return Object.assign(new Error('Request failed'), { name: 'AxiosError', isAxiosError: true, config, response });
}

describe('getErrorInfo', () => {
  it.each([
    ['undefined', undefined, {}],
    ['null', null, {}],
    ['false', false, {}],
    ['0', 0, {}],
    ['empty text', '', {}],
    ['a thrown text', 'went wrong', { message: 'went wrong' }],
    ['a thrown number', 7, { message: '7' }],
  ])('%s', (_what, thrown, expected) => {
    // Falsy values give an empty record, so a thrown 0 leaves no message, while 7 goes through
    // String and becomes "7".
    expect(getErrorInfo(thrown)).toEqual(expected);
  });

  it('keeps message, stack, name and cause of an error', () => {
    const cause = { reason: 'disk full' };
    const info = getErrorInfo(new TypeError('bad', { cause }));
    expect(info).toMatchObject({ message: 'bad', name: 'TypeError', cause });
    expect(info.stack).toContain('TypeError: bad');
    expect(info.httpErrorData).toBeUndefined();
  });

  it('takes endpoint and method but no status or body from a request that got no response', () => {
    const info = getErrorInfo(httpError({ url: 'https://api/v1/spaces', method: 'get' }));
    expect(info.httpErrorData).toEqual({ endpoint: 'https://api/v1/spaces', method: 'get' });
  });

  it('takes status and body of a response, with tokens in the body masked', () => {
    // The body mixes secrets with a code that must stay readable: MfaRequired survives while both
    // token spellings, snake case and camel case, are masked.
    const info = getErrorInfo(httpError({ url: '/oauth2/token', method: 'post' },
      { status: 400, data: { code: 'MfaRequired', access_token: 'at-1', refreshToken: 'rt-1' } }));
    expect(info.httpErrorData).toEqual({
      endpoint: '/oauth2/token', method: 'post', status: 400,
      responseBody: { code: 'MfaRequired', access_token: REDACTED, refreshToken: REDACTED },
    });
  });

  it('masks a sign-in code inside a message', () => {
    expect(getErrorInfo(new Error('bad link ky-transfer-2://open?code=9f8e7d6c5b&x=1')).message)
      .toBe(`bad link ky-transfer-2://open?code=${REDACTED}&x=1`);
  });
});

describe('redaction', () => {
  it.each([
    ['Authorization header', 'headers: { Authorization: "Bearer eyJ.abc.def" }', 'eyJ.abc.def'],
    ['bare bearer', 'sent Bearer abc123._-~+/=', 'abc123'],
    ['query code', 'Received deep link with arguments: ["ky-transfer-2://open?code=abc123"]', 'abc123'],
    ['form verifier', 'grant_type=authorization_code&code=c0de1&code_verifier=deadbeef', 'deadbeef'],
    ['JSON tokens', '{"accessToken":"AAA111","refresh_token":"BBB222"}', 'AAA111'],
    ['JSON refresh', '{"accessToken":"AAA111","refresh_token":"BBB222"}', 'BBB222'],
    ['JSON code', '{"code":"a1b2c3d4"}', 'a1b2c3d4'],
    ['channel key', 'SYMMETRIC_KEY=q83vEj0aXw==', 'q83vEj0aXw'],
  ])('masks %s', (_what, text, secret) => {
    // Both checks are needed: the first alone would pass if the text were simply dropped, the
    // second alone if only one of two secrets were masked.
    const out = redactText(text);
    expect(out).not.toContain(secret);
    expect(out).toContain(REDACTED);
  });

  it.each([
    '{"code":"MfaRequired","statusCode":401}',
    'spawn failed code: ENOENT',
    'worker exited with code: 1',
  ])('leaves error codes alone: %s', (text) => {
    expect(redactText(text)).toBe(text);
  });

  it('masks secret fields of nested records and survives cycles', () => {
    const record: Record<string, unknown> = { user: { accessToken: 'x', name: 'Ann' }, list: [{ codeVerifier: 'v' }] };
    // The record now contains itself, so a walk that did not remember its ancestors would never
    // end.
    record.self = record;
    expect(redactValue(record)).toEqual({
      user: { accessToken: REDACTED, name: 'Ann' }, list: [{ codeVerifier: REDACTED }], self: '[Circular]',
    });
  });

  it('writes a record met twice side by side in full, not as a cycle', () => {
    // Meeting an object again counts as a cycle only when it lies inside itself; here it is a
    // sibling, so both places get the full masked copy.
    const shared = { name: 'Ann', token: 't' };
    expect(redactValue({ owner: shared, editor: shared })).toEqual({
      owner: { name: 'Ann', token: REDACTED }, editor: { name: 'Ann', token: REDACTED },
    });
  });
});
