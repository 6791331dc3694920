/*
 * Exercises the page-side bridge against an in-memory transport, so no desktop process is needed.
 * A test builds the fake, hands it to createBridge with a mock console or places it in a plain
 * object for installBridge, then acts as the page. Calls travel from ipc.invoke into the fake's
 * recorded list and its scripted answer; events travel the other way, from push through the
 * listener the bridge registered. Log texts are compared exactly, so rewording a message in the
 * bridge breaks these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { wire } from '../../platform/desktop/wire';
import type { DesktopTransport } from '../../platform/desktop/page-transport';
import { createBridge, installBridge } from './bridge';

/**
 * The answer callback plays the host: its return value becomes the result and a throw becomes a
 * rejected call, because invoke is async. Each call builds its own listener slot and call list, so
 * tests share no state.
 */
function fakeTransport(answer: (name: string, args: unknown[]) => unknown = () => 'ok') {
  let listener: ((channel: string, payload: unknown[]) => void) | undefined;
  const calls: Array<[string, unknown[]]> = [];
  const transport: DesktopTransport = {
    async invoke(name, args) {
      // Recorded before encoding, so a call whose arguments fail to encode still counts as having
      // reached the transport.
      calls.push([name, args]);
      wire.encode(args); // what the real transport does: an uncopyable argument fails the call
      return answer(name, args);
    },
    // There is one slot, and a later registration replaces the earlier one. A bridge that
    // registered a separate listener for each subscription would therefore lose the first
    // subscriber in the events test.
    onEvent(l) { listener = l; return () => { listener = undefined; }; },
    getPathForFile: async () => '/tmp/dropped.txt',
    isCloneable: (v) => wire.isCloneable(v),
  };
  // Extra arguments are gathered into the payload array; with no listener registered, push does
  // nothing.
  return { transport, calls, push: (channel: string, ...payload: unknown[]) => listener?.(channel, payload) };
}

describe('bridge invoke', () => {
  it('logs an argument that cannot be copied before the call, and the call still goes out', async () => {
    const { transport, calls } = fakeTransport();
    const console = { error: vi.fn() };
    const bridge = createBridge(transport, console);
    const fn = () => 1;
    await expect(bridge.ipc.invoke('openExternalUri', fn as unknown as string)).rejects.toThrow(/could not be cloned/);
    expect(calls).toHaveLength(1);
    // The argument index counts from zero, and the order matters: the precheck entry comes first,
    // the rejection second.
    expect(console.error.mock.calls[0]).toEqual(['[invoke precheck FAILED] channel=openExternalUri arg#0 is not clonable', fn]);
    expect(console.error.mock.calls[1][0]).toBe('[invoke REJECTED] channel=openExternalUri');
  });

  it('logs a result that cannot be copied and answers it anyway', async () => {
    const result = { f: () => 1 };
    const { transport } = fakeTransport(() => result);
    const console = { error: vi.fn() };
    // toBe demands the very same object, so a copied or wrapped result would fail here.
    await expect(createBridge(transport, console).ipc.invoke('getEnvironment')).resolves.toBe(result);
    expect(console.error).toHaveBeenCalledWith('[invoke postcheck FAILED] channel=getEnvironment RESULT is not clonable', result);
  });

  it('passes a failing operation\'s own error to the caller, logged once', async () => {
    const failure = new Error('No code received');
    const { transport } = fakeTransport(() => { throw failure; });
    const console = { error: vi.fn() };
    await expect(createBridge(transport, console).ipc.invoke('loginExternal', 'en')).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalledWith('[invoke REJECTED] channel=loginExternal', failure);
  });

  it('turns a failure that arrives as a plain record into an Error with its name and message', async () => {
    const { transport } = fakeTransport(() => { throw { name: 'TypeError', message: 'A store key must be a non-empty text' }; });
    // The catch turns the rejection into a value that several assertions can inspect. If the call
    // resolved instead, the value would be 'ok' and the instance check would fail.
    const failure = await createBridge(transport, { error: vi.fn() }).ipc.invoke('has', '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'A store key must be a non-empty text' });
  });

  it('refuses an operation outside the contract without reaching the host', async () => {
    const { transport, calls } = fakeTransport();
    const console = { error: vi.fn() };
    const bridge = createBridge(transport, console);
    // The cast gets past the compile-time list of names, so the refusal at run time is what is
    // tested.
    await expect((bridge.ipc.invoke as (n: string) => Promise<unknown>)('unregisterNotificationHandlers')).rejects.toThrow('not a host operation');
    expect(calls).toEqual([]);
    expect(console.error.mock.calls[0][0]).toBe('[invoke REFUSED] channel=unregisterNotificationHandlers');
  });

  it('sends the arguments as given and answers the result', async () => {
    const { transport, calls } = fakeTransport((_n, args) => (args[0] as string[][]).map((parts) => parts.join('/')));
    const bridge = createBridge(transport, { error: vi.fn() });
    await expect(bridge.ipc.invoke('createMultipleDrivePaths', [['a', 'b'], ['c']])).resolves.toEqual(['a/b', 'c']);
    // One level of nesting is the argument list itself: args[0] is [['a','b'],['c']], which the
    // fake joins into 'a/b' and 'c'.
    expect(calls).toEqual([['createMultipleDrivePaths', [[['a', 'b'], ['c']]]]]);
  });
});

describe('bridge events', () => {
  it('hands the platform event first, then the payload; once fires once; unsubscribe ends it', () => {
    const { transport, push } = fakeTransport();
    const bridge = createBridge(transport, { error: vi.fn() });
    const every = vi.fn();
    const first = vi.fn();
    const stop = bridge.ipc.on('DeepLink', every);
    bridge.ipc.once('DeepLink', first);
    push('DeepLink', 'ky-transfer-2://open?code=1');
    push('DeepLink', 'ky-transfer-2://download');
    stop();
    push('DeepLink', 'ky-transfer-2://later');
    // Of three pushes, this handler sees the two sent before stop(), while the once handler sees
    // just the first.
    expect(every.mock.calls).toEqual([
      [{ channel: 'DeepLink' }, 'ky-transfer-2://open?code=1'],
      [{ channel: 'DeepLink' }, 'ky-transfer-2://download'],
    ]);
    expect(first).toHaveBeenCalledOnce();
  });

  it('drops pushes and subscriptions of events outside the contract', () => {
    const { transport, push } = fakeTransport();
    const console = { error: vi.fn() };
    const bridge = createBridge(transport, console);
    const handler = vi.fn();
    (bridge.ipc.on as (n: string, h: () => void) => () => void)('window-open', handler);
    push('window-open', 'https://elsewhere');
    expect(handler).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[subscribe REFUSED] channel=window-open');
  });
});

describe('installBridge', () => {
  it('takes the transport out of reach and puts one frozen, fixed object in its place', async () => {
    const { transport } = fakeTransport();
    const scope: Record<string, unknown> = { __kyDesktop: transport };
    expect(installBridge(scope)).toBe(true);
    expect(scope.__kyDesktop).toBeUndefined();
    const bridge = scope.kyBridge as { ipc: object; fileUtils: { getPathForFile(f: unknown): Promise<string> } };
    // Object.isFrozen looks at one level only, so the nested objects are checked separately.
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.ipc) && Object.isFrozen(bridge.fileUtils)).toBe(true);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => { scope.kyBridge = {}; }).toThrow();
    expect(await bridge.fileUtils.getPathForFile({})).toBe('/tmp/dropped.txt');
    // The first install already removed the transport from the scope, so a repeat answers false.
    expect(installBridge(scope)).toBe(false);
  });

  it('hands the host\'s build variables to the page, only the listed ones, and removes them from the global scope', () => {
    const { transport } = fakeTransport();
    const scope: Record<string, unknown> = {
      __kyDesktop: transport,
      __kyHostBuildVariables: { KY_API_BASE_URL: 'http://127.0.0.1:41000/api', KY_CLOUD_DEMO_PASSWORD: 'secret', KY_CLIENT_ID: 7 },
    };
    installBridge(scope);
    expect(scope.__kyHostBuildVariables).toBeUndefined();
    const bridge = scope.kyBridge as { buildVariables: Record<string, string> };
    // toEqual checks the whole record: of the three variables supplied, just the base URL may come
    // through, so neither the password nor the numeric value reaches the page.
    expect(bridge.buildVariables).toEqual({ KY_API_BASE_URL: 'http://127.0.0.1:41000/api' });
    expect(Object.isFrozen(bridge.buildVariables)).toBe(true);
  });
});
