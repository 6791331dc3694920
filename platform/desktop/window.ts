// Application windows: one Chromium app window per AppWindow, all in one browser.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { ChromiumSession, APP_ORIGIN } from './chromium';
import { debugLog, ignoreFailure } from './debug';
import { DesktopEvent, TypedEmitter } from './events';
import { PageChannel, type PageMessageHandlers } from './page-channel';
import type { OverlayConfig } from './page-runtime';
import { runtime, sessionFor } from './runtime';
import { Menu } from './menu';
import { acceleratorMap, findItem, menuBarMnemonics, onMenuClosed, popupMenu, runItem } from './menu-controller';
import { activateWindow, findWindowByTitle, keepWindowIcon, mapWindow, setInitialStates, setMotifHints, setSizeHints, watchActiveWindow, watchWindowState } from './x11';
import { windowIconFor } from './window-icon';
import { WindowGestures, type Rectangle } from './window-gestures';
import { NavigationGuard, type RefusedNavigation } from './window-navigation';

export type { Rectangle } from './window-gestures';

export interface TitleBarOverlay {
  /** Background of the window controls. */
  color: string;
  /** Colour of the control symbols. */
  symbolColor: string;
  /** Height of the controls (and of the strip that drags the window). */
  height: number;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Centre on the screen (also when neither x nor y is given). */
  center?: boolean;
  /** Show as soon as it exists (default true); otherwise call show(), e.g. on 'ready-to-show'. */
  show?: boolean;
  title?: string;
  icon?: string;
  /** false: no window-manager decorations. */
  frame?: boolean;
  /** Window controls drawn by the layer over the top right corner of a frameless window. */
  titleBarOverlay?: TitleBarOverlay | false;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  parent?: AppWindow;
  /** With a parent: the parent takes no input while this window is open. */
  modal?: boolean;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface CompletedRequest { url: string; method: string; status: number }

export interface WindowEvents {
  'ready-to-show': [];
  'did-finish-load': [];
  'did-fail-load': [Error];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  /** A close is about to happen; preventDefault() keeps the window open. */
  close: [DesktopEvent];
  closed: [];
  'request-completed': [CompletedRequest];
  /** The page tried to take the window to a page that is not one of its own; it stayed. */
  'navigation-refused': [RefusedNavigation];
  [key: string]: unknown[];
}

/** How a window answers a request to open a new window (a link with a target, window.open). */
export type WindowOpenHandler = (details: { url: string }) => void;

/** Handler of the page's bridge requests. Arguments and results are structured-clone data. */
export type BridgeRequestHandler = (name: string, args: unknown[], window: AppWindow) => unknown | Promise<unknown>;

export interface BridgeOptions {
  /** The bridge script, run after the layer's transport and before the page's own scripts. */
  script?: { path: string } | { source: string };
  onRequest: BridgeRequestHandler;
  /** Origins whose pages may use the bridge (default: the layer's own origin). */
  origins?: string[];
}

let nextWindowId = 1;

/** The open windows, and the application's hooks for their coming and going. */
export const windowRegistry = {
  windows: new Set<AppWindow>(),
  /** Called for every window once it exists. */
  onWindowCreated: (_win: AppWindow) => undefined as void,
  /** Called by the windows when the last one has closed. */
  onAllClosed: () => undefined as void,
};
// Focus comes from the window manager's active window where there is one: DevTools clients
// make every page believe it has the focus.
let activeWatch: Promise<boolean> | undefined;
let activeXid = '0';
function followActiveWindow(): Promise<boolean> {
  activeWatch ??= watchActiveWindow((xid) => {
    activeXid = xid;
    for (const win of windowRegistry.windows) win.activeWindowChanged(xid);
  });
  return activeWatch;
}

export class AppWindow extends TypedEmitter<WindowEvents> {
  readonly id: number;
  private readonly page: Page;
  private cdp!: CDPSession;
  private browserWindowId = 0;
  private xid: string | undefined;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private shownOnce = false;
  private loadedOnce = false;
  private expectNavigation = false;
  private pageNavigation = 0;
  private mainFrameId = '';
  private navigation!: NavigationGuard;
  private title: string | undefined;
  private openHandler: WindowOpenHandler | undefined;
  private bridge: BridgeOptions | undefined;
  private menu: Menu | null | undefined;
  private zoom = 1;
  private readonly gestures: WindowGestures;
  private modalChildren = new Set<AppWindow>();
  private hiddenByManager: boolean | undefined;
  private stopWatch: () => void = () => undefined;
  private stopIcon: () => void = () => undefined;
  /** What the page's maximise control was last told. */
  private shownMaximized = false;
  private focusFromManager = false;
  readonly parent: AppWindow | undefined;
  private readonly channel: PageChannel;
  private lastBounds: Rectangle = { x: 0, y: 0, width: 800, height: 600 };
  readonly options: WindowOptions;

  private constructor(id: number, page: Page, options: WindowOptions) {
    super();
    this.id = id;
    this.page = page;
    this.options = options;
    this.visible = options.show !== false;
    this.title = options.title;
    this.parent = options.parent;
    this.channel = new PageChannel(page);
    this.gestures = new WindowGestures({
      getBounds: () => this.getBounds(),
      setBrowserBounds: (bounds) => this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds }),
      minimumSize: () => ({ width: this.options.minWidth ?? 100, height: this.options.minHeight ?? 60 }),
    });
  }

  /** Opens a window. It starts empty; load a page with loadFile or loadURL. */
  static async create(options: WindowOptions = {}): Promise<AppWindow> {
    const id = nextWindowId++;
    const key = `${id}-${randomBytes(4).toString('hex')}`;
    const session = await sessionFor(key);
    const page = await session.openPage(key);
    session.claim(page);
    const win = new AppWindow(id, page, options);
    windowRegistry.windows.add(win);
    try {
      await win.init(session, key);
      windowRegistry.onWindowCreated(win);
    } catch (error) {
      windowRegistry.windows.delete(win);
      await ignoreFailure(page.close({ runBeforeUnload: false }), 'Closing the page of a window that did not open');
      throw error;
    }
    return win;
  }

  static getAllWindows(): AppWindow[] {
    return [...windowRegistry.windows];
  }

  static getFocusedWindow(): AppWindow | undefined {
    return [...windowRegistry.windows].find((w) => w.focused && !w.destroyed);
  }

  static fromId(id: number): AppWindow | undefined {
    return [...windowRegistry.windows].find((w) => w.id === id);
  }

  private async init(session: ChromiumSession, key: string): Promise<void> {
    const page = this.page;
    this.cdp = await page.context().newCDPSession(page);
    if (process.env.KY_DESKTOP_DEBUG) {
      this.cdp.on('Log.entryAdded', (e) => debugLog('log', e.entry.source, e.entry.text));
      void this.cdp.send('Log.enable');
      this.cdp.on('Runtime.consoleAPICalled', (e) => debugLog('console', JSON.stringify(e.args.map((a) => a.value))));
      void this.cdp.send('Runtime.enable');
    }
    // A navigation the page itself asks for (a link, location.href, location.reload()) runs
    // beforeunload too; that is not a close of the window.
    this.cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.pageNavigation = Date.now();
    });
    await this.cdp.send('Page.enable');
    this.mainFrameId = (await this.cdp.send('Page.getFrameTree')).frameTree.frame.id;
    this.navigation = new NavigationGuard(this.cdp, {
      prefixes: [ChromiumSession.blankUrl(key)],
      mainFrameId: () => this.mainFrameId,
      hostLoading: () => this.expectNavigation,
      onRefused: (refused) => { if (!this.destroyed) this.emit('navigation-refused', refused); },
      load: (url) => this.loadURL(url),
    });
    await this.navigation.start();
    const target = await this.cdp.send('Browser.getWindowForTarget');
    this.browserWindowId = target.windowId;
    const overlay: OverlayConfig | null = this.options.frame === false && this.options.titleBarOverlay
      ? { ...this.options.titleBarOverlay, minimizable: this.options.minimizable !== false, maximizable: this.options.maximizable !== false, closable: this.options.closable !== false }
      : null;
    await this.channel.install({
      overlay, dragHeight: overlay?.height ?? 0, resizeBorders: this.options.frame === false && this.options.resizable !== false,
    }, this.pageMessageHandlers());
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('close', () => this.onClosed());
    page.on('load', () => this.onLoad());
    // A request counts as completed once the server has answered it.
    page.on('response', (response) => {
      this.emit('request-completed', { url: response.url(), method: response.request().method(), status: response.status() });
    });

    // The X window: found by the blank page's unique title, then undecorated and placed.
    this.xid = await findWindowByTitle(`ky-window-${session.token}-${key}`, 5000);
    const o = this.options;
    const limited = o.frame === false || o.resizable === false || o.minimizable === false || o.maximizable === false || o.closable === false;
    if (this.xid && o.icon) {
      // An icon that cannot be read leaves Chromium's; the window itself still opens.
      let icon: number[] | undefined;
      try { icon = windowIconFor(o.icon); } catch { icon = undefined; }
      if (icon) this.stopIcon = await keepWindowIcon(this.xid, icon);
    }
    if (this.xid && (limited || !this.visible || o.alwaysOnTop)) {
      // Window-manager hints count when the window is mapped: set them while it is unmapped.
      await mapWindow(this.xid, false);
      if (limited) {
        await setMotifHints(this.xid, { decorated: o.frame !== false, resizable: o.resizable !== false, minimizable: o.minimizable !== false, maximizable: o.maximizable !== false, closable: o.closable !== false });
      }
      if (o.alwaysOnTop) await setInitialStates(this.xid, ['_NET_WM_STATE_ABOVE']);
      if (this.visible) await mapWindow(this.xid, true);
    }
    await this.applyInitialBounds();
    await this.applySizeHints();
    if (this.xid) {
      this.stopWatch = await watchWindowState(this.xid, (state) => {
        const hidden = !state.mapped || state.minimized;
        if (hidden === this.hiddenByManager) return;
        this.hiddenByManager = hidden;
        void this.pushInternal('visibility', hidden);
      });
      this.focusFromManager = await followActiveWindow();
      // The window manager may have activated the window before it was known here.
      this.activeWindowChanged(activeXid);
    }
    if (this.parent && this.options.modal) this.parent.addModalChild(this);
    if (this.visible) { this.shownOnce = true; await ignoreFailure(page.bringToFront(), 'Bringing the new window to the front'); }
  }

  /**
   * The work area of the screen the application is on: the one of its first other window, or
   * this window's own before there is another.
   */
  private async screenArea(): Promise<{ w: number; h: number; l: number; t: number }> {
    const other = [...windowRegistry.windows].find((w) => w !== this && !w.destroyed && w.loadedOnce);
    for (const page of other ? [other.page, this.page] : [this.page]) {
      const area = await ignoreFailure(page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight, l: (screen as unknown as { availLeft?: number }).availLeft ?? 0, t: (screen as unknown as { availTop?: number }).availTop ?? 0 })), 'Reading the screen area');
      if (area) return area;
    }
    return { w: 1600, h: 1000, l: 0, t: 0 };
  }

  private async applyInitialBounds(): Promise<void> {
    const o = this.options;
    const area = await this.screenArea();
    const width = Math.max(o.width ?? 800, o.minWidth ?? 0);
    const height = Math.max(o.height ?? 600, o.minHeight ?? 0);
    const centre = o.center || o.x === undefined || o.y === undefined;
    // A child window opens centred over its parent, others on the screen.
    const over = centre && this.parent && !this.parent.isDestroyed() ? await ignoreFailure(this.parent.getBounds(), 'Reading the parent\'s bounds') : undefined;
    const box = over ? { l: over.x, t: over.y, w: over.width, h: over.height } : area;
    const x = centre ? Math.max(area.l, box.l + Math.round((box.w - width) / 2)) : o.x!;
    const y = centre ? Math.max(area.t, box.t + Math.round((box.h - height) / 2)) : o.y!;
    await this.setBounds({ x, y, width, height });
  }

  // ----- loading -----

  /** Loads a local file through the layer's origin (its folder becomes reachable there). */
  async loadFile(path: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const session = await runtime.session!;
    let url = session.urlForFile(path);
    if (options.query) url += `?${new URLSearchParams(options.query)}`;
    if (options.hash) url += `#${options.hash}`;
    await this.loadURL(url);
  }

  /** Loads a page; its origin becomes one the page may navigate within. */
  async loadURL(url: string): Promise<void> {
    this.navigation.allow(url);
    this.expectNavigation = true;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      this.emit('did-fail-load', error as Error);
      throw error;
    } finally {
      this.expectNavigation = false;
    }
  }

  async reload(options: { ignoreCache?: boolean } = {}): Promise<void> {
    this.expectNavigation = true;
    try {
      if (options.ignoreCache) {
        await this.cdp.send('Page.reload', { ignoreCache: true });
        await this.page.waitForLoadState('load');
      } else {
        await this.page.reload({ waitUntil: 'load' });
      }
    } finally {
      this.expectNavigation = false;
    }
  }

  /** Presses keys in the page as the user would ("Control+C"). */
  async pressKeys(keys: string): Promise<void> {
    if (!this.destroyed) await this.page.keyboard.press(keys);
  }

  getZoom(): number { return this.zoom; }

  async setZoom(factor: number): Promise<void> {
    this.zoom = factor;
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    if (this.destroyed) return;
    const factor = this.zoom;
    await ignoreFailure(this.page.evaluate((f) => { document.documentElement.style.zoom = f === 1 ? '' : String(f); }, factor), 'Zooming the page');
  }

  /** Task-bar progress has no place on this desktop; kept for the host's calls. */
  setProgressBar(_fraction: number): void { /* nothing on Linux */ }

  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }

  /**
   * Tells the page's window controls whether the window is maximised, now and once more a moment
   * later (Chromium learns of a window manager's change a little after the page's resize).
   */
  private followState(): void {
    if (!this.options.titleBarOverlay || this.destroyed) return;
    const check = async () => {
      const maximized = (await ignoreFailure(this.getState(), 'Reading the window state')) === 'maximized';
      if (maximized !== this.shownMaximized) {
        this.shownMaximized = maximized;
        await this.pushInternal('window-state', { maximized });
      }
    };
    void check();
    setTimeout(() => { void check(); }, 250);
  }

  private onLoad(): void {
    if (this.destroyed || this.page.url().startsWith(`${APP_ORIGIN}/__ky/window/`)) return;
    this.grantActivation();
    this.pushAccelerators();
    if (this.shownMaximized) void this.pushInternal('window-state', { maximized: true });
    this.followState();
    if (this.hiddenByManager !== undefined) void this.pushInternal('visibility', this.hiddenByManager);
    if (this.zoom !== 1) void this.applyZoom();
    if (this.modalChildren.size) void this.pushInternal('modal', true);
    if (this.title !== undefined) void this.applyTitle();
    this.emit('did-finish-load');
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
  }

  /** A close can be refused only after user activation: granted after each load and refusal. */
  private grantActivation(): void {
    void ignoreFailure(this.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }), 'Granting user activation');
  }

  // ----- the bridge and the page channel -----

  /** Installs the bridge for the next load: the transport, then the bridge script, then the page. */
  async exposeBridge(options: BridgeOptions): Promise<void> {
    this.bridge = options;
    await this.channel.installTransport();
    if (options.script) {
      const source = 'path' in options.script ? readFileSync(options.script.path, 'utf8') : options.script.source;
      await this.page.addInitScript({ content: source });
    }
  }

  /** Pushes an event to the page's bridge; false when the page could not take it. */
  async sendToPage(channel: string, ...payload: unknown[]): Promise<boolean> {
    return !this.destroyed && this.channel.push('bridge', channel, payload);
  }

  /** Pushes a message to the layer's own code in the page. */
  async pushInternal(channel: string, payload: unknown): Promise<boolean> {
    return !this.destroyed && this.channel.push('layer', channel, payload);
  }

  private pushAccelerators(): void {
    const menu = this.getMenu();
    const menuBar = !!menu && this.options.frame !== false;
    void this.pushInternal('accelerators', { keys: acceleratorMap(menu), menuBar, mnemonics: menuBar ? menuBarMnemonics(menu) : {} });
  }

  /** How the window answers each message of the layer's script in its page. */
  private pageMessageHandlers(): PageMessageHandlers {
    const bridgeFor = (frameUrl: string): BridgeOptions => {
      const bridge = this.bridge;
      const origin = (() => { try { return new URL(frameUrl).origin; } catch { return ''; } })();
      if (!bridge || !(bridge.origins ?? [APP_ORIGIN]).includes(origin)) throw new Error('Refused: no bridge for this page');
      return bridge;
    };
    return {
      state: (s) => {
        if (!this.focusFromManager) this.setFocused(s.focused);
        // A resize may be a maximise or restore by anyone: the window manager, the host.
        this.followState();
      },
      control: async (control) => {
        if (control === 'minimize') await this.minimize();
        else if (control === 'maximize') await ((await this.isMaximized()) ? this.unmaximize() : this.maximize());
        else this.close();
        this.followState();
      },
      'drag-start': (at) => this.gestures.onDrag('start', at),
      'drag-move': (at) => this.gestures.onDrag('move', at),
      'drag-end': (at) => this.gestures.onDrag('end', at),
      'resize-start': (at) => this.gestures.onResize('start', at),
      'resize-move': (at) => this.gestures.onResize('move', at),
      'resize-end': (at) => this.gestures.onResize('end', at),
      reload: (ignoreCache) => { void ignoreFailure(this.reload({ ignoreCache }), 'Reloading the page'); },
      accelerator: async (id) => {
        const menu = this.getMenu();
        const item = menu ? findItem(menu, id) : undefined;
        if (menu && item) await runItem(menu, item, this);
      },
      'menu-bar': (openKey) => {
        // Alt alone, or Alt with a menu's letter (that menu then opens at once).
        const menu = this.getMenu();
        if (menu) void popupMenu(menu, { window: this, bar: true, openKey: openKey ?? undefined });
      },
      'menu-closed': ({ id, chosen }) => onMenuClosed(this, id, chosen),
      'window-open': (url) => this.openHandler?.({ url }),
      invoke: ({ name, args }, frameUrl) => bridgeFor(frameUrl).onRequest(name, args, this),
      'file-path': (id, frameUrl) => {
        bridgeFor(frameUrl);
        return this.channel.filePath(this.cdp, id);
      },
    };
  }

  /** The window's own application menu (null: the application menu applies). */
  setMenu(menu: Menu | null): void {
    this.menu = menu;
    this.pushAccelerators();
  }

  /** Refreshes the accelerators after the application menu changed. */
  menuChanged(): void {
    if (this.menu === undefined || this.menu === null) this.pushAccelerators();
  }

  /** The window manager's active window changed (X window id, '0' for none). */
  activeWindowChanged(xid: string): void {
    if (this.xid) this.setFocused(xid === this.xid);
  }

  private setFocused(focused: boolean): void {
    const was = this.focused;
    this.focused = focused;
    if (focused === was || this.destroyed) return;
    this.emit(focused ? 'focus' : 'blur');
    // A window with a modal child hands the focus on to it.
    if (focused) for (const child of this.modalChildren) void child.focus();
  }

  private addModalChild(child: AppWindow): void {
    this.modalChildren.add(child);
    void this.pushInternal('modal', true);
    child.once('closed', () => {
      this.modalChildren.delete(child);
      if (this.modalChildren.size === 0) void this.pushInternal('modal', false);
      void this.focus();
    });
  }

  getMenu(): Menu | null {
    return this.menu ?? Menu.getApplicationMenu();
  }

  setWindowOpenHandler(handler: WindowOpenHandler | undefined): void {
    this.openHandler = handler;
  }

  // ----- closing -----

  /** Asks to close: the 'close' event may refuse, otherwise the window goes. True when it goes. */
  close(): boolean {
    if (this.destroyed) return true;
    if (!this.askClose()) return false;
    this.destroy();
    return true;
  }

  /** Closes without asking. */
  destroy(): void {
    if (this.destroyed) return;
    void ignoreFailure(this.page.close({ runBeforeUnload: false }), 'Closing the window');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Runs the 'close' event; true when nobody refused. */
  private askClose(): boolean {
    if (this.options.closable === false) return false;
    const event = new DesktopEvent();
    this.emit('close', event);
    return !event.defaultPrevented;
  }

  private onDialog(dialog: Dialog): void {
    debugLog('dialog', dialog.type(), this.expectNavigation);
    if (dialog.type() !== 'beforeunload') {
      void ignoreFailure(dialog.dismiss(), 'Dismissing a page dialog');
      return;
    }
    if (this.expectNavigation || Date.now() - this.pageNavigation < 5000) {
      this.pageNavigation = 0;
      void ignoreFailure(dialog.accept(), 'Accepting the unload of a navigation');
      return;
    }
    // The page's JS is blocked while the dialog is up: answer at once, close afterwards.
    const allowed = this.askClose();
    void ignoreFailure(dialog.dismiss(), 'Refusing the unload of a close').then(async () => {
      if (allowed) { this.destroy(); return; }
      // DevTools commands also run inside the dialog's nested loop, where an activation would
      // not outlive the dialog: wait until the page's own event loop runs again, then grant it.
      await ignoreFailure(this.cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => setTimeout(r, 0))', awaitPromise: true }), 'Waiting for the page after a dialog');
      this.grantActivation();
    });
  }

  private onClosed(): void {
    debugLog('closed', this.id);
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatch();
    this.stopIcon();
    for (const win of windowRegistry.windows) if (win.parent === this) win.destroy();
    windowRegistry.windows.delete(this);
    this.emit('closed');
    if (windowRegistry.windows.size === 0) windowRegistry.onAllClosed();
  }

  // ----- placement and state -----

  async getBounds(): Promise<Rectangle> {
    if (this.destroyed) return this.lastBounds;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
    if (bounds.windowState === 'normal' || bounds.windowState === undefined) {
      this.lastBounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    }
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    if (this.destroyed) return;
    const state = await this.getState();
    if (state !== 'normal') await this.setState('normal');
    const current = await this.getBounds();
    const width = Math.max(bounds.width ?? current.width, this.options.minWidth ?? 0);
    const height = Math.max(bounds.height ?? current.height, this.options.minHeight ?? 0);
    // A fixed-size window's hints move first, or the window manager would hold the old size.
    if (this.xid && this.options.resizable === false && (width !== current.width || height !== current.height)) {
      await setSizeHints(this.xid, { width: Math.round(width), height: Math.round(height) }, { width: Math.round(width), height: Math.round(height) });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { left: Math.round(bounds.x ?? current.x), top: Math.round(bounds.y ?? current.y), width: Math.round(width), height: Math.round(height) },
    });
    this.lastBounds = { x: bounds.x ?? current.x, y: bounds.y ?? current.y, width, height };
  }

  async setSize(width: number, height: number): Promise<void> { await this.setBounds({ width, height }); }
  async setPosition(x: number, y: number): Promise<void> { await this.setBounds({ x, y }); }

  /** The window manager keeps user resizes within the minimum size, and a fixed size fixed. */
  private async applySizeHints(): Promise<void> {
    if (!this.xid || this.destroyed) return;
    const o = this.options;
    const min = o.minWidth || o.minHeight ? { width: o.minWidth ?? 1, height: o.minHeight ?? 1 } : undefined;
    const fixed = o.resizable === false ? await this.getBounds() : undefined;
    await setSizeHints(this.xid, fixed ?? min, fixed);
  }

  isResizable(): boolean { return this.options.resizable !== false; }

  async setResizable(resizable: boolean): Promise<void> {
    this.options.resizable = resizable;
    await this.applySizeHints();
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.options.minWidth = width;
    this.options.minHeight = height;
    await this.applySizeHints();
    const b = await this.getBounds();
    if (b.width < width || b.height < height) await this.setBounds({ width: Math.max(b.width, width), height: Math.max(b.height, height) });
  }

  async center(): Promise<void> {
    const b = await this.getBounds();
    const area = await this.screenArea();
    await this.setBounds({ x: Math.max(area.l, area.l + Math.round((area.w - b.width) / 2)), y: Math.max(area.t, area.t + Math.round((area.h - b.height) / 2)) });
  }

  async getState(): Promise<WindowState> {
    if (this.destroyed) return 'normal';
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  private async setState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
  }

  async minimize(): Promise<void> { await this.setState('minimized'); }
  async maximize(): Promise<void> { if (this.options.maximizable !== false) { await this.setState('maximized'); this.followState(); } }
  async unmaximize(): Promise<void> { if ((await this.getState()) === 'maximized') { await this.setState('normal'); this.followState(); } }
  async restore(): Promise<void> { if ((await this.getState()) !== 'normal') { await this.setState('normal'); this.followState(); } }
  async isMinimized(): Promise<boolean> { return (await this.getState()) === 'minimized'; }
  async isMaximized(): Promise<boolean> { return (await this.getState()) === 'maximized'; }
  async setFullScreen(on: boolean): Promise<void> { await this.setState(on ? 'fullscreen' : 'normal'); }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible && this.xid) await mapWindow(this.xid, true);
    const wasVisible = this.visible;
    this.visible = true;
    this.shownOnce = true;
    await this.focus();
    if (!wasVisible) this.emit('show');
  }

  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    if (this.xid) await mapWindow(this.xid, false);
    this.visible = false;
    this.emit('hide');
  }

  /** The X11 window id, when known (for dialogs attached to this window). */
  nativeWindowId(): string | undefined { return this.xid; }

  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.focused && !this.destroyed; }
  wasShown(): boolean { return this.shownOnce; }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await ignoreFailure(this.page.bringToFront(), 'Bringing the window to the front');
    if (this.xid) await ignoreFailure(activateWindow(this.xid), 'Activating the window');
  }

  setTitle(title: string): void {
    this.title = title;
    void this.applyTitle();
  }

  getTitle(): string {
    return this.title ?? '';
  }

  private async applyTitle(): Promise<void> {
    const title = this.title;
    if (title === undefined || this.destroyed) return;
    await ignoreFailure(this.page.evaluate((t) => { document.title = t; }, title), 'Setting the page title');
  }
}
