/*
 * Checks the pure functions behind a desktop notification. Raw page input goes through
 * fillNotificationOptions, whose result feeds buildToastXml, and button commands travel inside
 * that document as notification-command URIs that must decode back to the same text. No state is
 * shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTIFICATION_COMMAND_PREFIX, buildToastXml, fillNotificationOptions, getNotificationCommandFromUri, isNotificationCommandUri,
  notificationCommandUri,
} from './notification-options';

describe('fillNotificationOptions', () => {
  it('fills the defaults and keeps only the known fields', () => {
    // The empty body has to vanish rather than arrive as an empty string, the unknown "extra" is
    // dropped, and the action gains the type "button" because none was sent.
    expect(fillNotificationOptions({ id: 'notification-1', title: 'Done', body: '', extra: 'x', actions: [{ text: 'View', command: 'view-transfers' }] }))
      .toEqual({ id: 'notification-1', title: 'Done', isSilent: false, hasTimeout: true, urgency: 'low', actions: [{ type: 'button', text: 'View', command: 'view-transfers' }] });
    // Only a literal false turns the time-out off and only a literal true silences, so missing or
    // odd values end up at the defaults.
    expect(fillNotificationOptions({ id: 'n', hasTimeout: false, urgency: 'critical', isSilent: true }))
      .toMatchObject({ hasTimeout: false, urgency: 'critical', isSilent: true, actions: [] });
    expect(fillNotificationOptions({ id: 'n', urgency: 'loud' }).urgency).toBe('low');
  });

  it('shows names with their direction controls neutralised, as the page does, and keeps the commands as sent', () => {
    // The display texts pass through shownName, but both commands skip it. A command may hold a
    // real file path, and replacing U+202E in it would name a different file.
    const filled = fillNotificationOptions({
      id: 'n', title: 'Download completed', subtitle: '\u2067x\u2069', body: 'Download of "invoice\u202Efdp.exe" has completed.', closeButtonText: '\u202Bclose',
      command: 'view-transfer-report|/tmp/a\u202Eb.csv', actions: [{ text: 'Open \u202Egpj.exe', command: 'view-transfer-report|/tmp/a\u202Eb.csv' }],
    });
    expect(filled).toMatchObject({
      subtitle: '\uFFFDx\uFFFD', body: 'Download of "invoice\uFFFDfdp.exe" has completed.', closeButtonText: '\uFFFDclose',
      command: 'view-transfer-report|/tmp/a\u202Eb.csv', actions: [{ type: 'button', text: 'Open \uFFFDgpj.exe', command: 'view-transfer-report|/tmp/a\u202Eb.csv' }],
    });
    // This holds although the button's command still contains U+202E: the URI percent-encodes it
    // as %E2%80%AE, so no raw control reaches the document.
    expect(buildToastXml(filled, '/i.ico')).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('refuses what is not an options record and drops malformed actions', () => {
    expect(() => fillNotificationOptions('x')).toThrow(TypeError);
    // An action needs a non-empty text to become a button. Null and the command-only entry go,
    // while "ok" stays without a command key.
    expect(fillNotificationOptions({ id: 'n', actions: [null, { command: 'c' }, { text: 'ok' }] }).actions).toEqual([{ type: 'button', text: 'ok' }]);
  });
});

describe('the toast document', () => {
  it('is built only for notifications with buttons', () => {
    expect(buildToastXml(fillNotificationOptions({ id: 'n', title: 't' }), '/i.ico')).toBeUndefined();
  });

  it('has one protocol action per button, in order, and stays well-formed with markup in the texts', () => {
    const xml = buildToastXml(fillNotificationOptions({
      id: 'n', title: 'Tom & <Jerry>', body: 'a "quoted" name',
      actions: [{ text: 'View <all>', command: 'view-transfers' }, { text: 'R&D', command: 'manage-storage|n1|w1' }],
    }), '/opt/ky/icon.ico')!;
    // The whole string is pinned because button order matters and two encodings meet here: "|"
    // becomes %7C in the URI, while "&" in a label becomes &amp;.
    expect(xml).toBe('<toast><visual><binding template="ToastImageAndText02"><image id="1" src="/opt/ky/icon.ico"/>'
      + '<text id="1">Tom &amp; &lt;Jerry&gt;</text><text id="2">a &quot;quoted&quot; name</text></binding></visual><actions>'
      + `<action activationType="Protocol" arguments="${NOTIFICATION_COMMAND_PREFIX}view-transfers" content="View &lt;all&gt;"/>`
      + `<action activationType="Protocol" arguments="${NOTIFICATION_COMMAND_PREFIX}manage-storage%7Cn1%7Cw1" content="R&amp;D"/>`
      + '</actions></toast>');
    // Nothing but the escaped forms of the four characters may appear inside texts and attributes.
    expect(xml.replace(/<\/?[a-z]+(?: [a-zA-Z]+="[^"<>]*")*\/?>/g, '')).not.toMatch(/[<>"]|&(?!amp;|lt;|gt;|quot;)/);
  });
});

describe('notification-command URIs', () => {
  // The last command is the hard one: it must become 100%25%20done%3F%23x. A bare "%" followed by
  // a space would make decodeURIComponent throw.
  it.each(['view-transfers', 'view-transfer-report|/home/u/report 1.csv', 'manage-storage|a|b', '100% done?#x'])(
    'carries %j intact',
    (command) => {
      const uri = notificationCommandUri(command);
      expect(isNotificationCommandUri(uri)).toBe(true);
      expect(getNotificationCommandFromUri(uri)).toBe(command);
    },
  );

  it('recognises only the prefix', () => {
    // These are near misses: another scheme, then the right scheme without the slash that ends the
    // prefix, then a value that is not a string at all.
    expect(isNotificationCommandUri('ky-transfer-2://open?code=1')).toBe(false);
    expect(isNotificationCommandUri('ky-transfer://notificationX')).toBe(false);
    expect(isNotificationCommandUri(undefined)).toBe(false);
  });
});
