/*
 * Runs the application against a session bus the test controls, once with a markup server and once
 * without, and then against a bus address that leads nowhere. Requests travel from the page
 * through the bridge to the bus, where the test reads what arrived; a simulated click travels back
 * as signals and reaches the page as recorded pushes. Recording has to start before the first
 * notification is created, because earlier pushes are not kept.
 */
import { expect, test } from './app-fixture';
import { bridgeReady, invoke, mainPage, pushed, recordEvents, startNotificationBus } from './services-support';

// A real notification service on a private session bus: the test reads what the application
// asked it to show and clicks it as a user would.
for (const markup of [false, true]) {
  test(`a notification shows plain text (${markup ? 'markup' : 'plain'} server) and its button and body come back as commands`, async ({ launch }) => {
    const bus = await startNotificationBus({ markup });
    try {
      const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      const page = await mainPage(app);
      await bridgeReady(page);
      await recordEvents(page, ['NotificationEvent', 'NotificationCommand']);
      const name = 'clip <b>bold</b> & "co"';
      await invoke(page, 'createNotification', {
        id: 'notification-7',
        title: 'Download completed',
        body: `Download of "${name}" has completed.`,
        hasTimeout: false,
        command: 'view-transfers',
        actions: [{ type: 'button', text: 'View transfers', command: 'view-transfers' }, { type: 'button', text: 'Upgrade', command: 'upgrade|net-1' }],
      });
      const shown = await bus.next();
      expect(shown.summary).toBe('Download completed');
      // A server announcing body-markup would read the tags, so <, > and & arrive escaped while
      // the quotes stay as they are. The plain server would show the entities literally, so it
      // must get the text untouched.
      expect(shown.body).toBe(markup ? 'Download of "clip &lt;b&gt;bold&lt;/b&gt; &amp; "co"" has completed.' : `Download of "${name}" has completed.`);
      expect(shown.timeout).toBe(0);
      expect(shown.hints.urgency).toBe(0);
      expect(shown.icon).toMatch(/resources\/icon\.png$/);
      // The buttons are exactly the page's, each with its label.
      const labels = shown.actions.filter((_, i) => i % 2 === 1);
      expect(labels.slice(-2)).toEqual(['View transfers', 'Upgrade']);

      // Actions are one flat list of key, label, key, label, so the key to send back stands just
      // before its label.
      const upgradeKey = shown.actions[shown.actions.indexOf('Upgrade') - 1];
      bus.invokeAction(shown.id, upgradeKey);
      await expect.poll(async () => (await pushed(page)).filter(([n]) => n === 'NotificationCommand')).toEqual([['NotificationCommand', ['upgrade|net-1']]]);

      await invoke(page, 'createNotification', { id: 'notification-8', title: 'Upload completed', command: 'view-transfers' });
      // The bus keeps what it has shown, so a plain next() would return the first notification
      // again.
      const second = await bus.next(2);
      bus.invokeAction(second.id, 'default');
      // The filter drops what the first notification pushed, such as its upgrade command. The
      // close comes last because invokeAction signals the action first and the closing after it.
      await expect.poll(async () => (await pushed(page)).filter(([, [p]]) => (p as { id?: string })?.id === 'notification-8' || p === 'view-transfers'))
        .toEqual([
          ['NotificationEvent', [{ id: 'notification-8', event: 'show' }]],
          ['NotificationEvent', [{ id: 'notification-8', event: 'click' }]],
          ['NotificationCommand', ['view-transfers']],
          ['NotificationEvent', [{ id: 'notification-8', event: 'close' }]],
        ]);
    } finally {
      await bus.stop();
    }
  });
}

test('a notification that cannot be shown is reported as failed', async ({ launch }) => {
  const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/ky-bus' } });
  const page = await mainPage(app);
  await bridgeReady(page);
  await recordEvents(page, ['NotificationEvent']);
  await invoke(page, 'createNotification', { id: 'notification-9', title: 'x' });
  await expect.poll(async () => (await pushed(page)).map(([, [e]]) => (e as { event: string }).event)).toEqual(['failed']);
});
