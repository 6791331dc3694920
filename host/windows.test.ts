import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopEvent, TypedEmitter } from '../platform/desktop';
import type { WindowEvents, WindowOptions } from '../platform/desktop';
import { createWindows, navigationTarget, type HostWindow, type WindowDeps } from './windows';

// A stand-in window: records what the host asked of it and lets a test raise its events.
class FakeWindow extends TypedEmitter<WindowEvents> {
  minimized = false;
  maximized = false;
  destroyed = false;
  shown = 0;
  focused = 0;
  centred = 0;
  loaded: string[] = [];
  sent: Array<[string, unknown[]]> = [];
  openHandler?: (d: { url: string }) => void;
  takeEvents: () => Promise<boolean> = async () => true;
  failLoad = false;
  constructor(readonly options: WindowOptions) { super(); }
  async show() { this.shown++; }
  async focus() { this.focused++; }
  async center() { this.centred++; }
  close() {
    const event = new DesktopEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
    return !event.defaultPrevented;
  }
  destroy() { if (!this.destroyed) { this.destroyed = true; this.emit('closed'); } }
  isDestroyed() { return this.destroyed; }
  async isMinimized() { return this.minimized; }
  async isMaximized() { return this.maximized; }
  async restore() { this.minimized = false; }
  async maximize() { this.maximized = true; }
  async unmaximize() { this.maximized = false; }
  setTitle() { /* nothing to draw */ }
  async loadFile(p: string) { if (this.failLoad) throw new Error('load failed'); this.loaded.push(p); this.emit('ready-to-show'); }
  async loadURL(u: string) { this.loaded.push(u); this.emit('ready-to-show'); }
  async exposeBridge() { /* no page */ }
  async sendToPage(channel: string, ...payload: unknown[]) { this.sent.push([channel, payload]); return this.takeEvents(); }
  setWindowOpenHandler(h: ((d: { url: string }) => void) | undefined) { this.openHandler = h; }
}

function harness(overrides: Partial<WindowDeps> = {}) {
  const lines: string[] = [];
  const put = (level: string) => (...v: unknown[]) => { lines.push(`${level} ${v.map(String).join(' ')}`); };
  const created: FakeWindow[] = [];
  const flags = { isUpdating: false, isForceQuitting: false };
  const calls = { forceQuit: 0, opened: [] as string[], stopped: 0 };
  let culture = 'en';
  let nextLoadFails = false;
  const api = createWindows({
    log: { info: put('info'), warn: put('warn'), error: put('error'), debug: put('debug') },
    createWindow: async (options) => {
      const w = new FakeWindow(options);
      w.failLoad = nextLoadFails;
      created.push(w);
      return w as unknown as HostWindow;
    },
    getFocusedWindow: () => undefined,
    bridgeFor: () => ({ onRequest: () => undefined }),
    getWindowTitle: () => 'Ky Transfer 2.0',
    uiBaseUrl: 'http://ui.test',
    getCurrentUiCultureName: () => culture,
    openExternalUri: (u) => { calls.opened.push(u); },
    quitFlags: flags,
    forceQuit: () => { calls.forceQuit++; },
    stopWorker: async () => { calls.stopped++; },
    pageFile: '/app/dist/ui/index.html',
    ...overrides,
  });
  return {
    api, created, flags, calls, lines,
    setCulture: (c: string) => { culture = c; },
    failNextLoad: () => { nextLoadFails = true; },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => { vi.useRealTimers(); });

describe('main window', () => {
  it('opens hidden with its settings, shows when ready and sends new-window links to the browser', async () => {
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    expect(main.options).toMatchObject({
      width: 1280, height: 720, minWidth: 1145, show: false, title: 'Ky Transfer 2.0', frame: false,
      titleBarOverlay: { color: '#000', symbolColor: '#fff', height: 54 },
    });
    expect(main.loaded).toEqual(['/app/dist/ui/index.html']);
    expect(main.shown).toBe(1);
    main.openHandler?.({ url: 'https://example.test/help' });
    expect(h.calls.opened).toEqual(['https://example.test/help']);
  });

  it('turns each close into one TryQuit, restoring a minimised window, and stays open once the page takes it', async () => {
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    main.minimized = true;
    expect(main.close()).toBe(false);
    await flush();
    h.api.operations.acknowledgeQuitRequest();
    expect(main.close()).toBe(false);
    await flush();
    h.api.operations.acknowledgeQuitRequest();
    expect(main.sent.map(([c]) => c)).toEqual(['TryQuit', 'TryQuit']);
    expect(main.minimized).toBe(false);
    expect(h.calls.forceQuit).toBe(0);
    expect(h.lines).toContain('info Triggering the quit confirmation flow on the main window');
  });

  it.each([
    ['a page without a handler (delivered, never taken)', async () => true],
    ['a hung page', () => new Promise<boolean>(() => undefined)],
  ])('quits after 5 s for %s', async (_what, take) => {
    vi.useFakeTimers();
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    main.takeEvents = take;
    main.close();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.calls.forceQuit).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.forceQuit).toBe(1);
  });

  it('quits at once when the request cannot reach the page', async () => {
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    main.takeEvents = async () => false;
    main.close();
    await flush();
    expect(h.calls.forceQuit).toBe(1);
  });

  it('keeps the window open after the page took the request, past the time-out', async () => {
    vi.useFakeTimers();
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    main.close();
    await vi.advanceTimersByTimeAsync(100);
    h.api.operations.acknowledgeQuitRequest();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls.forceQuit).toBe(0);
  });

  it.each([
    ['isForceQuitting', 'info Terminating the App'],
    ['isUpdating', 'info Update is being installed, quitting the app without prompting the user'],
  ] as const)('closes at once when %s is set, then stops the worker before clearing the registry', async (flag, line) => {
    let finishStop!: () => void;
    const h2 = harness({ stopWorker: () => new Promise<void>((r) => { finishStop = r; }) });
    const main = (await h2.api.createMainWindow()) as unknown as FakeWindow;
    h2.flags[flag] = true;
    expect(main.close()).toBe(true);
    expect(main.sent).toEqual([]);
    expect(h2.lines).toContain(line);
    expect(h2.lines).toContain('info MAINWINDOW.ON:closed');
    await flush();
    expect(h2.api.windows.main).toBe(main);
    finishStop();
    await flush();
    expect(h2.api.windows.main).toBeUndefined();
  });

  it('quits when closed a second time before the page took the first request', async () => {
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    main.takeEvents = () => new Promise(() => undefined);
    main.close();
    await flush();
    main.close();
    expect(h.calls.forceQuit).toBe(1);
  });
});

describe('about window', () => {
  it.each([['ja-JP', 'about-jp.html'], ['ja', 'about-jp.html'], ['en-GB', 'about-en.html']])(
    'with culture %s shows %s', async (culture, page) => {
      const h = harness();
      h.setCulture(culture);
      await h.api.createAboutWindow();
      const about = h.created[0];
      expect(about.loaded[0].endsWith(`/resources/${page}`)).toBe(true);
      expect(about.options).toMatchObject({ width: 380, height: 244, frame: false, resizable: false, alwaysOnTop: true, fullscreenable: false });
      expect(about.shown).toBeGreaterThan(0);
    },
  );

  it('brings the open one forward instead of opening a second, also for two requests at once', async () => {
    const h = harness();
    await Promise.all([h.api.createAboutWindow(), h.api.createAboutWindow()]);
    await h.api.createAboutWindow();
    expect(h.created).toHaveLength(1);
    expect(h.created[0].centred).toBe(1);
    expect(h.created[0].focused).toBe(1);
    h.api.operations.closeAboutWindow();
    await h.api.createAboutWindow();
    expect(h.created).toHaveLength(2);
  });

  it('keeps the previous record when the page fails to load, and fails the request', async () => {
    const h = harness();
    await h.api.createAboutWindow();
    const first = h.api.windows.about;
    h.api.operations.closeAboutWindow();
    h.failNextLoad();
    await expect(h.api.createAboutWindow()).rejects.toThrow('load failed');
    expect(h.api.windows.about).toBe(first);
    expect(h.created[1].destroyed).toBe(true);
  });
});

describe('MFA settings window', () => {
  it('loads the security page and reports each recovery-codes request that completed with 200', async () => {
    const h = harness();
    const main = (await h.api.createMainWindow()) as unknown as FakeWindow;
    await h.api.createMfaSettingsWindow();
    const mfa = h.created[1];
    expect(mfa.loaded).toEqual(['http://ui.test/ky/#/manage/security']);
    expect(mfa.options).toMatchObject({ width: 1280, height: 840, frame: false, alwaysOnTop: true });
    for (const [url, status] of [
      ['http://ui.test/mfa/recovery-codes', 201], ['http://ui.test/mfa/recovery-codes', 404], ['http://ui.test/mfa/recovery-codes?x=1', 200],
      ['http://ui.test/mfa/recovery-codes', 200], ['http://ui.test/mfa/recovery-codes', 200],
    ] as const) mfa.emit('request-completed', { url, status, method: 'POST' });
    const completed = main.sent.filter(([c]) => c === 'MfaCompleted');
    expect(completed).toHaveLength(2);
    expect(Number.isNaN(Date.parse((completed[0][1][0] as { date: string }).date))).toBe(false);
  });
});

describe('navigations the desktop layer refused', () => {
  it.each([
    ['a link to the web goes to the browser', 'main', { url: 'https://docs.example/help?q=1', kind: 'link' }, ['https://docs.example/help?q=1'],
      'warn MAINWINDOW.ON:will-navigate refused a navigation (link) to https://docs.example/help; opened in the browser instead'],
    ['a script stays refused', 'main', { url: 'http://127.0.0.1:9/phish?token=abc#x', kind: 'script' }, [],
      'warn MAINWINDOW.ON:will-navigate refused a navigation (script) to http://127.0.0.1:9/phish'],
    ['a link that is not to the web stays refused', 'about', { url: 'file:///etc/passwd', kind: 'link' }, [],
      'warn ABOUT: refused a navigation (link) to file:'],
    ['a form in the MFA window stays refused', 'mfa', { url: 'https://elsewhere.example/post', kind: 'form' }, [],
      'warn MFA: refused a navigation (form) to https://elsewhere.example/post'],
  ] as const)('%s, and each is logged with its window', async (_what, kind, refused, opened, line) => {
    const h = harness();
    if (kind === 'main') await h.api.createMainWindow();
    else if (kind === 'about') await h.api.createAboutWindow();
    else await h.api.createMfaSettingsWindow();
    h.created[0].emit('navigation-refused', { ...refused });
    await flush();
    expect(h.calls.opened).toEqual(opened);
    expect(h.lines).toContain(line);
  });

  it.each([
    ['http://127.0.0.1:9/a/b?token=secret#frag', 'http://127.0.0.1:9/a/b'],
    ['about:blank', 'about:blank'],
    ['data:text/html,<b>secret</b>', 'data:'],
    ['not a url', 'an invalid address'],
  ])('names %s in the log as %s, without query or fragment', (url, shown) => {
    expect(navigationTarget(url)).toBe(shown);
  });
});

describe('window operations', () => {
  it('do nothing when their window is missing', async () => {
    const h = harness();
    await expect(h.api.operations.toggleFocusedWindowMaximize()).resolves.toBeUndefined();
    await expect(h.api.operations.restoreMainWindow()).resolves.toBeUndefined();
    expect(() => h.api.operations.closeAboutWindow()).not.toThrow();
    expect(() => h.api.operations.closeWindow(undefined)).not.toThrow();
  });

  it('toggles the focused window between maximised and restored', async () => {
    const focused = new FakeWindow({});
    const h = harness({ getFocusedWindow: () => focused as unknown as HostWindow });
    await h.api.operations.toggleFocusedWindowMaximize();
    expect(focused.maximized).toBe(true);
    await h.api.operations.toggleFocusedWindowMaximize();
    expect(focused.maximized).toBe(false);
  });
});
