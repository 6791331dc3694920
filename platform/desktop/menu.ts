// Application and pop-up menus. Chromium has no native menus for app windows, so the layer
// draws them in an overlay of the window's page (see menu-overlay.ts) that behaves like a
// native menu: arrow keys, Enter, Escape, a click outside, accelerators, submenus.
import type { MenuWindow } from './menu-window';

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'resetZoom' | 'zoomIn' | 'zoomOut'
  | 'minimize' | 'close' | 'quit' | 'togglefullscreen' | 'toggleDevTools'
  | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'front' | 'services'
  | 'appMenu' | 'fileMenu' | 'editMenu' | 'viewMenu' | 'windowMenu' | 'help';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: MenuItemType;
  role?: MenuRole;
  /** Accelerator notation: "CommandOrControl+Shift+U", "F11", "CommandOrControl+Plus". */
  accelerator?: string;
  /** false: the accelerator is only shown, never captured. */
  registerAccelerator?: boolean;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItemOptions[] | Menu;
  click?: (item: MenuItem, window: MenuWindow | undefined) => void;
}

export class MenuItem {
  id: string | undefined;
  label: string;
  type: MenuItemType;
  role: MenuRole | undefined;
  accelerator: string | undefined;
  registerAccelerator: boolean;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: Menu | undefined;
  click: ((item: MenuItem, window: MenuWindow | undefined) => void) | undefined;
  /** Stable within the process: how the overlay names the item. */
  readonly key: string;
  private static next = 1;

  constructor(options: MenuItemOptions) {
    this.key = `m${MenuItem.next++}`;
    this.id = options.id;
    this.label = options.label ?? '';
    this.submenu = options.submenu instanceof Menu ? options.submenu : options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.registerAccelerator = options.registerAccelerator !== false;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = options.checked === true;
    this.click = options.click;
  }
}

export interface PopupOptions {
  window?: MenuWindow;
  /** Position in the window's page, CSS pixels; default: where the pointer last was. */
  x?: number;
  y?: number;
  /** Called when the menu has closed (chosen or dismissed). */
  callback?: () => void;
}

/** Runs a chosen item: its handler, or its role's standard action. Set by the layer. */
export const menuRuntime = {
  application: null as Menu | null,
  popup: undefined as undefined | ((menu: Menu, options: PopupOptions) => Promise<void>),
  closePopup: undefined as undefined | ((window?: MenuWindow) => void),
  applicationMenuChanged: undefined as undefined | (() => void),
  quit: undefined as undefined | (() => void),
  focusedWindow: undefined as undefined | (() => MenuWindow | undefined),
};

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  /** The menu of every window without its own menu (its accelerators work in them). */
  static setApplicationMenu(menu: Menu | null): void {
    menuRuntime.application = menu;
    menuRuntime.applicationMenuChanged?.();
  }

  static getApplicationMenu(): Menu | null {
    return menuRuntime.application;
  }

  append(item: MenuItem): void { this.items.push(item); }
  insert(position: number, item: MenuItem): void { this.items.splice(position, 0, item); }

  getMenuItemById(id: string): MenuItem | undefined {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return undefined;
  }

  /** Every item, submenus included, depth first. */
  allItems(): MenuItem[] {
    return this.items.flatMap((item) => [item, ...(item.submenu?.allItems() ?? [])]);
  }

  /** Shows the menu over a window until an item is chosen or the menu is dismissed. */
  async popup(options: PopupOptions = {}): Promise<void> {
    if (!menuRuntime.popup) throw new Error('Pop-up menus are not available');
    await menuRuntime.popup(this, options);
  }

  closePopup(window?: MenuWindow): void {
    menuRuntime.closePopup?.(window);
  }
}
