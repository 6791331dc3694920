// The host's windows: the main window with the page, the about window and the MFA settings
// window, the registry through which other host code reaches them, and the main window's close
// handling, which turns a user's close into a question to the page.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, BridgeOptions, WindowOptions } from '../platform/desktop';
import type { AppLog } from './log';
import type { PageHandle } from './page-handle';
import type { OperationRegistrar } from './page-operations';

/** What the window code uses of a desktop window (a narrow view, so tests can stand in for one). */
export type HostWindow = Pick<
  AppWindow,
  'on' | 'once' | 'show' | 'focus' | 'center' | 'close' | 'destroy' | 'isDestroyed' | 'isMinimized' | 'isMaximized'
  | 'restore' | 'maximize' | 'unmaximize' | 'setTitle' | 'loadFile' | 'loadURL' | 'exposeBridge' | 'sendToPage'
  | 'setWindowOpenHandler'
>;

/** Where a refused navigation went, for the log: no query or fragment, which may hold secrets. */
export function navigationTarget(url: string): string {
  try {
    const u = new URL(url);
    if (u.origin !== 'null') return u.origin + u.pathname;
    return u.protocol === 'about:' ? `about:${u.pathname}` : u.protocol;
  } catch {
    return 'an invalid address';
  }
}

export type WindowKind = 'main' | 'about';

/** What the windows need; W is the kind of window that `createWindow` makes. */
export interface WindowDeps<W extends HostWindow = HostWindow> {
  log: AppLog;
  createWindow: (options: WindowOptions) => Promise<W>;
  getFocusedWindow: () => W | undefined;
  /** The bridge of a window kind: the bridge script and the handler of its requests. */
  bridgeFor: (kind: WindowKind) => BridgeOptions;
  /** `getWindowTitle()`: the build setting appName. */
  getWindowTitle: () => string;
  /** The web UI base URL (build setting uiBaseUrl). */
  uiBaseUrl: string;
  /** The current UI culture's name ("en", "ja", ...). */
  getCurrentUiCultureName: () => string | Promise<string>;
  /** Opens a URL in the system browser (http and https only). */
  openExternalUri: (uri: string) => unknown;
  quitFlags: { readonly isUpdating: boolean; readonly isForceQuitting: boolean };
  /** The normal quit path: `forceQuit`, which stops the worker on its way out. */
  forceQuit: () => void;
  /** Stops the worker and waits for it. */
  stopWorker: () => Promise<void>;
  /** The page's index file. */
  pageFile?: string;
  /** A development server address for the page, when one runs. */
  devServerUrl?: string;
  resourcesDir?: string;
  /** How long the page has to take the request to confirm quitting. */
  confirmQuitTimeoutMs?: number;
}

export const CONFIRM_QUIT_TIMEOUT_MS = 5000;

/** The folder of the about pages and icons: resources/ at the application's root. */
export function findResourcesDir(from = dirname(fileURLToPath(import.meta.url))): string {
  for (const candidate of [join(from, '..', 'resources'), join(from, '..', '..', 'resources')]) {
    if (existsSync(join(candidate, 'about-en.html'))) return candidate;
  }
  return join(from, '..', '..', 'resources');
}

export function appIconPath(resourcesDir = findResourcesDir()): string {
  return join(resourcesDir, 'icon.png');
}

const titleBarOverlay = { color: '#000', symbolColor: '#fff', height: 54 };

export function mainWindowOptions(title: string, icon: string): WindowOptions {
  return { width: 1280, height: 720, minWidth: 1145, show: false, title, icon, frame: false, titleBarOverlay };
}

export function aboutWindowOptions(title: string, icon: string): WindowOptions {
  return {
    width: 380, height: 244, show: false, title, icon, frame: false, resizable: false, minimizable: false, maximizable: false,
    closable: true, fullscreenable: false, alwaysOnTop: true, center: true,
  };
}

export function mfaWindowOptions(icon?: string): WindowOptions {
  return {
    width: 1280, height: 840, show: false, icon, frame: false, titleBarOverlay, resizable: true, minimizable: false, maximizable: false,
    closable: true, alwaysOnTop: true, center: true,
  };
}

export function aboutPageFor(cultureName: string, resourcesDir: string): string {
  return join(resourcesDir, cultureName.startsWith('ja') ? 'about-jp.html' : 'about-en.html');
}

export function createWindows<W extends HostWindow>(deps: WindowDeps<W>) {
  const log = deps.log;
  const resources = deps.resourcesDir ?? findResourcesDir();
  const icon = appIconPath(resources);
  const confirmTimeout = deps.confirmQuitTimeoutMs ?? CONFIRM_QUIT_TIMEOUT_MS;
  const registry: { main?: W; about?: W } = {};
  let aboutOpening: Promise<void> | undefined;

  const alive = (w: HostWindow | undefined): w is HostWindow => !!w && !w.isDestroyed();

  async function restoreWindow(win: HostWindow | undefined): Promise<void> {
    if (alive(win) && (await win.isMinimized())) await win.restore();
  }

  function sendToMain(channel: string, ...payload: unknown[]): void {
    const main = registry.main;
    if (alive(main)) void main.sendToPage(channel, ...payload);
  }

  function refuseNewWindows(win: HostWindow): void {
    // Links with a target and window.open never open a window of ours: the browser takes them.
    win.setWindowOpenHandler(({ url }) => { void Promise.resolve(deps.openExternalUri(url)).catch(() => undefined); });
  }

  /**
   * The desktop layer keeps every window on the pages the host loaded into it. A link the page
   * followed to the web opens in the browser, as links do in the page; whatever else tried to
   * move the window (a script, a refresh, a form) stays refused.
   */
  function keepOnOwnPages(win: HostWindow, prefix: string): void {
    win.on('navigation-refused', ({ url, kind }) => {
      const toBrowser = kind === 'link' && /^https?:/i.test(url);
      log.warn(`${prefix} refused a navigation (${kind}) to ${navigationTarget(url)}${toBrowser ? '; opened in the browser instead' : ''}`);
      if (toBrowser) void Promise.resolve(deps.openExternalUri(url)).catch(() => undefined);
    });
  }

  // The request to confirm quitting that the page has not taken yet, with its fallback timer.
  let pendingQuit: { timer: NodeJS.Timeout } | undefined;

  /** The page's handler took the request: the page now decides, the fallback is off. */
  function acknowledgeQuitRequest(): void {
    if (!pendingQuit) return;
    clearTimeout(pendingQuit.timer);
    pendingQuit = undefined;
    log.info('The page took the request to confirm quitting');
  }

  function installCloseHandling(win: HostWindow): void {
    // A request counts as taken only when the page's handler says so: a page that never started
    // (or has no handler) does not keep the application open. Until then a second close, or the
    // page's silence for the time-out, quits through the normal path.
    const quitUnanswered = (why: string) => {
      if (pendingQuit) clearTimeout(pendingQuit.timer);
      pendingQuit = undefined;
      log.warn(`MAINWINDOW.ON:close ${why}; quitting`);
      deps.forceQuit();
    };
    win.on('close', (event) => {
      log.info('MAINWINDOW.ON:close');
      if (deps.quitFlags.isUpdating) {
        log.info('Update is being installed, quitting the app without prompting the user');
        return;
      }
      if (deps.quitFlags.isForceQuitting) {
        log.info('Terminating the App');
        return;
      }
      event.preventDefault();
      if (pendingQuit) {
        quitUnanswered('closed again before the page took the request to confirm');
        return;
      }
      log.info('Triggering the quit confirmation flow on the main window');
      const attempt = { timer: setTimeout(() => { if (pendingQuit === attempt) quitUnanswered('the page did not take the request to confirm'); }, confirmTimeout) };
      pendingQuit = attempt;
      void (async () => {
        await restoreWindow(win).catch(() => undefined);
        const delivered = await win.sendToPage('TryQuit').catch(() => false);
        if (!delivered && pendingQuit === attempt) quitUnanswered('could not reach the page');
      })();
    });
    win.on('closed', () => {
      if (pendingQuit) clearTimeout(pendingQuit.timer);
      pendingQuit = undefined;
    });
  }

  async function createMainWindow(): Promise<W> {
    const win = await deps.createWindow(mainWindowOptions(deps.getWindowTitle(), icon));
    registry.main = win;
    win.once('ready-to-show', () => {
      win.setTitle(deps.getWindowTitle());
      void win.show();
    });
    refuseNewWindows(win);
    keepOnOwnPages(win, 'MAINWINDOW.ON:will-navigate');
    installCloseHandling(win);
    win.on('closed', () => {
      log.info('MAINWINDOW.ON:closed');
      void deps.stopWorker().catch((error) => log.error('Stopping the worker failed', error)).finally(() => {
        if (registry.main === win) registry.main = undefined;
      });
    });
    await win.exposeBridge(deps.bridgeFor('main'));
    if (deps.devServerUrl) await win.loadURL(deps.devServerUrl);
    else await win.loadFile(deps.pageFile ?? join(dirname(resources), 'dist', 'ui', 'index.html'));
    return win;
  }

  async function openAbout(): Promise<void> {
    const open = registry.about;
    if (alive(open)) {
      await open.center();
      await open.focus();
      return;
    }
    const win = await deps.createWindow(aboutWindowOptions(deps.getWindowTitle(), icon));
    try {
      refuseNewWindows(win);
      keepOnOwnPages(win, 'ABOUT:');
      win.on('ready-to-show', () => {
        log.info('ABOUT: Window is ready to show');
        void win.show().then(() => log.info('ABOUT: Window is shown'));
      });
      await win.exposeBridge(deps.bridgeFor('about'));
      const culture = await deps.getCurrentUiCultureName();
      const page = aboutPageFor(culture, resources);
      log.info(`ABOUT: Using culture ${culture}, loading page ${page}`);
      await win.loadFile(page);
    } catch (error) {
      win.destroy();
      throw error;
    }
    await win.show();
    registry.about = win;
  }

  async function createAboutWindow(): Promise<void> {
    // Two quick requests share one opening instead of making two windows.
    if (!aboutOpening) aboutOpening = openAbout().finally(() => { aboutOpening = undefined; });
    await aboutOpening;
  }

  async function createMfaSettingsWindow(): Promise<void> {
    const base = deps.uiBaseUrl.replace(/\/+$/, '');
    const recoveryCodes = `${base}/mfa/recovery-codes`;
    const win = await deps.createWindow(mfaWindowOptions(icon));
    refuseNewWindows(win);
    keepOnOwnPages(win, 'MFA:');
    win.once('ready-to-show', () => {
      void win.show();
      win.on('request-completed', (request) => {
        if (request.url === recoveryCodes && request.status === 200) sendToMain('MfaCompleted', { date: new Date().toISOString() });
      });
    });
    await win.loadURL(`${base}/ky/#/manage/security`);
  }

  return {
    windows: registry,
    createMainWindow,
    createAboutWindow,
    createMfaSettingsWindow,
    restoreWindow,
    sendToMain,
    /** The page operations of this module; `page` is the window of the asking page. */
    operations: {
      createMfaSettingsWindow: () => createMfaSettingsWindow(),
      createAboutWindow: () => createAboutWindow(),
      closeWindow: (page: HostWindow | undefined) => { if (alive(page)) page.close(); },
      closeAboutWindow: () => { if (alive(registry.about)) registry.about.close(); },
      async toggleFocusedWindowMaximize(): Promise<void> {
        const focused = deps.getFocusedWindow();
        if (!alive(focused)) return;
        if (await focused.isMaximized()) await focused.unmaximize();
        else await focused.maximize();
      },
      restoreMainWindow: () => restoreWindow(registry.main),
      acknowledgeQuitRequest: () => acknowledgeQuitRequest(),
    },
  };
}

export type HostWindows<W extends HostWindow = HostWindow> = ReturnType<typeof createWindows<W>>;

export function registerWindowOperations<P extends PageHandle & HostWindow>(registry: OperationRegistrar<P>, windows: HostWindows): void {
  const ops = windows.operations;
  registry.handle('createMfaSettingsWindow', () => ops.createMfaSettingsWindow());
  registry.handle('createAboutWindow', () => ops.createAboutWindow());
  // The asking page is its window: the desktop layer hands the window itself to the bridge.
  registry.handle('closeWindow', ({ page }) => ops.closeWindow(page));
  registry.handle('closeAboutWindow', () => ops.closeAboutWindow());
  registry.handle('toggleFocusedWindowMaximize', () => ops.toggleFocusedWindowMaximize());
  registry.handle('restoreMainWindow', () => ops.restoreMainWindow());
  registry.handle('acknowledgeQuitRequest', () => ops.acknowledgeQuitRequest());
}
