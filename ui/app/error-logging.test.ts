/*
 * Exercises the two window-level loggers with a fake log passed as their `out` argument, so
 * nothing reaches the real one. Axios errors with marked credentials go in; the tests then read
 * the recorded `error` calls for the line, the record and any trace of the marker. The last test
 * makes the log itself throw.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { PageLog } from '../base/logger';
import { logUncaughtError, logUnhandledRejection } from './error-logging';

const fakeLog = (): PageLog & { error: ReturnType<typeof vi.fn> } =>
  ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }) as never;

/**
 * Puts a marker in both places a request holds credentials, the Authorization header and the body,
 * so one search for SECRET covers both. The response repeats the config, as a real Axios error
 * does.
 */
function failedRequest(status: number, data: unknown) {
  const config = { url: '/oauth2/token', method: 'post', headers: new AxiosHeaders({ Authorization: 'Bearer SECRET-ACCESS' }), data: '{"refresh_token":"SECRET-REFRESH"}' };
  return new AxiosError('Request failed with status code ' + status, 'ERR_BAD_REQUEST', config as never, {}, {
    status, statusText: '', headers: {}, config: config as never, data,
  });
}

describe('page error logging', () => {
  it('logs an uncaught error with its position and its record, never the raw error', () => {
    const out = fakeLog();
    const error = failedRequest(400, { error: 'invalid_grant' });
    logUncaughtError({ message: 'Uncaught boom', filename: 'http://app/index.js', lineno: 3, colno: 14, error }, out);
    const [line, record] = out.error.mock.calls[0];
    expect(line).toBe('Renderer Exception: Uncaught boom at http://app/index.js:3:14');
    expect(record).toMatchObject({ message: 'Request failed with status code 400', httpErrorData: { endpoint: '/oauth2/token', method: 'post', status: 400 } });
    // An Axios error serialises with its config through its own `toJSON`, so passing the raw error
    // to the log would bring the markers into this text.
    expect(JSON.stringify(out.error.mock.calls)).not.toMatch(/SECRET/);
  });

  it('logs an uncaught error without an error object as the line alone', () => {
    const out = fakeLog();
    logUncaughtError({ message: 'Script error.', filename: '', lineno: 0, colno: 0 }, out);
    // The arguments must match exactly: an added second argument, even an empty record, fails
    // here.
    expect(out.error).toHaveBeenCalledWith('Renderer Exception: Script error. at :0:0');
  });

  // With no reason the message falls back to empty text, so the line ends after the colon and
  // space, yet a record object is still passed.
  it.each([
    ['a cloud 404', failedRequest(404, { code: 'NotFound' }), 'Request failed with status code 404',
      { httpErrorData: { endpoint: '/oauth2/token', status: 404, responseBody: { code: 'NotFound' } } }],
    ['a thrown text', 'plain text', 'plain text', { message: 'plain text' }],
    ['no reason', undefined, '', {}],
  ])('logs an unhandled rejection of %s with its record', (_what, reason, message, record) => {
    const out = fakeLog();
    logUnhandledRejection(reason, out);
    expect(out.error).toHaveBeenCalledOnce();
    expect(out.error.mock.calls[0][0]).toBe(`Unhandled Rejection in the Renderer Process: ${message}`);
    expect(out.error.mock.calls[0][1]).toMatchObject(record);
    expect(JSON.stringify(out.error.mock.calls)).not.toMatch(/SECRET/);
  });

  it('never throws from a handler, even when the log does', () => {
    const out = fakeLog();
    out.error.mockImplementation(() => { throw new Error('log down'); });
    expect(() => logUnhandledRejection(new Error('x'), out)).not.toThrow();
    expect(() => logUncaughtError({ message: 'x', error: new Error('x') }, out)).not.toThrow();
  });
});
