/*
 * Drives createNotifications with a fake system notification and a recorded channel to the page.
 * Each case creates a notification, fires the events the desktop would fire, and compares the
 * ordered list of pushes. The service attaches its listeners before it calls show, so the fake's
 * "show" or "failed" is already in the list once createNotification resolves.
 */
import { describe, expect, it } from 'vitest';
import { TypedEmitter } from '../platform/desktop';
import type { NotificationOptions as SystemOptions } from '../platform/desktop';
import { createNotifications, type SystemNotification } from './notifications';

class FakeSystemNotification extends TypedEmitter<{ show: []; click: []; close: [number]; failed: [Error]; action: [number] }> {
  constructor(readonly options: SystemOptions, private readonly fails: boolean) { super(); }
  /**
   * Failure is signalled twice, as a "failed" event and as a rejection, so the service has to
   * handle both without reporting to the page twice.
   */
  async show() {
    if (this.fails) {
      const error = new Error('No session bus');
      this.emit('failed', error);
      throw error;
    }
    this.emit('show');
  }
}

function harness(fails = false) {
  const pushed: Array<[string, unknown]> = [];
  const shown: FakeSystemNotification[] = [];
  const service = createNotifications({
    log: { info() {}, warn() {}, error() {}, debug() {} },
    iconPath: '/app/resources/icon.png',
    // Keeps just the first payload value, which is enough because the service sends one per push.
    sendToMain: (channel, payload) => { pushed.push([channel, payload]); },
    createSystemNotification: (options) => {
      const n = new FakeSystemNotification(options, fails);
      shown.push(n);
      return n as unknown as SystemNotification;
    },
  });
  return { service, pushed, shown };
}

describe('createNotification', () => {
  it('hands plain texts, the time-out kind, urgency and the buttons to the system', async () => {
    const h = harness();
    await h.service.createNotification({
      id: 'notification-1', title: 'Download completed', body: 'Download of "<b>x</b>" has completed.', hasTimeout: false,
      actions: [{ text: 'View transfers', command: 'view-transfers' }],
    });
    // The body keeps its markup unescaped here, since only the toast document escapes. The button
    // loses its command, which the service looks up later by index.
    expect(h.shown[0].options).toMatchObject({
      title: 'Download completed', body: 'Download of "<b>x</b>" has completed.', timeoutType: 'never', urgency: 'low', silent: false,
      icon: '/app/resources/icon.png', actions: [{ type: 'button', text: 'View transfers' }],
    });
    expect(h.shown[0].options.toastXml).toContain('ky-transfer://notification/view-transfers');
    expect(h.pushed).toEqual([['NotificationEvent', { id: 'notification-1', event: 'show' }]]);
  });

  it('a click sends the click event and then exactly one command; without a command only the event', async () => {
    const h = harness();
    await h.service.createNotification({ id: 'a', title: 't', command: 'view-transfers' });
    await h.service.createNotification({ id: 'b', title: 't' });
    // Drops the two "show" events so that the list below holds only what the clicks caused.
    h.pushed.length = 0;
    h.shown[0].emit('click');
    h.shown[1].emit('click');
    expect(h.pushed).toEqual([
      ['NotificationEvent', { id: 'a', event: 'click' }], ['NotificationCommand', 'view-transfers'],
      ['NotificationEvent', { id: 'b', event: 'click' }],
    ]);
  });

  it('a button sends its own command; a button without one, or an unknown index, sends nothing', async () => {
    const h = harness();
    await h.service.createNotification({
      id: 'n', title: 't', actions: [{ text: 'One', command: 'upgrade|net-1' }, { text: 'Two' }],
    });
    h.pushed.length = 0;
    // Index 1 has no command and 7 lies past the end, so both stay silent. Index 0 comes last to
    // show that the listener still works after them.
    for (const index of [1, 7, 0]) h.shown[0].emit('action', index);
    // The number that comes with "close" is not passed on to the page.
    h.shown[0].emit('close', 2);
    expect(h.pushed).toEqual([['NotificationCommand', 'upgrade|net-1'], ['NotificationEvent', { id: 'n', event: 'close' }]]);
  });

  it('reports a notification the system cannot show as "failed" and still answers', async () => {
    const h = harness(true);
    // The rejection of show is caught and logged, so the page's request succeeds and the failure
    // reaches it as the event alone.
    await expect(h.service.createNotification({ id: 'x', title: 't' })).resolves.toBeUndefined();
    expect(h.pushed).toEqual([['NotificationEvent', { id: 'x', event: 'failed', error: 'No session bus' }]]);
  });
});
