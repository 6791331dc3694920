import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkerRequests, printWorkerLog } from './worker-requests';
import type { WorkerChannel } from './worker-channel';
import type { WorkerMessage } from '../contracts/worker-types';

/** An in-memory channel: records what is sent and lets the test answer. */
function fakeChannel() {
  const handlers = new Map<string, Array<(m: WorkerMessage) => void>>();
  const exitHandlers: Array<(reason: string) => void> = [];
  const sent: WorkerMessage[] = [];
  const state = { running: true, killed: false };
  const channel = {
    process: {},
    get isRunning() { return state.running; },
    get wasKilled() { return state.killed; },
    markStopping: () => undefined,
    onMessage(type: string, h: (m: WorkerMessage) => void) {
      handlers.set(type, [...(handlers.get(type) ?? []), h]);
      return () => handlers.set(type, (handlers.get(type) ?? []).filter((x) => x !== h));
    },
    onAnyMessage: () => () => undefined,
    onExit(h: (reason: string) => void) { exitHandlers.push(h); return () => undefined; },
    send(type: string, content: unknown, id: string) { sent.push({ type, content, id }); return state.running; },
    terminate: vi.fn(async () => { state.killed = true; }),
  };
  const reply = (message: WorkerMessage) => { for (const h of [...(handlers.get(message.type) ?? [])]) h(message); };
  const exit = (reason: string) => { state.running = false; for (const h of exitHandlers) h(reason); };
  const subscriptions = (type: string) => handlers.get(type)?.length ?? 0;
  return { channel: channel as unknown as WorkerChannel, sent, reply, exit, subscriptions, terminate: channel.terminate };
}

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

describe('worker requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives each request a fresh identifier and matches replies that come in reverse order', async () => {
    const { channel, sent, reply } = fakeChannel();
    const requests = createWorkerRequests(channel, quietLog());
    const a = requests.sendIpcRequest({ type: 'GetBatchTransfersQuery', content: { page: 1 } });
    const b = requests.sendIpcRequest({ type: 'GetBatchTransfersQuery', content: { page: 2 } });
    expect(sent[0].id).not.toBe(sent[1].id);
    reply({ type: 'GetBatchTransfersQuery', id: sent[1].id, content: 'second', statusCode: 200 });
    reply({ type: 'GetBatchTransfersQuery', id: sent[0].id, content: 'first', statusCode: 200 });
    await expect(a).resolves.toBe('first');
    await expect(b).resolves.toBe('second');
  });

  it.each([
    [299, true], [200, true], [undefined, true], [300, false], [199, false], [500, false],
  ])('a reply with status %s %s', async (statusCode, succeeds) => {
    const { channel, sent, reply } = fakeChannel();
    const log = quietLog();
    const request = createWorkerRequests(channel, log).sendIpcRequest({ type: 'T', content: {} });
    reply({ type: 'T', id: sent[0].id, content: { ok: 1 }, statusCode, statusDescription: 'Nope' });
    if (succeeds) await expect(request).resolves.toEqual({ ok: 1 });
    else {
      await expect(request).rejects.toThrow(`IPC request failed with status code ${statusCode} and status description Nope`);
      expect(log.error).toHaveBeenCalledWith(`IPC request failed with status code ${statusCode} - Nope`, expect.anything());
    }
  });

  it('fails after 30000 ms by default and unsubscribes, so a late reply finds nobody', async () => {
    const { channel, sent, reply, subscriptions } = fakeChannel();
    const log = quietLog();
    const request = createWorkerRequests(channel, log).sendIpcRequest({ type: 'Slow', content: {} });
    const outcome = request.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(subscriptions('Slow')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('IPC request timed out after 30000ms');
    expect(log.error).toHaveBeenCalledWith('IPC request timed out after 30000ms', 'Slow');
    expect(subscriptions('Slow')).toBe(0);
    reply({ type: 'Slow', id: sent[0].id, statusCode: 200 });
  });

  it.each([0, -1])('waits without limit with a time-out of %s', async (timeout) => {
    const { channel, sent, reply } = fakeChannel();
    const request = createWorkerRequests(channel, quietLog()).sendIpcRequest({ type: 'Long', content: {} }, timeout);
    let settled = false;
    void request.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(settled).toBe(false);
    reply({ type: 'Long', id: sent[0].id, content: 'done', statusCode: 200 });
    await expect(request).resolves.toBe('done');
  });

  it('fails every pending request at once when the worker ends, whatever its time-out, and logs it', async () => {
    const { channel, exit } = fakeChannel();
    const log = quietLog();
    const requests = createWorkerRequests(channel, log);
    const unlimited = requests.sendIpcRequest({ type: 'A', content: {} }, 0);
    const limited = requests.sendIpcRequest({ type: 'B', content: {} });
    exit('the worker has exited (1)');
    await expect(unlimited).rejects.toThrow('IPC request failed: the worker has exited (1)');
    await expect(limited).rejects.toThrow('IPC request failed: the worker has exited (1)');
    expect(log.error).toHaveBeenCalledWith('Worker ended with 2 request(s) pending: the worker has exited (1)');
    await expect(requests.sendIpcRequest({ type: 'C', content: {} }, 0)).rejects.toThrow('the worker has exited (1)');
    expect(requests.pendingCount()).toBe(0);
  });

  it('sends the fields of a request object, without those that have no value', () => {
    const { channel, sent } = fakeChannel();
    class PauseBatchCommand { batchId = 4; reason: string | undefined = undefined; getType() { return 'PauseBatchCommand'; } }
    void createWorkerRequests(channel, quietLog()).sendBackgroundRequest(new PauseBatchCommand()).catch(() => undefined);
    expect(sent[0]).toMatchObject({ type: 'PauseBatchCommand', content: { batchId: 4 } });
    expect(Object.keys(sent[0].content as object)).toEqual(['batchId']);
  });

  it('stops a worker that does not answer the quit request after 5000 ms, with TERMINATE and the kill', async () => {
    const { channel, sent, terminate } = fakeChannel();
    const log = quietLog();
    const requests = createWorkerRequests(channel, log);
    const stop = requests.stopProcess();
    const again = requests.stopProcess();
    expect(sent.map((m) => m.type)).toEqual(['QuitApplicationCommand']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    await again;
    expect(terminate).toHaveBeenCalledOnce();
    expect(log.error).toHaveBeenCalledWith('Error terminating dotnet process. Retorting to violent measures.', expect.any(Error));
    await requests.stopProcess();
    expect(log.info).toHaveBeenCalledWith('Dotnet process already terminated');
  });

  it('stops a worker that answers the quit request right away', async () => {
    const { channel, sent, reply, terminate } = fakeChannel();
    const log = quietLog();
    const requests = createWorkerRequests(channel, log);
    const stop = requests.stopProcess();
    reply({ type: 'QuitApplicationCommand', id: sent[0].id, content: { affected: 0 }, statusCode: 200 });
    await stop;
    expect(terminate).toHaveBeenCalledOnce();
    expect(log.info).toHaveBeenCalledWith('Dotnet process terminated');
  });
});

describe('printWorkerLog', () => {
  it.each([
    ['info', 'info', ['[DOTNET] m']],
    ['Warning', 'warn', ['[DOTNET] m', 'ex']],
    ['WARN', 'warn', ['[DOTNET] m', 'ex']],
    ['error', 'error', ['[DOTNET] m', 'ex']],
    ['debug', 'debug', ['[DOTNET] m']],
    ['trace', 'info', ['[DOTNET] m', 'ex']],
  ])('level %s is written at %s', (level, target, args) => {
    const log = quietLog();
    printWorkerLog({ type: 'log', content: { level, message: 'm', exception: 'ex' } }, log);
    expect(log[target as 'info']).toHaveBeenCalledWith(...args);
  });
});
