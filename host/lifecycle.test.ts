/*
 * Checks the lifecycle helpers without a real desktop: a fake main window records what is done to
 * it, while the log and the quit call are mocks. The deep-link cases build receivers around that
 * window, feed them a command line or an opened URL, and compare what reached the window, the page
 * and the subscribers. The receivers ask for the window through a callback at each delivery, so a
 * case can take it away halfway. Platform, parameter and address checks compare inputs with
 * outputs and share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDeepLinkReceivers,
  createQuitControl,
  getDeepLinkParamsFromArguments,
  getDeepLinkParamsFromUrl,
  getEnvironment,
  isWebAddress,
  platformFlags,
  usesWindowsLifecycle,
  type MainWindowAccess,
} from './lifecycle';

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

function fakeMain(minimized = false) {
  const calls: string[] = [];
  const pushes: Array<[string, unknown[]]> = [];
  const main: MainWindowAccess = {
    id: 1,
    isDestroyed: () => false,
    once: () => undefined,
    // Records before any await, so a push is visible as soon as the unawaited call returns; the
    // synchronous handleOpenUrl case relies on that.
    sendToPage: async (channel, ...payload) => { pushes.push([channel, payload]); return true; },
    isMinimized: async () => minimized,
    restore: async () => { calls.push('restore'); },
    focus: async () => { calls.push('focus'); },
  };
  return { main, calls, pushes };
}

describe('environment', () => {
  it.each([
    ['linux', 'linux', false],
    ['win32', 'windows', true],
    ['darwin', 'macos', false],
    ['freebsd', 'unknown', false],
  ])('on %s answers os %s', (platform, os, isWindows) => {
    // The flags come from the platform name: 'darwin' ends in 'win' but does not start with it, so
    // it stays off Windows, and 'freebsd' sets no flag and falls through to 'unknown'.
    const env = getEnvironment({
      ...platformFlags(platform), appVersion: () => '1.0.0', preferredLanguages: () => ['ja-JP', 'en'], downloadsPath: () => '/home/u/Downloads', revision: 'abcdef12',
    });
    expect(env).toEqual({ os, isWindows, appVersion: '1.0.0', preferredLanguages: ['ja-JP', 'en'], userDownloadsPath: '/home/u/Downloads', revision: 'abcdef12' });
  });

  it('lets Linux take the Windows lifecycle, macOS not', () => {
    expect(usesWindowsLifecycle(platformFlags('linux'))).toBe(true);
    expect(usesWindowsLifecycle(platformFlags('win32'))).toBe(true);
    expect(usesWindowsLifecycle(platformFlags('darwin'))).toBe(false);
  });
});

describe('deep-link parameters', () => {
  // A URL that parses but has no code gives null inside a record; text that does not parse gives
  // no record at all. Other query values, such as x=1, are left out.
  it.each([
    ['ky-transfer-2://open?code=abc&x=1', { code: 'abc' }],
    ['ky-transfer-2://open', { code: null }],
    ['not a url', undefined],
    ['', undefined],
  ])('%j', (url, params) => expect(getDeepLinkParamsFromUrl(url)).toEqual(params));

  it('takes the last argument, and nothing from an empty command line', () => {
    const log = quietLog();
    expect(getDeepLinkParamsFromArguments([], log)).toBeUndefined();
    expect(getDeepLinkParamsFromArguments(['/usr/bin/node', 'main.js', 'ky-transfer-2://open?code=z'], log)).toEqual({ code: 'z' });
  });
});

describe('deep-link receivers', () => {
  it('a second start with a URI brings the main window forward and delivers it as DeepLink', async () => {
    const { main, calls, pushes } = fakeMain(true);
    const receivers = createDeepLinkReceivers({ log: quietLog(), getMainWindow: () => main });
    const seen: string[] = [];
    receivers.subscribeDeepLinks((uri) => seen.push(uri));
    await receivers.handleSecondInstance({}, ['node', 'main.js', 'ky-transfer-2://download?assetIds=a1'], '/');
    expect(calls).toEqual(['restore', 'focus']);
    expect(pushes).toEqual([['DeepLink', ['ky-transfer-2://download?assetIds=a1']]]);
    expect(seen).toEqual(['ky-transfer-2://download?assetIds=a1']);
  });

  it('a notification-command URI gives NotificationCommand first, then DeepLink with the whole URI', async () => {
    const { main, pushes } = fakeMain();
    const receivers = createDeepLinkReceivers({ log: quietLog(), getMainWindow: () => main });
    await receivers.handleSecondInstance({}, ['node', 'main.js', 'ky-transfer://notification/view-transfers'], '/');
    expect(pushes.map(([c]) => c)).toEqual(['NotificationCommand', 'DeepLink']);
    expect(pushes[0][1]).toEqual(['view-transfers']);
  });

  it('a second start without a URI still delivers its last entry; a line with control characters is refused', async () => {
    const { main, pushes } = fakeMain();
    const log = quietLog();
    const receivers = createDeepLinkReceivers({ log, getMainWindow: () => main });
    // The receiver looks for no scheme: it takes whatever stands last, and '/app/main.js' passes
    // the length and control-character test.
    await receivers.handleSecondInstance({}, ['node', '/app/main.js'], '/');
    expect(pushes).toEqual([['DeepLink', ['/app/main.js']]]);
    // The newline is in the refused range, and the receiver returns before it reaches subscribers
    // or window, so the count stays at one.
    await receivers.handleSecondInstance({}, ['node', 'main.js', 'ky-transfer-2://open\n?code=x'], '/');
    expect(pushes).toHaveLength(1);
    expect(log.warn).toHaveBeenCalled();
  });

  it('an opened URL neither restores nor focuses the window; without a main window links are dropped', async () => {
    const { main, calls, pushes } = fakeMain(true);
    let current: MainWindowAccess | undefined = main;
    const receivers = createDeepLinkReceivers({ log: quietLog(), getMainWindow: () => current });
    receivers.handleOpenUrl({}, 'ky-transfer-2://open?code=1');
    expect(calls).toEqual([]);
    expect(pushes).toEqual([['DeepLink', ['ky-transfer-2://open?code=1']]]);
    current = undefined;
    receivers.handleOpenUrl({}, 'ky-transfer-2://open?code=2');
    // Without a window nothing is queued for later, so the count still stands at the one push from
    // code=1.
    await receivers.handleSecondInstance({}, ['x', 'ky-transfer-2://open?code=3'], '/');
    expect(pushes).toHaveLength(1);
  });
});

describe('quit control and addresses', () => {
  it('userInitiatedQuit sets the force-quit flag and quits', () => {
    const quit = vi.fn();
    const control = createQuitControl({ log: quietLog(), quit });
    // Goes through forceQuit, which sets the flag before calling quit, so code that runs during
    // the quit can already read it.
    control.userInitiatedQuit();
    expect(control.flags).toEqual({ isForceQuitting: true, isUpdating: false });
    expect(quit).toHaveBeenCalledOnce();
  });

  // '--help' fails to parse and is answered false by the catch; the other refused entries parse
  // and fail on their protocol.
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8080', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ky-transfer-2://open', false],
    ['--help', false],
  ])('%s is a web address: %s', (uri, ok) => expect(isWebAddress(uri)).toBe(ok));
});
