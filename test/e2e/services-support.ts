// Helpers of the host-service end-to-end tests: a recorder in place of the desktop's openers, a
// private session bus with a real notification service the test can read and click, and calls
// through the page's bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import type { Page } from '@playwright/test';
import type { AppHandle } from './app-fixture';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

/** A folder of stand-ins for xdg-open and gio that only write down what they were asked to open. */
export function openerRecorder() {
  const dir = mkdtempSync(join(tmpdir(), 'ky-openers-'));
  const log = join(dir, 'opened.log');
  writeFileSync(log, '');
  for (const name of ['xdg-open', 'gio']) {
    const file = join(dir, name);
    // gio is called as "gio open URL"; the recorded line is always the last argument.
    writeFileSync(file, `#!/bin/sh\nfor last; do :; done\nprintf '%s\\n' "$last" >> '${log}'\n`);
    chmodSync(file, 0o755);
  }
  return {
    dir,
    path: `${dir}:${process.env.PATH ?? ''}`,
    opened: (): string[] => readFileSync(log, 'utf8').split('\n').filter((l) => l !== ''),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Calls a host operation from a page through its bridge. */
export function invoke<T = unknown>(page: Page, operation: string, ...args: unknown[]): Promise<T> {
  // The page's failure comes back as its message, so the test sees what the host said.
  return page.evaluate(
    async ([name, values]) => {
      try {
        return { ok: true, value: await (window as unknown as { kyBridge: { ipc: { invoke(n: string, ...a: unknown[]): Promise<unknown> } } })
          .kyBridge.ipc.invoke(name as string, ...(values as unknown[])) };
      } catch (error) {
        return { ok: false, value: error instanceof Error ? error.message : JSON.stringify(error) };
      }
    },
    [operation, args] as const,
  ).then((r) => {
    if (!r.ok) throw new Error(`${operation} failed: ${String(r.value)}`);
    return r.value as T;
  });
}

/**
 * The signed-in user's settings switched to downloading into the downloads folder without asking
 * (by default they ask for a folder at every download), and that folder made, as a desktop has
 * it (the settings take it as it is). Answers the page.
 */
export async function downloadWithoutAsking(page: Page): Promise<Page> {
  mkdirSync(await invoke<string>(page, 'getDownloadFolderPath'), { recursive: true });
  const user = JSON.parse(await invoke<string>(page, 'get', 'user', null, true)) as { id: string };
  await invoke(page, 'set', `settings.${user.id}`, { transfer: { alwaysAskDownloadLocation: false, downloadLocation: '' } }, false);
  return page;
}

/** Starts keeping every push of the named events in the page, for `pushed` to read. */
export async function recordEvents(page: Page, names: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as {
      __pushed?: Array<[string, unknown[]]>;
      kyBridge: { ipc: { on(n: string, h: (e: unknown, ...p: unknown[]) => void): unknown } };
    };
    w.__pushed = [];
    for (const name of list) w.kyBridge.ipc.on(name, (_event, ...payload) => { w.__pushed!.push([name, payload]); });
  }, names);
}

export function pushed(page: Page): Promise<Array<[string, unknown[]]>> {
  return page.evaluate(() => (window as unknown as { __pushed: Array<[string, unknown[]]> }).__pushed);
}

/** The main window: the one showing the application's page. */
export function mainPage(app: AppHandle): Promise<Page> {
  return app.window((p) => p.url().startsWith('http') && p.url().includes('index.html'), 30_000);
}

/** Waits until the page's bridge is there and the host answers. */
export async function bridgeReady(page: Page): Promise<void> {
  await waitFor('the bridge', async () => ((await page.evaluate(() => typeof (window as unknown as { kyBridge?: unknown }).kyBridge === 'object')) ? true : undefined));
}

export interface ShownNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
}

/** A private session bus with a notification service on it that records and can click. */
export async function startNotificationBus(options: { markup?: boolean } = {}) {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (d) => {
      text += String(d);
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl).trim());
    });
    daemon.once('error', reject);
  });
  const bus = dbus.sessionBus({ busAddress: address });
  const shown: ShownNotification[] = [];
  let nextId = 1;
  const { Interface } = dbus.interface;
  class Notifications extends Interface {
    Notify(appName: string, _replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, { value: unknown }>, timeout: number): number {
      const id = nextId++;
      shown.push({ id, appName, icon, summary, body, actions, hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])), timeout });
      return id;
    }
    CloseNotification(id: number): void { service.NotificationClosed(id, 3); }
    GetCapabilities(): string[] { return ['actions', 'body', ...(options.markup ? ['body-markup'] : [])]; }
    GetServerInformation(): string[] { return ['ky-test', 'ky', '1.0', '1.2']; }
    ActionInvoked(id: number, key: string): [number, string] { return [id, key]; }
    NotificationClosed(id: number, reason: number): [number, number] { return [id, reason]; }
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
      GetCapabilities: { outSignature: 'as' },
      GetServerInformation: { outSignature: 'ssss' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  });
  const service = new Notifications('org.freedesktop.Notifications');
  await bus.requestName('org.freedesktop.Notifications', 0);
  bus.export('/org/freedesktop/Notifications', service);
  return {
    address,
    shown,
    next: (count = 1) => waitFor('a notification', () => (shown.length >= count ? shown[count - 1] : undefined)),
    /** What a user's click on the bubble or on one of its buttons sends. */
    invokeAction(id: number, key: string) {
      service.ActionInvoked(id, key);
      service.NotificationClosed(id, 2);
    },
    async stop() {
      bus.disconnect();
      if (daemon.exitCode === null) daemon.kill('SIGTERM');
    },
  };
}

/** Folders for XDG data and config, so registrations stay inside the test. */
export function privateXdg() {
  const root = mkdtempSync(join(tmpdir(), 'ky-xdg-'));
  return {
    env: { XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') },
    root,
    remove: () => { if (existsSync(root)) rmSync(root, { recursive: true, force: true }); },
  };
}
