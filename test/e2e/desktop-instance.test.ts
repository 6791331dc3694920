/*
 * Checks how the demo application deals with other processes: a second start, a leftover of a
 * killed instance, the desktop's link opener and a notification server. Results come back as
 * events recorded in the page, which the tests await by name and compare by their arguments. Tests
 * that need private folders or a private bus create them first, pass them to the demo through its
 * options, and release them in a finally block.
 */
import { expect, test } from './app-fixture';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLauncher, removeFolder, waitFor } from '../../platform/desktop/testing/launch-demo';
import { invoke, waitForEvent } from '../../platform/desktop/testing/demo-client';
import { startNotificationServer, startPrivateBus } from '../../platform/desktop/testing/notification-server';


const demos = demoLauncher();
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));
/**
 * Called without its object from here on, so launch must not depend on `this`.
 */
const launch = demos.launch;

test('a second start hands its command line to the running instance and ends', async () => {
  const first = await launch();
  const page = await first.page();
  // Sharing the first instance's user data folder is what makes this a second start. The arguments
  // cover a link, quotes with spaces, and a leading dash.
  const second = await launch({ userData: first.userData, connect: false, args: ['ky-transfer-2://open?code=abc', 'a "b" c', '-x'] });
  expect(await second.exited()).toBe(0);
  expect(second.output()).toContain('handed over to the running instance');
  // The events form a list of argument lists, so the nested pattern takes the first argument of
  // the first event.
  const [[argv]] = await waitForEvent(page, 'second-instance');
  expect((argv as string[]).slice(-3)).toEqual(['ky-transfer-2://open?code=abc', 'a "b" c', '-x']);
  // The second start opened no window of its own.
  expect(first.pages().length).toBe(1);
});

test('a socket left by a killed instance does not keep the next start from running', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'ky-stale-'));
  try {
    const crashed = await launch({ userData });
    await crashed.page();
    // A negative pid signals the whole process group, which requires the demo to be its group's
    // leader. SIGKILL cannot be caught, so no exit handler gets to tidy up.
    process.kill(-crashed.process.pid!, 'SIGKILL');
    await crashed.exited();
    const next = await launch({ userData });
    const page = await next.page();
    expect(await invoke(page, 'environment')).toMatchObject({ userData });
  } finally {
    // The demos must end before their folder is removed. The afterEach hook calls endAll again, so
    // a repeated call has to be harmless.
    await demos.endAll();
    await removeFolder(userData);
  }
});

test('registering the URL scheme lets `gio open` deliver a link to the running instance', async () => {
  const home = mkdtempSync(join(tmpdir(), 'ky-home-'));
  // Registration writes below this temporary home, leaving the desktop settings of the user
  // running the tests alone.
  const xdg = { HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_DIRS: '/usr/share' };
  try {
    const demo = await launch({ env: xdg });
    const page = await demo.page();
    expect(await invoke(page, 'registerScheme', 'ky-transfer-2')).toBe(true);
    expect(await invoke(page, 'isDefaultScheme', 'ky-transfer-2')).toBe(true);
    expect(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/ky-transfer-2=');
    const url = 'ky-transfer-2://open?code=xyz&state=a%20b';
    await new Promise<void>((resolve, reject) => {
      // execFile uses no shell, so the "&" in the link stays literal. The same XDG folders let gio
      // find the handler just registered.
      execFile('gio', ['open', url], { env: { ...process.env, ...xdg } }, (error) => (error ? reject(error) : resolve()));
    });
    const [[argv]] = await waitForEvent(page, 'second-instance');
    expect((argv as string[]).at(-1)).toBe(url);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a notification reaches the session bus, and its click and buttons come back to the window', async () => {
  const bus = await startPrivateBus();
  const server = await startNotificationServer(bus.address);
  try {
    const demo = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    const page = await demo.page();
    const id = await invoke(page, 'notify', { title: 'Upload <b>done</b>', body: '<i>3</i> files & more', actions: [{ text: 'Show' }, { text: 'Retry' }] }) as number;
    const shown = await server.waitFor((n) => n.id === id);
    // The body is shown as text: its markup characters are escaped for the server.
    expect(shown.body).toBe('&lt;i&gt;3&lt;/i&gt; files &amp; more');
    expect(shown.summary).toBe('Upload <b>done</b>');
    // Actions are numbered from 0, so action-1 is Retry and reaches the page as ['action', 1].
    server.press(id, 'action-1');
    await waitFor('the button press', async () => {
      const list = await waitForEvent(page, 'notification', 3);
      return list.some((e) => e[0] === 'close') ? list : undefined;
    });
    expect(await waitForEvent(page, 'notification', 3)).toEqual([['show'], ['action', 1], ['close', 2]]);
  } finally {
    // The server is stopped before the bus it is connected to.
    await server.stop();
    await bus.stop();
  }
});
