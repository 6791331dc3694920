// The host side of the layer-drawn menus: turning a Menu into what the page overlay draws,
// accelerators, and running the chosen item (its handler or its role's standard action).
import { Menu, MenuItem, menuRuntime, type MenuRole, type PopupOptions } from './menu';
import type { MenuWindow } from './menu-window';

export interface MenuNode {
  key: string;
  /** The label as shown ("&" markers taken out). */
  label: string;
  /** The label's letter ("&F" in "&File"), lower case, and where it stands in `label`. */
  mnemonic?: string;
  mnemonicAt?: number;
  type: string;
  accelerator?: string;
  enabled: boolean;
  checked: boolean;
  submenu?: MenuNode[];
}

const MODIFIERS: Record<string, string> = {
  commandorcontrol: 'ctrl', cmdorctrl: 'ctrl', control: 'ctrl', ctrl: 'ctrl',
  alt: 'alt', option: 'alt', altgr: 'alt', shift: 'shift',
  command: 'meta', cmd: 'meta', meta: 'meta', super: 'meta',
};
const KEYS: Record<string, string> = { esc: 'escape', return: 'enter', space: ' ', del: 'delete', up: 'arrowup', down: 'arrowdown', left: 'arrowleft', right: 'arrowright' };
const ORDER = ['ctrl', 'alt', 'shift', 'meta'];

/** "CommandOrControl+Shift+U" -> "ctrl+shift+u", the form the page matches keys against. */
export function normalizeAccelerator(accelerator: string): string | undefined {
  const parts = accelerator.split(/\+(?!$)/).map((p) => p.trim()).filter(Boolean);
  const mods = new Set<string>();
  let key: string | undefined;
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (MODIFIERS[lower]) mods.add(MODIFIERS[lower]);
    else key = KEYS[lower] ?? lower;
  }
  if (!key) return undefined;
  return [...ORDER.filter((m) => mods.has(m)), key].join('+');
}

/** How an accelerator is shown in a menu on this system: "Ctrl+Shift+U". */
export function displayAccelerator(accelerator: string): string {
  return accelerator.split(/\+(?!$)/).map((part) => {
    const lower = part.trim().toLowerCase();
    const mod = MODIFIERS[lower];
    if (mod) return { ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Super' }[mod];
    if (lower === 'plus') return '+';
    return part.length === 1 ? part.toUpperCase() : part.trim();
  }).join('+');
}

/** "&File" -> "File" with the letter f at 0; "&&" stands for a plain "&"; the first marker counts. */
export function parseMnemonic(label: string): { text: string; mnemonic?: string; at?: number } {
  let text = '';
  let mnemonic: string | undefined;
  let at: number | undefined;
  for (let i = 0; i < label.length; i++) {
    const c = label[i];
    if (c !== '&' || i + 1 >= label.length) { text += c; continue; }
    const next = label[++i];
    if (next === '&') { text += '&'; continue; }
    if (mnemonic === undefined && next.trim()) { mnemonic = next.toLowerCase(); at = text.length; }
    text += next;
  }
  return mnemonic === undefined ? { text } : { text, mnemonic, at };
}

const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', delete: 'Delete', selectAll: 'Select All',
  reload: 'Reload', forceReload: 'Force Reload', resetZoom: 'Actual Size', zoomIn: 'Zoom In', zoomOut: 'Zoom Out',
  minimize: 'Minimize', close: 'Close', quit: 'Quit', togglefullscreen: 'Toggle Full Screen', toggleDevTools: 'Toggle Developer Tools',
};

export function menuNodes(menu: Menu): MenuNode[] {
  return menu.items.filter((item) => item.visible).map((item) => {
    const { text, mnemonic, at } = parseMnemonic(item.label || (item.role ? ROLE_LABELS[item.role] ?? item.role : ''));
    return {
      key: item.key,
      label: text,
      ...(mnemonic !== undefined ? { mnemonic, mnemonicAt: at } : {}),
      type: item.type,
      accelerator: item.accelerator ? displayAccelerator(item.accelerator) : undefined,
      enabled: item.enabled,
      checked: item.checked,
      submenu: item.submenu ? menuNodes(item.submenu) : undefined,
    };
  });
}

/** The letters of a menu bar's menus: letter -> item key (the first item with it wins). */
export function menuBarMnemonics(menu: Menu | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const node of menu ? menuNodes(menu) : []) {
    if (node.mnemonic && node.enabled && node.submenu && !(node.mnemonic in out)) out[node.mnemonic] = node.key;
  }
  return out;
}

// Editing keys stay the browser's own: capturing them would stop the native action.
const NATIVE_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

/** Accelerators the page should capture for this menu: normalized key -> item key. */
export function acceleratorMap(menu: Menu | null): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (m: Menu, visible: boolean) => {
    for (const item of m.items) {
      const shown = visible && item.visible;
      if (item.submenu) walk(item.submenu, shown);
      if (!shown || !item.accelerator || !item.registerAccelerator || (item.role && NATIVE_ROLES.has(item.role))) continue;
      const key = normalizeAccelerator(item.accelerator);
      if (key && !(key in out)) out[key] = item.key;
    }
  };
  if (menu) walk(menu, true);
  return out;
}

export function findItem(menu: Menu | null, key: string): MenuItem | undefined {
  return menu?.allItems().find((item) => item.key === key);
}

function siblingsOf(menu: Menu, item: MenuItem): MenuItem[] | undefined {
  if (menu.items.includes(item)) return menu.items;
  for (const i of menu.items) {
    const found = i.submenu && siblingsOf(i.submenu, item);
    if (found) return found;
  }
  return undefined;
}

/** Runs a chosen item the way a native menu does. */
export async function runItem(menu: Menu, item: MenuItem, window: MenuWindow | undefined): Promise<void> {
  if (!item.enabled || !item.visible || item.type === 'separator' || item.submenu) return;
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    // Radio items group with their neighbours up to the next separator.
    const list = siblingsOf(menu, item) ?? [];
    const at = list.indexOf(item);
    for (let i = at - 1; i >= 0 && list[i].type === 'radio'; i--) list[i].checked = false;
    for (let i = at + 1; i < list.length && list[i].type === 'radio'; i++) list[i].checked = false;
    item.checked = true;
  }
  if (item.click) { item.click(item, window); return; }
  if (item.role) await runRole(item.role, window);
}

const EDIT_KEYS: Partial<Record<MenuRole, string>> = {
  undo: 'Control+Z', redo: 'Control+Shift+Z', cut: 'Control+X', copy: 'Control+C', paste: 'Control+V', selectAll: 'Control+A', delete: 'Delete',
};

export async function runRole(role: MenuRole, window: MenuWindow | undefined): Promise<void> {
  if (role === 'quit') { menuRuntime.quit?.(); return; }
  if (!window || window.isDestroyed()) return;
  const edit = EDIT_KEYS[role];
  if (edit) { await window.pressKeys(edit); return; }
  switch (role) {
    case 'reload': await window.reload(); break;
    case 'forceReload': await window.reload({ ignoreCache: true }); break;
    case 'resetZoom': await window.setZoom(1); break;
    case 'zoomIn': await window.setZoom(Math.min(window.getZoom() * 1.1, 5)); break;
    case 'zoomOut': await window.setZoom(Math.max(window.getZoom() / 1.1, 0.25)); break;
    case 'minimize': await window.minimize(); break;
    case 'close': window.close(); break;
    case 'togglefullscreen': await window.setFullScreen((await window.getState()) !== 'fullscreen'); break;
    default: break;
  }
}

let nextPopup = 1;
const popups = new Map<number, { menu: Menu; window: MenuWindow; done: () => void }>();

export function popupMenu(menu: Menu, options: PopupOptions & { bar?: boolean; openKey?: string }): Promise<void> {
  const window = options.window ?? menuRuntime.focusedWindow?.();
  if (!window || window.isDestroyed()) return Promise.resolve();
  const id = nextPopup++;
  return new Promise<void>((resolvePopup) => {
    const done = () => { popups.delete(id); options.callback?.(); resolvePopup(); };
    popups.set(id, { menu, window, done });
    window.once('closed', () => { if (popups.has(id)) done(); });
    void window.pushInternal('menu-open', { id, items: menuNodes(menu), x: options.x, y: options.y, bar: options.bar === true, openKey: options.openKey }).then((ok) => { if (!ok) done(); });
  });
}

export function onMenuClosed(window: MenuWindow, id: number, chosen: string | null): void {
  const popup = popups.get(id);
  if (!popup || popup.window !== window) return;
  popup.done();
  const item = chosen ? findItem(popup.menu, chosen) : undefined;
  // The action runs once the menu has gone, and its window may have gone too: a role then does
  // nothing, and a click handler's error is reported the way a throwing listener's is.
  if (item) runItem(popup.menu, item, window).catch((error: unknown) => { if (item.click) queueMicrotask(() => { throw error; }); });
}

menuRuntime.popup = (menu, options) => popupMenu(menu, options);
menuRuntime.closePopup = (window) => {
  for (const popup of popups.values()) {
    if (!window || popup.window === window) void popup.window.pushInternal('menu-close', null);
  }
};
