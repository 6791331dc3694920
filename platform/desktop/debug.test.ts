/*
 * Checks that ignoreFailure passes a success through silently and turns a rejection into
 * undefined, with a debug line only when KY_DESKTOP_DEBUG is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ignoreFailure } from './debug';

afterEach(() => { vi.unstubAllEnvs(); vi.restoreAllMocks(); });

describe('ignoreFailure', () => {
  it('answers the value of work that succeeds, and writes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubEnv('KY_DESKTOP_DEBUG', '1');
    expect(await ignoreFailure(Promise.resolve(5), 'Counting')).toBe(5);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['with KY_DESKTOP_DEBUG, one debug line without the address\'s query', '1', [['[desktop]', 'Loading failed (ignored):', 'navigating to "ky-app://app/x?…" failed']]],
    ['without it, no line', '', []],
  ])('lets failed work answer undefined: %s', async (_name, debug, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubEnv('KY_DESKTOP_DEBUG', debug);
    // The message is cut at its newline, so `stack line` is dropped, and `?code=secret` becomes
    // `?…` up to the closing quote, which stays in the logged text.
    const failed = Promise.reject(new Error('navigating to "ky-app://app/x?code=secret" failed\nstack line'));
    expect(await ignoreFailure(failed, 'Loading')).toBeUndefined();
    expect(log.mock.calls).toEqual(lines);
  });
});
