// Application windows: one Chromium app window per AppWindow, all in one browser.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { ChromiumSession, APP_ORIGIN } from './chromium';
import { DesktopEvent, TypedEmitter } from './events';
import { pageRuntime, pageTransport, type OverlayConfig, type PageRuntimeConfig } from './page-runtime';
import { TRANSPORT_GLOBAL } from './page-transport';
import { makeWireCodec, wire } from './wire';
import { runtime, sessionFor } from './runtime';
import { Menu } from './menu';
import { acceleratorMap, findItem, menuBarMnemonics, onMenuClosed, popupMenu, runItem } from './menu-controller';
import { activateWindow, findWindowByTitle, keepWindowIcon, mapWindow, setInitialStates, setMotifHints, setSizeHints, watchActiveWindow, watchWindowState } from './x11';
import { windowIconFor } from './window-icon';
import { NavigationGuard, type RefusedNavigation } from './window-navigation';

export interface Rectangle { x: number; y: number; width: number; height: number }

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

const codecSource = makeWireCodec.toString();
const runtimeSource = pageRuntime.toString();
const transportSource = pageTransport.toString();

/** A drag or resize of the window by the pointer, from where it started. */
interface Gesture<P> { startX: number; startY: number; bounds: Promise<Rectangle | undefined>; pending?: P; moving: boolean }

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
  private drag: Gesture<{ x: number; y: number }> | undefined;
  private modalChildren = new Set<AppWindow>();
  private hiddenByManager: boolean | undefined;
  private stopWatch: () => void = () => undefined;
  private stopIcon: () => void = () => undefined;
  /** What the page's maximise control was last told. */
  private shownMaximized = false;
  private focusFromManager = false;
  readonly parent: AppWindow | undefined;
  private readonly names: { binding: string; internals: string };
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
    const tag = randomBytes(4).toString('hex');
    this.names = { binding: `__kyDesktopCall_${tag}`, internals: `__kyDesktopRuntime_${tag}` };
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
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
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
      this.cdp.on('Log.entryAdded', (e) => console.log('[desktop] log', e.entry.source, e.entry.text));
      void this.cdp.send('Log.enable');
      this.cdp.on('Runtime.consoleAPICalled', (e) => console.log('[desktop] console', JSON.stringify(e.args.map((a) => a.value))));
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
    await page.exposeBinding(this.names.binding, (source, payload: string) => this.onBinding(source.frame === page.mainFrame(), source.frame.url(), payload));
    const overlay: OverlayConfig | null = this.options.frame === false && this.options.titleBarOverlay
      ? { ...this.options.titleBarOverlay, minimizable: this.options.minimizable !== false, maximizable: this.options.maximizable !== false, closable: this.options.closable !== false }
      : null;
    const config: PageRuntimeConfig = {
      binding: this.names.binding, internals: this.names.internals, overlay, dragHeight: overlay?.height ?? 0,
      resizeBorders: this.options.frame === false && this.options.resizable !== false,
    };
    await page.addInitScript({ content: `(${runtimeSource})(${codecSource}, ${JSON.stringify(config)});` });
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
    if (this.visible) { this.shownOnce = true; await page.bringToFront().catch(() => undefined); }
  }

  /**
   * The work area of the screen the application is on: the one of its first other window, or
   * this window's own before there is another.
   */
  private async screenArea(): Promise<{ w: number; h: number; l: number; t: number }> {
    const other = [...windowRegistry.windows].find((w) => w !== this && !w.destroyed && w.loadedOnce);
    for (const page of other ? [other.page, this.page] : [this.page]) {
      const area = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight, l: (screen as unknown as { availLeft?: number }).availLeft ?? 0, t: (screen as unknown as { availTop?: number }).availTop ?? 0 })).catch(() => undefined);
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
    const over = centre && this.parent && !this.parent.isDestroyed() ? await this.parent.getBounds().catch(() => undefined) : undefined;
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
    await this.page.evaluate((f) => { document.documentElement.style.zoom = f === 1 ? '' : String(f); }, factor).catch(() => undefined);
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
      const maximized = (await this.getState().catch(() => 'normal')) === 'maximized';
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
    void this.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
  }

  // ----- the bridge -----

  /** Installs the bridge for the next load: the transport, then the bridge script, then the page. */
  async exposeBridge(options: BridgeOptions): Promise<void> {
    this.bridge = options;
    await this.page.addInitScript({ content: `(${transportSource})(${JSON.stringify(this.names.internals)}, ${JSON.stringify(TRANSPORT_GLOBAL)});` });
    if (options.script) {
      const source = 'path' in options.script ? readFileSync(options.script.path, 'utf8') : options.script.source;
      await this.page.addInitScript({ content: source });
    }
  }

  /** Pushes an event to the page's bridge; false when the page could not take it. */
  async sendToPage(channel: string, ...payload: unknown[]): Promise<boolean> {
    if (this.destroyed) return false;
    const tree = wire.encode(payload);
    return this.page.evaluate(([name, c, p]) => {
      const internals = (globalThis as unknown as Record<string, { push(c: string, p: unknown, i: boolean): void } | undefined>)[name];
      if (!internals) return false;
      internals.push(c, p, false);
      return true;
    }, [this.names.internals, channel, tree] as const).catch(() => false);
  }

  /** Pushes a message to the layer's own code in the page. */
  async pushInternal(channel: string, payload: unknown): Promise<boolean> {
    if (this.destroyed) return false;
    const tree = wire.encode(payload);
    return this.page.evaluate(([name, c, p]) => {
      const internals = (globalThis as unknown as Record<string, { push(c: string, p: unknown, i: boolean): void } | undefined>)[name];
      if (!internals) return false;
      internals.push(c, p, true);
      return true;
    }, [this.names.internals, channel, tree] as const).catch(() => false);
  }

  private pushAccelerators(): void {
    const menu = this.getMenu();
    const menuBar = !!menu && this.options.frame !== false;
    void this.pushInternal('accelerators', { keys: acceleratorMap(menu), menuBar, mnemonics: menuBar ? menuBarMnemonics(menu) : {} });
  }

  private async onBinding(mainFrame: boolean, frameUrl: string, payload: string): Promise<string> {
    const reply = (value: unknown) => JSON.stringify({ ok: true, value: wire.encode(value) });
    const refuse = (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      return JSON.stringify({ ok: false, error: wire.encode({ name: e.name, message: e.message }) });
    };
    try {
      // Only the window's own document may talk to the layer, never a frame inside it.
      if (!mainFrame) throw new Error('Refused: not the main frame');
      const { kind, data } = JSON.parse(payload) as { kind: string; data: unknown };
      const value = wire.decode(data);
      switch (kind) {
        case 'state': {
          const s = value as { focused: boolean; visibility: string };
          if (!this.focusFromManager) this.setFocused(s.focused);
          // A resize may be a maximise or restore by anyone: the window manager, the host.
          this.followState();
          return reply(undefined);
        }
        case 'control': {
          const control = String(value);
          if (control === 'minimize') await this.minimize();
          else if (control === 'maximize') await ((await this.isMaximized()) ? this.unmaximize() : this.maximize());
          else if (control === 'close') this.close();
          this.followState();
          return reply(undefined);
        }
        case 'drag-start': case 'drag-move': case 'drag-end': {
          this.onDrag(kind, value as { x: number; y: number });
          return reply(undefined);
        }
        case 'resize-start': case 'resize-move': case 'resize-end': {
          this.onResize(kind, value as { edge: string; x: number; y: number });
          return reply(undefined);
        }
        case 'reload': {
          void this.reload({ ignoreCache: value === true }).catch(() => undefined);
          return reply(undefined);
        }
        case 'accelerator': {
          const menu = this.getMenu();
          const item = menu ? findItem(menu, String(value)) : undefined;
          if (menu && item) await runItem(menu, item, this);
          return reply(undefined);
        }
        case 'menu-bar': {
          // Alt alone, or Alt with a menu's letter (that menu then opens at once).
          const menu = this.getMenu();
          const openKey = typeof value === 'string' ? value : undefined;
          if (menu) void popupMenu(menu, { window: this, bar: true, openKey });
          return reply(undefined);
        }
        case 'menu-closed': {
          const v = value as { id: number; chosen: string | null };
          onMenuClosed(this, v.id, v.chosen);
          return reply(undefined);
        }
        case 'window-open': {
          const url = String(value);
          if (this.openHandler) this.openHandler({ url });
          return reply(undefined);
        }
        case 'invoke':
        case 'file-path': {
          const bridge = this.bridge;
          const origin = (() => { try { return new URL(frameUrl).origin; } catch { return ''; } })();
          if (!bridge || !(bridge.origins ?? [APP_ORIGIN]).includes(origin)) throw new Error('Refused: no bridge for this page');
          if (kind === 'file-path') return reply(await this.filePath(value as number));
          const { name, args } = value as { name: string; args: unknown[] };
          return reply(await bridge.onRequest(String(name), Array.isArray(args) ? args : [], this));
        }
        default:
          throw new Error(`Refused: unknown request ${kind}`);
      }
    } catch (error) {
      try { return refuse(error); } catch { return refuse(new Error('The error could not be copied')); }
    }
  }

  private async filePath(id: number): Promise<string> {
    const { result } = await this.cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(this.names.internals)}].take(${Number(id)})` });
    if (!result.objectId) throw new Error('The file is no longer available');
    try {
      const info = await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      return info.path;
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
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

  private resize: Gesture<{ edge: string; x: number; y: number }> | undefined;

  private onResize(kind: string, at: { edge: string; x: number; y: number }): void {
    if (kind === 'resize-start') { this.resize = this.startGesture(at); return; }
    const resize = this.resize;
    if (!resize) return;
    if (kind === 'resize-end') this.resize = undefined;
    this.follow(resize, at, (b, p) => {
      const dx = p.x - resize.startX;
      const dy = p.y - resize.startY;
      const minW = this.options.minWidth ?? 100;
      const minH = this.options.minHeight ?? 60;
      let { x, y, width, height } = b;
      if (p.edge.includes('e')) width = Math.max(minW, b.width + dx);
      if (p.edge.includes('s')) height = Math.max(minH, b.height + dy);
      if (p.edge.includes('w')) { width = Math.max(minW, b.width - dx); x = b.x + b.width - width; }
      if (p.edge.includes('n')) { height = Math.max(minH, b.height - dy); y = b.y + b.height - height; }
      return { left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) };
    });
  }

  private onDrag(kind: string, at: { x: number; y: number }): void {
    if (kind === 'drag-start') { this.drag = this.startGesture(at); return; }
    const drag = this.drag;
    if (!drag) return;
    if (kind === 'drag-end') this.drag = undefined;
    this.follow(drag, at, (b, p) => ({ left: Math.round(b.x + p.x - drag.startX), top: Math.round(b.y + p.y - drag.startY) }));
  }

  /** A pointer gesture from `at`; the window's bounds at its start are read once. */
  private startGesture<P>(at: { x: number; y: number }): Gesture<P> {
    // A window that has just gone has no bounds: the gesture then moves nothing.
    return { startX: at.x, startY: at.y, bounds: this.getBounds().catch(() => undefined), moving: false };
  }

  /** Moves or sizes the window to the gesture's latest pointer place, one change at a time. */
  private follow<P>(gesture: Gesture<P>, at: P, place: (start: Rectangle, at: P) => { left: number; top: number; width?: number; height?: number }): void {
    gesture.pending = at;
    if (gesture.moving) return;
    gesture.moving = true;
    void (async () => {
      // Moves are coalesced: only the latest pointer place is applied.
      while (gesture.pending) {
        const p = gesture.pending;
        gesture.pending = undefined;
        const b = await gesture.bounds;
        if (!b) break;
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: place(b, p) }).catch(() => undefined);
      }
      gesture.moving = false;
    })();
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
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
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
    if (process.env.KY_DESKTOP_DEBUG) console.log('[desktop] dialog', dialog.type(), this.expectNavigation);
    if (dialog.type() !== 'beforeunload') {
      void dialog.dismiss().catch(() => undefined);
      return;
    }
    if (this.expectNavigation || Date.now() - this.pageNavigation < 5000) {
      this.pageNavigation = 0;
      void dialog.accept().catch(() => undefined);
      return;
    }
    // The page's JS is blocked while the dialog is up: answer at once, close afterwards.
    const allowed = this.askClose();
    void dialog.dismiss().catch(() => undefined).then(async () => {
      if (allowed) { this.destroy(); return; }
      // DevTools commands also run inside the dialog's nested loop, where an activation would
      // not outlive the dialog: wait until the page's own event loop runs again, then grant it.
      await this.cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => setTimeout(r, 0))', awaitPromise: true }).catch(() => undefined);
      this.grantActivation();
    });
  }

  private onClosed(): void {
    if (process.env.KY_DESKTOP_DEBUG) console.log('[desktop] closed', this.id);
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
    await this.page.bringToFront().catch(() => undefined);
    if (this.xid) await activateWindow(this.xid).catch(() => undefined);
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
    await this.page.evaluate((t) => { document.title = t; }, title).catch(() => undefined);
  }
}
