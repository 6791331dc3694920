import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { busConfig, disconnectSessionBus } from './dbus';
import { DesktopNotification } from './notifications';
import { startNotificationServer, startPrivateBus, type NotificationServer, type PrivateBus } from './testing/notification-server';

const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
let bus: PrivateBus;
let server: NotificationServer | undefined;

const withServer = async (capabilities?: string[]) => {
  server = await startNotificationServer(bus.address, capabilities);
  return server;
};

const events = (n: DesktopNotification) => {
  const seen: unknown[][] = [];
  for (const name of ['show', 'click', 'action', 'close', 'failed'] as const) n.on(name, (...args: unknown[]) => seen.push([name, ...args]));
  return seen;
};

const until = async (probe: () => boolean) => {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  bus = await startPrivateBus();
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
});
afterEach(async () => {
  disconnectSessionBus();
  await server?.stop();
  server = undefined;
});
afterAll(async () => {
  process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
  await bus.stop();
});

describe('desktop notifications over the session bus', () => {
  it('sends title, body, urgency, time-out, silence and buttons', async () => {
    const s = await withServer();
    const n = new DesktopNotification({ title: 'Upload done', subtitle: '3 files', body: 'All went well', urgency: 'low', timeoutType: 'never', silent: true, actions: [{ text: 'Show' }, { type: 'button', text: 'Open folder' }], appName: 'Ky Transfer' });
    const seen = events(n);
    await n.show();
    const got = await s.waitFor((r) => r.summary === 'Upload done');
    expect(got).toMatchObject({ appName: 'Ky Transfer', body: '3 files\nAll went well', timeout: 0, hints: { urgency: 0, 'suppress-sound': true } });
    expect(got.actions).toEqual([['default', 'Upload done'], ['action-0', 'Show'], ['action-1', 'Open folder']]);
    expect(n.serverId).toBe(got.id);
    expect(seen).toEqual([['show']]);

    const other = new DesktopNotification({ title: 'Normal', urgency: 'critical' });
    await other.show();
    expect((await s.waitFor((r) => r.summary === 'Normal'))).toMatchObject({ timeout: -1, hints: { urgency: 2 } });
  });

  it('shows markup in a body as text on a server that reads markup', async () => {
    const s = await withServer(['actions', 'body', 'body-markup']);
    await new DesktopNotification({ title: 'x', body: '<b>bold</b> & <a href="http://e">link</a>' }).show();
    expect((await s.waitFor(() => true)).body).toBe('&lt;b&gt;bold&lt;/b&gt; &amp; &lt;a href="http://e"&gt;link&lt;/a&gt;');
  });

  it('leaves the body alone on a server that shows plain text', async () => {
    const s = await withServer(['actions', 'body']);
    await new DesktopNotification({ title: 'x', body: '<b>a</b> & b' }).show();
    expect((await s.waitFor(() => true)).body).toBe('<b>a</b> & b');
  });

  it('reports a click on the body, a button press and the close, each for its own notification', async () => {
    const s = await withServer();
    const a = new DesktopNotification({ title: 'A', actions: [{ text: 'Yes' }, { text: 'No' }] });
    const b = new DesktopNotification({ title: 'B' });
    const seenA = events(a);
    const seenB = events(b);
    await a.show();
    await b.show();
    s.press(a.serverId, 'action-1');
    await until(() => seenA.length >= 3);
    expect(seenA).toEqual([['show'], ['action', 1], ['close', 2]]);
    s.click(b.serverId);
    await until(() => seenB.length >= 3);
    expect(seenB).toEqual([['show'], ['click'], ['close', 2]]);
    expect(seenA.length).toBe(3);
  });

  it('closes a notification on request', async () => {
    const s = await withServer();
    const n = new DesktopNotification({ title: 'Closing' });
    const seen = events(n);
    await n.show();
    await n.close();
    await until(() => seen.length >= 2);
    expect(seen).toEqual([['show'], ['close', 3]]);
    expect(s.received[0].closed).toBe(true);
  });

  it('fails with the reason when no server answers', async () => {
    const n = new DesktopNotification({ title: 'Nobody' });
    const seen = events(n);
    await expect(n.show()).rejects.toThrow();
    expect(seen.map((e) => e[0])).toEqual(['failed']);
    expect(await DesktopNotification.isSupported()).toBe(false);
  });

  it('counts a bus that takes the connection but never answers as no bus', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-silent-bus-'));
    const held: import('node:net').Socket[] = [];
    const silent = createServer((socket) => { held.push(socket); });
    await new Promise<void>((r) => silent.listen(join(dir, 'bus'), r));
    const saved = busConfig.connectTimeoutMs;
    busConfig.connectTimeoutMs = 300;
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(dir, 'bus')}`;
    try {
      disconnectSessionBus();
      expect(await DesktopNotification.isSupported()).toBe(false);
    } finally {
      process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
      busConfig.connectTimeoutMs = saved;
      disconnectSessionBus();
      for (const socket of held) socket.destroy();
      await new Promise((r) => silent.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
