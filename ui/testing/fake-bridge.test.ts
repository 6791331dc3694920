/*
 * Exercises the fake bridge through `getBridge()`, the way page code reaches it, so installation
 * is tested along with behaviour. Calls go in through `ipc.invoke` and are answered by handlers
 * given at install time or added later; events go out through `fake.emit`. The tests share one
 * `fake` variable, which each test fills itself and the hook after it uninstalls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { getBridge, type PageOperationName } from '../../contracts/bridge';
import { installFakeBridge, type FakeBridge } from './fake-bridge';

let fake: FakeBridge | undefined;
// A second uninstall, as after the first test, does nothing: the global is deleted only while it
// still holds this fake's bridge.
afterEach(() => fake?.uninstall());

describe('fake bridge', () => {
  it('sits where the page looks for the bridge and leaves on uninstall', () => {
    fake = installFakeBridge();
    expect(getBridge()).toBe(fake.bridge);
    fake.uninstall();
    expect(getBridge()).toBeUndefined();
  });

  it('answers an operation through the test handler and records the call', async () => {
    fake = installFakeBridge({ get: (key) => (key === 'cultureCode' ? 'ja' : undefined) });
    await expect(getBridge()!.ipc.invoke('get', 'cultureCode')).resolves.toBe('ja');
    fake.handle('set', () => undefined);
    await getBridge()!.ipc.invoke('set', 'a', 1, false);
    expect(fake.calls.map((call) => call.operation)).toEqual(['get', 'set']);
    expect(fake.callsOf('set')).toEqual([['a', 1, false]]);
  });

  // The two cases fail at different points: an unknown name is refused before the call is
  // recorded, a missing handler only after it.
  it.each([
    ['an operation outside the contract', 'dropEverything', /is not a host operation/],
    ['an operation without a handler', 'getEnvironment', /no handler for "getEnvironment"/],
  ])('rejects %s', async (_case, operation, message) => {
    fake = installFakeBridge();
    await expect(getBridge()!.ipc.invoke(operation as PageOperationName)).rejects.toThrow(message);
  });

  it('passes a handler failure to the caller', async () => {
    fake = installFakeBridge({ getFileSize: async () => { throw new Error('ENOENT'); } });
    await expect(getBridge()!.ipc.invoke('getFileSize', '/x')).rejects.toThrow('ENOENT');
  });

  // Arguments pass through `structuredClone`, which throws on a proxy, so the `set` handler never
  // runs for the first call; the same data as a plain object goes through.
  it('refuses what a window cannot carry, such as a reactive proxy', async () => {
    fake = installFakeBridge({ set: () => undefined });
    await expect(getBridge()!.ipc.invoke('set', 'k', reactive({ a: 1 }))).rejects.toThrow();
    await expect(getBridge()!.ipc.invoke('set', 'k', { a: 1 })).resolves.toBeUndefined();
  });

  it('pushes events to subscribers, once only to a once subscriber, and counts them', () => {
    fake = installFakeBridge();
    const always = vi.fn();
    const once = vi.fn();
    const off = getBridge()!.ipc.on('DeepLink', always);
    getBridge()!.ipc.once('DeepLink', once);
    expect(fake.listenerCount('DeepLink')).toBe(2);
    fake.emit('DeepLink', 'ky://a');
    fake.emit('DeepLink', 'ky://b');
    expect(always.mock.calls).toEqual([[{ channel: 'DeepLink' }, 'ky://a'], [{ channel: 'DeepLink' }, 'ky://b']]);
    expect(once).toHaveBeenCalledOnce();
    // The count goes from 2 to 1 at the first emit, when the once subscriber removes itself, and
    // to 0 here.
    off();
    expect(fake.listenerCount('DeepLink')).toBe(0);
  });

  it('runs every subscriber before it rethrows the first failure', () => {
    fake = installFakeBridge();
    const after = vi.fn();
    // The throwing subscriber is registered first because delivery follows subscription order;
    // only then does the call of `after` prove that delivery went on past the failure.
    getBridge()!.ipc.on('TryQuit', () => { throw new Error('first'); });
    getBridge()!.ipc.on('TryQuit', after);
    expect(() => fake!.emit('TryQuit')).toThrow('first');
    expect(after).toHaveBeenCalledOnce();
  });

  it('reports a dropped file path through the test option', async () => {
    fake = installFakeBridge({}, { pathForFile: (file) => `/drop/${file.name}` });
    await expect(getBridge()!.fileUtils.getPathForFile(new File(['x'], 'a.mov'))).resolves.toBe('/drop/a.mov');
  });
});
