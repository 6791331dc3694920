import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerChannel, getSymmetricKey } from './worker-channel';
import { createWorkerRequests } from './worker-requests';
import { createChannelCipher, encodeWorkerFrame } from '../contracts/worker-codec';
import type { WorkerMessage } from '../contracts/worker-types';
import type { AppLog } from './log';

const tsxLoader = createRequire(import.meta.url).resolve('tsx');
const fakeWorker = join(import.meta.dirname, 'testing/fake-worker.ts');

const memoryLog = () => {
  const lines: Array<[string, string]> = [];
  const at = (level: string) => (...args: unknown[]) => { lines.push([level, args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')]); };
  const log: AppLog = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
  return { log, lines, text: () => lines.map(([l, t]) => `${l}: ${t}`).join('\n') };
};

describe('message reader', () => {
  const key = getSymmetricKey();
  const cipher = createChannelCipher(key);
  const frame = (message: WorkerMessage) => encodeWorkerFrame(cipher, message);
  const setup = () => {
    const { log, text } = memoryLog();
    const channel = new WorkerChannel({ binaryPath: '/nonexistent', env: {}, symmetricKey: key, log });
    const got: WorkerMessage[] = [];
    channel.onAnyMessage((m) => got.push(m));
    return { channel, got, text };
  };

  it('stops handing messages to a handler that unsubscribed', () => {
    const { channel, got } = setup();
    const later: WorkerMessage[] = [];
    const unsubscribe = channel.onAnyMessage((m) => later.push(m));
    channel.readChunk(frame({ type: 'a', id: '1' }));
    unsubscribe();
    channel.readChunk(frame({ type: 'b', id: '2' }));
    expect(later.map((m) => m.type)).toEqual(['a']);
    expect(got.map((m) => m.type)).toEqual(['a', 'b']);
  });

  it('dispatches two messages of one chunk in order', () => {
    const { channel, got } = setup();
    channel.readChunk(frame({ type: 'a', id: '1' }) + frame({ type: 'b', id: '2' }));
    expect(got.map((m) => m.type)).toEqual(['a', 'b']);
  });

  it('joins a message split across three chunks and dispatches it once, when its marker arrives', () => {
    const { channel, got } = setup();
    const whole = frame({ type: 'reply', id: 'x', content: { n: 1 }, statusCode: 200 });
    const cut1 = 10;
    const cut2 = whole.length - 5; // inside the marker
    channel.readChunk(whole.slice(0, cut1));
    channel.readChunk(whole.slice(cut1, cut2));
    expect(got).toEqual([]);
    channel.readChunk(whole.slice(cut2));
    expect(got).toEqual([{ type: 'reply', id: 'x', content: { n: 1 }, statusCode: 200 }]);
    // The chunk ended exactly with the marker: nothing is left over to join the next one.
    channel.readChunk(frame({ type: 'next' }));
    expect(got.map((m) => m.type)).toEqual(['reply', 'next']);
  });

  it('skips a tampered or foreign piece, logs it without its text, and still handles the next one', () => {
    const { channel, got, text } = setup();
    const good = frame({ type: 'good' });
    const tampered = `${good.slice(0, 20)}${good[20] === 'A' ? 'B' : 'A'}${good.slice(21)}`;
    const foreign = encodeWorkerFrame(createChannelCipher(getSymmetricKey()), { type: 'foreign' });
    channel.readChunk(tampered + foreign + frame({ type: 'after' }));
    expect(got.map((m) => m.type)).toEqual(['after']);
    expect(text()).toMatch(/error: \[ERROR\] onProcessMessage error: a piece of \d+ characters message failed authentication/);
    expect(text()).not.toContain(good.slice(0, 20));
  });

  it('decodes content sent as JSON text, keeps text that is not JSON and logs it', () => {
    const { channel, got, text } = setup();
    channel.readChunk(frame({ type: 'r', content: '{"items":[1],"speed":1e999}' }) + frame({ type: 's', content: 'not json' }));
    expect(got[0].content).toEqual({ items: [1], speed: Infinity });
    expect(got[1].content).toBe('not json');
    expect(text()).toMatch(/decodeObject error: .* -- content of a "s" message/);
  });

  it('ends the dispatch of a message whose handler throws, and goes on with the next', () => {
    const { channel, text } = setup();
    const seen: string[] = [];
    channel.onMessage('a', () => { throw new Error('handler broke'); });
    channel.onMessage('a', () => seen.push('second handler of a'));
    channel.onMessage('b', () => seen.push('b'));
    channel.readChunk(frame({ type: 'a' }) + frame({ type: 'b' }));
    expect(seen).toEqual(['b']);
    expect(text()).toContain('handler broke');
  });

  it('keeps only the last four chunks of standard error', async () => {
    const { log } = memoryLog();
    const channel = new WorkerChannel({
      binaryPath: 'sh', env: {}, symmetricKey: key, log,
      spawn: (_c, _a, options) => spawn('sh', ['-c', 'for i in 1 2 3 4 5 6; do echo "e$i" >&2; sleep 0.05; done'], options),
    });
    void channel.start().catch(() => undefined);
    await new Promise<void>((r) => channel.onExit(() => r()));
    await new Promise((r) => setTimeout(r, 50));
    expect(channel.stderrBuffer.map((e) => e.text.trim())).toEqual(['e3', 'e4', 'e5', 'e6']);
  });
});

describe('the worker process', () => {
  const started: WorkerChannel[] = [];
  afterEach(async () => {
    for (const channel of started.splice(0)) await channel.terminate();
  });

  function startFake(mode = 'normal') {
    const memory = memoryLog();
    const channel = new WorkerChannel({
      binaryPath: fakeWorker,
      env: { FAKE_WORKER_MODE: mode, APP_VERSION: '1.2.3', KY_API_BASE_URL: 'http://127.0.0.1:1/api' },
      symmetricKey: getSymmetricKey(),
      log: memory.log,
      spawn: (_command, _args, options) => spawn(process.execPath, ['--import', tsxLoader, fakeWorker], options),
    });
    started.push(channel);
    const requests = createWorkerRequests(channel, memory.log);
    return { channel, requests, ...memory, ready: channel.start() };
  }

  it('starts, hands over its environment and key, and answers a request with its own reply', async () => {
    const { ready, requests } = startFake();
    await ready;
    await expect(requests.sendIpcRequest({ type: 'EchoQuery', content: { q: 'x' } })).resolves.toEqual({
      echo: { q: 'x' }, env: { APP_VERSION: '1.2.3', KY_API_BASE_URL: 'http://127.0.0.1:1/api' },
    });
  });

  it('matches replies by identifier when the worker answers in reverse order', async () => {
    const { ready, requests } = startFake();
    await ready;
    const first = requests.sendIpcRequest({ type: 'HeldQuery', content: {} });
    const second = requests.sendIpcRequest({ type: 'HeldQuery', content: {} });
    const [a, b] = await Promise.all([first, second]);
    expect((a as { id: string }).id).not.toBe((b as { id: string }).id);
  });

  it('fails a request with an error status and leaves the others alone', async () => {
    const { ready, requests } = startFake();
    await ready;
    const ok = requests.sendIpcRequest({ type: 'EchoQuery', content: 1 });
    await expect(requests.sendIpcRequest({ type: 'FailingCommand' })).rejects.toThrow('IPC request failed with status code 500 and status description Boom');
    await expect(ok).resolves.toMatchObject({ echo: 1 });
  });

  it('fails pending requests at once when the worker exits, and later ones without waiting', async () => {
    const { ready, requests, text } = startFake();
    await ready;
    const waiting = requests.sendIpcRequest({ type: 'SilentQuery' }, 0);
    await requests.sendIpcRequest({ type: 'ExitCommand' });
    await expect(waiting).rejects.toThrow(/IPC request failed: the worker has exited \(3\)/);
    await expect(requests.sendIpcRequest({ type: 'EchoQuery' }, 0)).rejects.toThrow(/the worker has exited/);
    expect(text()).toMatch(/Worker ended with 1 request\(s\) pending/);
  });

  it('stops with the quit request, then TERMINATE and the kill; a second stop does nothing more', async () => {
    const { ready, requests, channel, text } = startFake();
    const child = await ready;
    const terminated = new Promise<void>((r) => channel.onMessage('SYSTEM-TERMINATED', () => r()));
    await requests.stopProcess();
    await terminated;
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(text()).toContain('Dotnet process terminated');
    await requests.stopProcess();
    expect(text()).toContain('Dotnet process already terminated');
  });

  it('kills a worker that ignores the quit request, TERMINATE and SIGTERM', async () => {
    const { ready, requests, text } = startFake('ignore-quit');
    const child = await ready;
    await requests.stopProcess();
    expect(child.signalCode).toBe('SIGKILL');
    expect(text()).toContain('IPC request timed out after 5000ms');
    expect(text()).toContain('Error terminating dotnet process. Retorting to violent measures.');
  });

  it('logs and fails the start of a worker file that does not exist; requests fail at once', async () => {
    const { log, text } = memoryLog();
    const channel = new WorkerChannel({ binaryPath: '/nonexistent/KyTransferHelper', env: {}, symmetricKey: getSymmetricKey(), log });
    const requests = createWorkerRequests(channel, log);
    await expect(channel.start()).rejects.toThrow(/ENOENT/);
    await expect(requests.sendIpcRequest({ type: 'EchoQuery' })).rejects.toThrow(/IPC request failed/);
    expect(text()).toContain('[ipcDotnet2] error');
    await requests.stopProcess();
  });

  it('writes worker log lines to the app log only and forwards everything else to the main window', async () => {
    const { ready, requests, text } = startFake();
    await ready;
    const pushed: Array<[string, unknown]> = [];
    const page = { id: 1, isDestroyed: () => false, once: () => undefined, sendToPage: async (c: string, p: unknown) => { pushed.push([c, p]); return true; } };
    const registry = { handle: vi.fn() };
    requests.useIpcRequestHandler(page, registry as never);
    await requests.sendIpcRequest({ type: 'RaiseEventCommand' });
    await vi.waitFor(() => expect(pushed.some(([c]) => c === 'ApplicationEvent')).toBe(true));
    expect(pushed.map(([c]) => c)).toEqual(['ForwardedWorkerMessage', 'ApplicationEvent']);
    expect(pushed[1][1]).toEqual({ name: 'BatchCompleted', payload: { batchId: 7, direction: 'Download', name: 'a.txt' } });
    expect(text()).toMatch(/warn: \[DOTNET\] about to raise/);
    expect(registry.handle).toHaveBeenCalledWith('sendIpcRequest', expect.any(Function));
  });
});
