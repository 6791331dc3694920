import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, type KyBridge } from '../../contracts/bridge';
import { createPageLog, log, PAGE_LOG_LEVELS, toLoggable, type PageLogLevel } from './logger';

function fakeConsole() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

function installBridge(invoke: (...args: unknown[]) => Promise<unknown>) {
  const bridge = { ipc: { invoke, on: vi.fn(), once: vi.fn() }, fileUtils: { getPathForFile: vi.fn() } };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge as unknown as KyBridge;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
});

describe('page log', () => {
  it.each(PAGE_LOG_LEVELS)('%s reaches the console and the host at the same level', (level: PageLogLevel) => {
    const out = fakeConsole();
    const sink = vi.fn();
    const pageLog = createPageLog({ sink, console: out });
    pageLog[level]('text', 42, { a: 1 });
    expect(out[level]).toHaveBeenCalledWith('text', 42, { a: 1 });
    expect(sink).toHaveBeenCalledExactlyOnceWith(level, ['text', 42, { a: 1 }]);
  });

  it('writes a text and an error as one warning line that holds both', () => {
    const out = fakeConsole();
    const sink = vi.fn();
    const cause = new TypeError('socket closed');
    const error = Object.assign(new Error('request failed', { cause }), { endpoint: '/user', status: 500 });
    createPageLog({ sink, console: out }).warn('Could not load the user', error);
    expect(out.warn).toHaveBeenCalledWith('Could not load the user', error);
    const [level, values] = sink.mock.calls[0];
    expect(level).toBe('warn');
    expect(values).toHaveLength(2);
    expect(values[1]).toMatchObject({
      name: 'Error',
      message: 'request failed',
      endpoint: '/user',
      status: 500,
      cause: { name: 'TypeError', message: 'socket closed' },
    });
    expect(String(values[1].stack)).toContain('request failed');
  });

  it('turns what the bridge cannot carry into plain data', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const shared = { x: 1 };
    const value = toLoggable({ fn: function handler() {}, sym: Symbol('s'), cyclic, pair: [shared, shared], el: document.createElement('div') });
    expect(value).toEqual({
      fn: '[Function handler]',
      sym: 'Symbol(s)',
      cyclic: { name: 'loop', self: '[Circular]' },
      pair: [{ x: 1 }, { x: 1 }],
      el: '[DIV]',
    });
    expect(() => structuredClone(value)).not.toThrow();
  });

  it('sends lines through the bridge operation of their level', async () => {
    const invoke = vi.fn(async (..._args: unknown[]) => undefined);
    installBridge(invoke);
    const out = fakeConsole();
    const pageLog = createPageLog({ console: out });
    pageLog.debug('a', { b: 2 });
    pageLog.error(new Error('boom'));
    expect(invoke).toHaveBeenNthCalledWith(1, 'forwardPageLog.debug', 'a', { b: 2 });
    expect(invoke.mock.calls[1][0]).toBe('forwardPageLog.error');
    expect(invoke.mock.calls[1][1]).toMatchObject({ name: 'Error', message: 'boom' });
  });

  it('keeps working when the host refuses a line or there is no bridge', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      installBridge(async () => { throw new Error('refused'); });
      const out = fakeConsole();
      createPageLog({ console: out }).info('still here');
      await new Promise((r) => setTimeout(r, 0));
      expect(out.info).toHaveBeenCalledWith('still here');
      delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
      expect(() => log.info('outside the application')).not.toThrow();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
