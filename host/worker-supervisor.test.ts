import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerStatus } from '../contracts/bridge';
import type { AppLog } from './log';
import { WorkerChannel, getSymmetricKey } from './worker-channel';
import { createWorkerRequests } from './worker-requests';
import { createWorkerSupervisor } from './worker-supervisor';

const tsxLoader = createRequire(import.meta.url).resolve('tsx');
const fakeWorker = join(import.meta.dirname, 'testing/fake-worker.ts');

function memoryLog() {
  const lines: string[] = [];
  const at = (level: string) => (...args: unknown[]) => { lines.push(`${level}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`); };
  const log: AppLog = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
  return { log, lines };
}

const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 400; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

describe('the worker supervisor', () => {
  const channels: WorkerChannel[] = [];
  afterEach(async () => {
    for (const channel of channels.splice(0)) await channel.terminate();
  });

  function setup(maxRestarts = 3, delayMs = 10) {
    const memory = memoryLog();
    const channel = new WorkerChannel({
      binaryPath: fakeWorker,
      env: {},
      symmetricKey: getSymmetricKey(),
      log: memory.log,
      spawn: (_command, _args, options) => spawn(process.execPath, ['--import', tsxLoader, fakeWorker], options),
    });
    channels.push(channel);
    const requests = createWorkerRequests(channel, memory.log);
    const statuses: WorkerStatus[] = [];
    const children: ChildProcess[] = [];
    const start = () => { void channel.start().then((child) => children.push(child), () => undefined); };
    const supervisor = createWorkerSupervisor({ channel, log: memory.log, start, delayMs, maxRestarts, onStatus: (s) => statuses.push(s) });
    start();
    return { channel, requests, supervisor, statuses, children, ...memory };
  }

  it('starts a killed worker again, which then answers requests; the outage is logged once', async () => {
    // A long pause before the restart, so that the requests below meet no worker.
    const { requests, supervisor, statuses, children, lines } = setup(3, 1500);
    await until(() => children.length === 1, 'the first start');
    children[0].kill('SIGKILL');
    await until(() => supervisor.status === 'restarting', 'the restart');
    // The page's polls while it is gone: refused at once, one line for all of them.
    const refused = await Promise.allSettled(Array.from({ length: 5 }, () => requests.sendIpcRequest({ type: 'EchoQuery' })));
    expect(refused.every((r) => r.status === 'rejected')).toBe(true);
    await until(() => children.length === 2, 'the second start');
    await expect(requests.sendIpcRequest({ type: 'EchoQuery', content: 'again' })).resolves.toMatchObject({ echo: 'again' });
    expect(statuses).toEqual(['restarting', 'running']);
    expect(lines.filter((l) => l.includes('IPC request EchoQuery failed'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('ended unexpectedly'))).toHaveLength(1);
    expect(children[1].pid).not.toBe(children[0].pid);
  });

  it('gives up after the allowed restarts within the window and stays down', async () => {
    const { requests, supervisor, statuses, children, lines } = setup(2);
    for (let n = 1; n <= 3; n++) {
      await until(() => children.length === n && supervisor.status === 'running', `start ${n}`);
      children[n - 1].kill('SIGKILL');
      await until(() => supervisor.status !== 'running', `the end of start ${n}`);
    }
    expect(supervisor.status).toBe('stopped');
    expect(statuses).toEqual(['restarting', 'running', 'restarting', 'running', 'stopped']);
    await new Promise((r) => setTimeout(r, 100));
    expect(children).toHaveLength(3);
    await expect(requests.sendIpcRequest({ type: 'EchoQuery' })).rejects.toThrow(/IPC request failed/);
    expect(lines.some((l) => l.includes('3 times within') && l.includes('not started again'))).toBe(true);
  });

  it('does not start a worker again that the host stopped', async () => {
    const { requests, supervisor, statuses, children } = setup();
    await until(() => children.length === 1, 'the first start');
    await requests.stopProcess();
    await new Promise((r) => setTimeout(r, 100));
    expect(children).toHaveLength(1);
    expect(statuses).toEqual([]);
    expect(supervisor.status).toBe('running');
  });
});
