import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, pageReady, test, type AppHandle, type LaunchOptions } from './app-fixture';

const APP_ORIGIN = 'https://app.ky-transfer.localhost';

// Every run keeps its scheme registration inside its own folder, never in the user's.
function options(extra: LaunchOptions = {}): LaunchOptions {
  const userData = extra.userData ?? mkdtempSync(join(tmpdir(), 'ky-e2e-host-'));
  return { ...extra, userData, env: { XDG_DATA_HOME: join(userData, 'xdg-data'), ...extra.env } };
}

// The main window, once it shows the page (it opens on a blank page of the layer first).
async function mainPage(app: AppHandle): Promise<Page> {
  const page = await app.window((p) => p.url().startsWith(APP_ORIGIN) && !p.url().includes('/__ky/'));
  await page.waitForFunction(() => typeof (window as unknown as { kyBridge?: unknown }).kyBridge === 'object');
  return page;
}
const logText = (app: AppHandle) => {
  const file = join(app.userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

type BridgeWindow = Window & { kyBridge: { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown>; on(name: string, h: (...a: unknown[]) => void): () => void } } };

function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as BridgeWindow).kyBridge.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

/** Records the pushes of an event in the page, to be read with `received`. */
async function record(page: Page, event: string): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as BridgeWindow & { __got?: Record<string, unknown[][]> };
    w.__got ??= {};
    w.__got[name] = [];
    w.kyBridge.ipc.on(name, (_event, ...payload) => { w.__got![name].push(payload); });
  }, event);
}
const received = (page: Page, event: string) =>
  page.evaluate((name) => (window as unknown as { __got: Record<string, unknown[][]> }).__got[name], event);

// The launcher bin/KyTransferHelper hands its process over to the built worker.
const WORKER = 'dist/worker/main.js';

/** Processes whose parent is `pid` and whose command line contains `part`. */
function childrenOf(pid: number, part: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  return out.split('\n').map((l) => l.trim().split(/\s+/)).filter((f) => Number(f[1]) === pid && f.slice(2).join(' ').includes(part)).map((f) => Number(f[0]));
}
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

test('the page reaches the host and the worker through the bridge, and a worker event reaches the page', async ({ launch }) => {
  const app = await launch(options());
  const page = await mainPage(app);
  await expect.poll(() => logText(app)).toContain('[ipcDotnet2] dotnet process started');

  // One frozen bridge object; the layer's transport is out of the page's reach.
  expect(await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [typeof w.__kyDesktop, Object.isFrozen(w.kyBridge)];
  })).toEqual(['undefined', true]);

  expect(await invoke(page, 'getEnvironment')).toMatchObject({ os: 'linux', isWindows: false, revision: expect.stringMatching(/^[0-9a-f]{8}$/) });
  expect(await invoke(page, 'sendIpcRequest', { type: 'GetApplicationStateQuery', content: {} })).toMatchObject({ inProgressBatchCount: 0, pausedBatchCount: 0 });
  await expect(invoke(page, 'sendIpcRequest', { type: 'NoSuchQuery', content: {} })).rejects.toThrow(/IPC request failed with status code 4\d\d/);
  await expect(invoke(page, 'noSuchOperation')).rejects.toThrow('is not a host operation');
  // Run from its source checkout, the application does not check for updates.
  expect(await invoke(page, 'checkForUpdates') ?? null).toBeNull();

  // The store: plain and protected values; the protected one is not in the file as text.
  await invoke(page, 'set', 'user', JSON.stringify({ id: 'u1', accessToken: 'tok-e2e-secret' }), true);
  expect(await invoke(page, 'get', 'user', null, true)).toContain('tok-e2e-secret');
  expect(readFileSync(join(app.userData, 'store.json'), 'utf8')).not.toContain('tok-e2e-secret');

  // An upload without tokens makes the worker ask for credentials: its event reaches the page.
  await record(page, 'ApplicationEvent');
  const folder = mkdtempSync(join(tmpdir(), 'ky-e2e-up-'));
  try {
    writeFileSync(join(folder, 'a.txt'), 'hello');
    await invoke(page, 'sendIpcRequest', {
      type: 'CreateBatchTransferCommand',
      content: {
        items: [{ direction: 'Upload', parentFolderId: 'f1', kySpaceId: 's1', name: 'a.txt', path: join(folder, 'a.txt'), destinationFolder: 'f1', size: 5, type: 'Asset' }],
        kySpaceId: 's1', isCatalog: false, destinationFolder: null, destinationKyFolderId: 'f1', direction: 'Upload', overrideExistingFiles: true,
      },
    });
    await expect.poll(() => received(page, 'ApplicationEvent'), { timeout: 20_000 }).toContainEqual([{ name: 'get-credentials', payload: {} }]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  // A page's log line is one line of the file, at its level, with its secrets masked.
  await invoke(page, 'forwardPageLog.warn', 'first line\nforged [error] line', { accessToken: 'tok-page-secret' });
  await expect.poll(() => logText(app)).toContain('[warn] first line\\nforged [error] line');
  expect(logText(app)).not.toContain('tok-page-secret');
  expect(logText(app)).not.toContain('tok-e2e-secret');
});

test('a page registered for shared state twice (after a reload) gets one change per registration', async ({ launch }) => {
  const app = await launch(options());
  const page = await mainPage(app);
  // The page registers itself as it loads; its own first change has come by the time it is ready.
  await pageReady(page);
  await record(page, 'SharedStateChange');
  await invoke(page, 'registerWebContents');
  await expect.poll(() => received(page, 'SharedStateChange')).toEqual([[{ count: 0 }]]);
  // Reloaded from inside, as the page itself would; a reload ordered over DevTools meets the
  // window's close guard like any other unload.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
  await pageReady(page);
  await record(page, 'SharedStateChange');
  await invoke(page, 'registerWebContents');
  await expect.poll(() => received(page, 'SharedStateChange')).toEqual([[{ count: 0 }]]);
  // Nothing else arrives later either.
  await page.waitForTimeout(300);
  expect(await received(page, 'SharedStateChange')).toHaveLength(1);
});

test('quitting stops the worker with the quit request, then TERMINATE, before the host exits', async ({ launch }) => {
  const app = await launch(options());
  const page = await mainPage(app);
  await expect.poll(() => logText(app)).toContain('[ipcDotnet2] dotnet process started');
  const [workerPid] = childrenOf(app.process.pid!, WORKER);
  expect(workerPid).toBeGreaterThan(0);
  void invoke(page, 'userInitiatedQuit').catch(() => undefined);
  expect(await app.exited(20_000)).toBe(0);
  expect(alive(workerPid)).toBe(false);
  const text = logText(app);
  expect(text).toContain('userInitiatedQuit');
  expect(text).toContain('Terminating dotnet process...');
  // The worker answered the quit request, ended on TERMINATE and said so.
  expect(text).toContain('[ipcDotnet2] terminated');
  expect(text).toContain('Dotnet process terminated');
  expect(text).not.toContain('Retorting to violent measures');
});

test('a worker that ignores the quit request is killed, and the host still exits', async ({ launch }) => {
  const dir = mkdtempSync(join(tmpdir(), 'ky-e2e-deaf-'));
  const script = join(dir, 'deaf-worker');
  // Reads nothing, answers nothing, ignores SIGTERM: only a kill of its group ends it.
  writeFileSync(script, "#!/bin/sh\ntrap '' TERM\nwhile :; do sleep 1; done\n");
  chmodSync(script, 0o755);
  try {
    const app = await launch(options({ env: { KY_WORKER_PATH: script } }));
    const page = await mainPage(app);
    await expect.poll(() => childrenOf(app.process.pid!, 'deaf-worker')).toHaveLength(1);
    const [workerPid] = childrenOf(app.process.pid!, 'deaf-worker');
    void invoke(page, 'userInitiatedQuit').catch(() => undefined);
    expect(await app.exited(30_000)).toBe(0);
    expect(alive(workerPid)).toBe(false);
    const text = logText(app);
    expect(text).toContain('IPC request timed out after 5000ms');
    expect(text).toContain('Error terminating dotnet process. Retorting to violent measures.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a second instance hands its deep link to the first and exits without a worker or a window', async ({ launch }) => {
  const first = await launch(options());
  const page = await mainPage(first);
  await expect.poll(() => logText(first)).toContain('[ipcDotnet2] dotnet process started');
  await record(page, 'DeepLink');
  await record(page, 'NotificationCommand');

  const second = await launch({ userData: first.userData, env: { XDG_DATA_HOME: join(first.userData, 'xdg-data') }, connect: false, args: ['ky-transfer-2://open?code=c0de4e2e'] });
  expect(await second.exited(20_000)).toBe(0);
  expect(second.output()).not.toContain('[ipcDotnet2] initializing');
  // Handing over is what a second start is for: nothing about it is an error.
  expect(second.output()).toContain('handed the command line over');
  expect(second.output()).not.toContain('[error]');
  await expect.poll(() => received(page, 'DeepLink')).toEqual([['ky-transfer-2://open?code=c0de4e2e']]);

  const third = await launch({ userData: first.userData, env: { XDG_DATA_HOME: join(first.userData, 'xdg-data') }, connect: false, args: ['ky-transfer://notification/view-transfers'] });
  expect(await third.exited(20_000)).toBe(0);
  await expect.poll(() => received(page, 'NotificationCommand')).toEqual([['view-transfers']]);
  await expect.poll(() => received(page, 'DeepLink')).toHaveLength(2);

  expect(first.windows().filter((p) => p.url().startsWith(APP_ORIGIN) && !p.url().includes('/__ky/'))).toHaveLength(1);
  expect(childrenOf(first.process.pid!, WORKER)).toHaveLength(1);
  const text = logText(first);
  expect(text).toContain('APP.ON:second-instance');
  expect(text).not.toContain('c0de4e2e');
});

test('a host that is killed outright takes its worker with it', async ({ launch }) => {
  const app = await launch(options());
  await mainPage(app);
  await expect.poll(() => logText(app)).toContain('[ipcDotnet2] dotnet process started');
  const [workerPid] = childrenOf(app.process.pid!, WORKER);
  expect(workerPid).toBeGreaterThan(0);
  process.kill(app.process.pid!, 'SIGKILL');
  // The worker's input ends with the host; it stops on its own.
  await expect.poll(() => alive(workerPid), { timeout: 20_000 }).toBe(false);
});

test('a signal to the host quits the normal way and stops the worker', async ({ launch }) => {
  const app = await launch(options());
  await mainPage(app);
  await expect.poll(() => logText(app)).toContain('[ipcDotnet2] dotnet process started');
  const [workerPid] = childrenOf(app.process.pid!, WORKER);
  process.kill(app.process.pid!, 'SIGTERM');
  expect(await app.exited(20_000)).toBe(0);
  expect(alive(workerPid)).toBe(false);
  expect(logText(app)).toContain('Dotnet process terminated');
});
