// A small host program for the layer's end-to-end tests: one window with the demo bridge and
// operations that exercise each part of the layer. The test drives it through the page.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app, AppWindow, DesktopNotification, Menu, dialog, shell, downloadToFile,
  type MenuItemOptions, type WindowOptions,
} from '../index';
import { demoBridgeSource } from './demo-bridge';

const pageFile = process.env.DEMO_PAGE ?? join(fileURLToPath(new URL('.', import.meta.url)), 'demo-page/index.html');
/**
 * Spread last over the defaults when the main window is created: '{"width":500}' gives a window of
 * 500 by 640. Text that is not JSON throws here, before any handler is registered.
 */
const windowOptions = JSON.parse(process.env.DEMO_WINDOW_OPTIONS ?? '{}') as WindowOptions;
/**
 * Stays undefined until the ready handler has created the window, which is why the handlers below
 * reach it with `?.`.
 */
let main: AppWindow | undefined;
/**
 * Read at each attempt to close the main window. Once the allowClose operation sets it to true,
 * nothing sets it back.
 */
let allowClose = process.env.DEMO_REFUSE_CLOSE !== '1';
const log = (...parts: unknown[]) => console.log('[demo]', ...parts);

type MenuTemplate = Omit<MenuItemOptions, 'click' | 'submenu'> & { submenu?: MenuTemplate[] };
/**
 * Templates arrive from the page as plain data without functions, so the click handlers are added
 * here. `target` is called at each click, not when the menu is built.
 */
function buildMenu(template: MenuTemplate[], target: () => AppWindow | undefined): Menu {
  // Works down through submenus. An item with a role or a submenu gets no click handler; another
  // reports its id, or its label without one: { label: 'Open' } sends 'Open', and { id: 'o',
  // label: 'Open' } sends 'o'.
  const convert = (items: MenuTemplate[]): MenuItemOptions[] => items.map((item) => ({
    ...item,
    submenu: item.submenu ? convert(item.submenu) : undefined,
    click: item.role || item.submenu ? undefined : () => { void target()?.sendToPage('menu-click', item.id ?? item.label); },
  }));
  return Menu.buildFromTemplate(convert(template));
}

/**
 * Each entry gets the calling window first, then the page's arguments. The `never[]` lets every
 * entry declare its own argument types; `handle` casts that away when it makes the call, so
 * nothing checks them at run time.
 */
const operations: Record<string, (win: AppWindow, ...args: never[]) => unknown> = {
  echo: (_w, ...args: unknown[]) => args,
  pushBack: async (w, ...payload: unknown[]) => { await w.sendToPage('ping', ...payload); },
  getBoundsOf: (w) => w.getBounds(),
  fail: (_w, message: string) => { throw new TypeError(message); },
  environment: () => ({ name: app.getName(), version: app.getVersion(), userData: app.getPath('userData'), languages: app.getPreferredSystemLanguages(), argv: app.argv }),
  allowClose: () => { allowClose = true; },
  quit: () => { app.quit(); },
  openDialog: (w, options: Parameters<typeof dialog.showOpenDialog>[1]) => dialog.showOpenDialog(w, options),
  saveDialog: (w, options: Parameters<typeof dialog.showSaveDialog>[1]) => dialog.showSaveDialog(w, options),
  messageBox: (w, options: Parameters<typeof dialog.showMessageBox>[1]) => dialog.showMessageBox(w, options),
  openExternal: (_w, url: string) => shell.openExternal(url),
  openPath: (_w, path: string) => shell.openPath(path),
  showItemInFolder: (_w, path: string) => shell.showItemInFolder(path),
  registerScheme: (_w, scheme: string) => app.setAsDefaultProtocolClient(scheme),
  isDefaultScheme: (_w, scheme: string) => app.isDefaultProtocolClient(scheme),
  download: async (w, url: string, filePath: string) => {
    // The page cannot be handed a progress callback, so the percentages are gathered here and
    // returned with the result.
    const progress: number[] = [];
    const result = await downloadToFile({ url, filePath, onProgress: (p) => progress.push(p.percent) });
    void w.sendToPage('ping', 'downloaded');
    return { ...result, progress };
  },
  notify: async (w, options: ConstructorParameters<typeof DesktopNotification>[0]) => {
    const n = new DesktopNotification(options);
    // The listeners are attached before show() so that events raised while it runs are forwarded
    // too. An Error is reduced to its message before it is sent.
    for (const event of ['show', 'click', 'action', 'close', 'failed'] as const) {
      n.on(event, (...args: unknown[]) => { void w.sendToPage('notification', event, ...args.map((a) => (a instanceof Error ? a.message : a))); });
    }
    await n.show();
    return n.serverId;
  },
  popupMenu: async (w, template: MenuTemplate[], at?: { x: number; y: number }) => {
    await buildMenu(template, () => w).popup({ window: w, ...at });
  },
  setWindowMenu: (w, template: MenuTemplate[]) => { w.setMenu(buildMenu(template, () => w)); },
  windowCall: async (w, name: string, ...args: unknown[]) => {
    const fn = (w as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    if (typeof fn !== 'function') throw new Error(`no window method ${name}`);
    // Applied to `w` because a method taken off its object would lose its `this`.
    return fn.apply(w, args);
  },
  openChild: async (w, options: WindowOptions & { modal?: boolean }) => {
    // `parent` comes after the spread, so the caller is the parent whatever the options say.
    const child = await AppWindow.create({ ...options, parent: w });
    // Exposed before loadFile, so the bridge script is in place when the page's own scripts run.
    // Requests from the child arrive with the child as caller, not the window that opened it.
    await child.exposeBridge({ script: { source: demoBridgeSource }, onRequest: (name, args, caller) => handle(name, args, caller) });
    await child.loadFile(pageFile, { query: { child: '1' } });
    child.on('closed', () => { void w.sendToPage('window-event', 'child-closed', child.id); });
    return child.id;
  },
  /** A second top-level window (no parent), shown when its options say so or by showWindow. */
  openWindow: async (w, options: WindowOptions) => {
    const other = await AppWindow.create(options);
    await other.exposeBridge({ script: { source: demoBridgeSource }, onRequest: (name, args, caller) => handle(name, args, caller) });
    await other.loadFile(pageFile, { query: { other: String(other.id) } });
    return other.id;
  },
  // An id that matches no window is ignored without an error.
  showWindow: async (_w, id: number) => { await AppWindow.fromId(id)?.show(); },
  windowIds: () => AppWindow.getAllWindows().map((x) => x.id),
  focusedWindow: () => AppWindow.getFocusedWindow()?.id ?? null,
  // Holds the host's event loop, as a long synchronous task of the host would.
  blockHost: (_w, ms: number) => {
    const start = Date.now();
    while (Date.now() - start < ms) { /* busy */ }
    return { start, end: Date.now() };
  },
};

/**
 * Shared by the bridges of all windows. An operation's promise is returned as it is, and a
 * synchronous throw passes straight to the bridge's caller.
 */
function handle(name: string, args: unknown[], caller: AppWindow): unknown {
  const op = operations[name];
  if (!op) throw new Error(`Unknown operation ${name}`);
  return (op as (w: AppWindow, ...a: unknown[]) => unknown)(caller, ...args);
}

void app.requestSingleInstanceLock().then((primary) => {
  if (!primary) { log('handed over to the running instance'); app.exit(0); }
});

app.on('second-instance', (_e, argv, cwd) => {
  log('second instance', JSON.stringify(argv));
  // Before the main window exists the message is dropped, and only the log line above shows the
  // second start.
  void main?.sendToPage('second-instance', argv, cwd);
});

app.on('ready', () => {
  void (async () => {
    // A failure in any of these steps reaches the catch below, which ends the program with code 1.
    main = await AppWindow.create({ width: 900, height: 640, title: 'Desktop demo', ...windowOptions });
    main.on('close', (event) => {
      if (allowClose) return;
      event.preventDefault();
      log('close refused');
      void main?.sendToPage('close-refused');
    });
    main.setWindowOpenHandler(({ url }) => { void main?.sendToPage('window-event', 'open', url); });
    main.on('request-completed', (r) => { if (r.url.includes('/watched/')) void main?.sendToPage('window-event', 'request', r.url, r.status); });
    await main.exposeBridge({ script: { source: demoBridgeSource }, onRequest: (name, args, caller) => handle(name, args, caller) });
    await main.loadFile(pageFile);
    // Logged only after the page has loaded, so this line in the output means the window and its
    // bridge are set up.
    log('ready');
  })().catch((error) => { console.error(error); app.exit(1); });
});
