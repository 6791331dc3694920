// The two application menus, built as plain data in the current UI language and bound to their
// actions only at the edge. On Windows and Linux the page asks for the menu (the frameless main
// window's title bar has a menu button that pops it up; its keyboard shortcuts work while the
// window has the focus). On macOS it is the system menu bar, rebuilt after each culture change.

import { Menu, type AppWindow, type MenuItemOptions, type MenuRole as DesktopMenuRole } from '../platform/desktop';
import type { PageHandle } from './page-handle';
import type { OperationContext, OperationRegistrar } from './page-operations';

export type MenuCommand =
  | 'newFolder' | 'fileUpload' | 'folderUpload' | 'search'
  | 'viewTransfers' | 'viewUploads' | 'viewDownloads' | 'pauseTransfers' | 'resumeTransfers'
  | 'signOut' | 'settings' | 'setLanguage' | 'manageAccount';

export type MenuRole =
  | 'close' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete'
  | 'reload' | 'forceReload' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'minimize' | 'toggleFullScreen';

/** What choosing an item does. */
export type MenuAction =
  | { kind: 'command'; command: MenuCommand; data?: string }
  | { kind: 'role'; role: MenuRole }
  | { kind: 'link'; url: string }
  | { kind: 'about' };

export interface MenuItemTemplate {
  type: 'normal' | 'separator' | 'submenu' | 'radio';
  label?: string;
  /** Accelerator in CommandOrControl notation. */
  accelerator?: string;
  /** False: the accelerator is only displayed, the keys are not captured. */
  registerAccelerator?: boolean;
  checked?: boolean;
  action?: MenuAction;
  submenu?: MenuItemTemplate[];
}

export type Translate = (key: string, options?: { lng?: string; context?: string }) => string;

export interface MenuSettings {
  /** The current UI language, "en" or "ja". */
  lng: string;
  t: Translate;
  appName: string;
  uiBaseUrl: string;
  supportSiteUrl: string;
  publicSiteUrl: string;
}

export const MENU_LANGUAGES = ['en', 'ja'] as const;

const trim = (url: string) => url.replace(/\/+$/, '');

export function menuLinks(settings: MenuSettings) {
  const support = trim(settings.supportSiteUrl);
  const site = trim(settings.publicSiteUrl);
  return {
    profile: `${trim(settings.uiBaseUrl)}/ky/#/manage/profile`,
    helpCenter: `${support}/hc/en-us`,
    feedback: `${support}/hc/en-us/requests/new/`,
    acceptableUse: `${site}/use/`,
    terms: `${site}/terms/`,
    privacy: `${site}/privacy/`,
  };
}

const separator: MenuItemTemplate = { type: 'separator' };

function builders(settings: MenuSettings) {
  const label = (key: string) => settings.t(`common:appMenu.${key}`, { lng: settings.lng });
  const command = (key: string, cmd: MenuCommand, accelerator?: string, data?: string): MenuItemTemplate => ({
    type: 'normal', label: label(key), ...(accelerator ? { accelerator } : {}), action: { kind: 'command', command: cmd, ...(data ? { data } : {}) },
  });
  const role = (key: string, r: MenuRole, accelerator?: string, shownOnly = false): MenuItemTemplate => ({
    type: 'normal', label: label(key), ...(accelerator ? { accelerator } : {}), ...(shownOnly ? { registerAccelerator: false } : {}),
    action: { kind: 'role', role: r },
  });
  const link = (key: string, url: string): MenuItemTemplate => ({ type: 'normal', label: label(key), action: { kind: 'link', url } });
  const submenu = (text: string, items: MenuItemTemplate[]): MenuItemTemplate => ({ type: 'submenu', label: text, submenu: items });
  // Each language reads in its own language, whatever the current one is.
  const languageItems = (): MenuItemTemplate[] => MENU_LANGUAGES.map((lng) => ({
    type: 'radio',
    label: settings.t('common:language', { lng, context: lng }),
    checked: settings.lng === lng,
    action: { kind: 'command', command: 'setLanguage', data: lng },
  }));
  const currentLanguageName = () => settings.t('common:language', { lng: settings.lng, context: settings.lng });
  return { label, command, role, link, submenu, languageItems, currentLanguageName };
}

function fileItems(b: ReturnType<typeof builders>): MenuItemTemplate[] {
  return [
    b.command('newFolder', 'newFolder', 'CommandOrControl+N'),
    b.command('fileUpload', 'fileUpload', 'CommandOrControl+U'),
    b.command('folderUpload', 'folderUpload', 'CommandOrControl+Shift+U'),
    separator,
    b.command('search', 'search', 'CommandOrControl+S'),
    separator,
  ];
}

function editItems(b: ReturnType<typeof builders>): MenuItemTemplate[] {
  return [
    b.role('undo', 'undo', 'CommandOrControl+Z'),
    b.role('redo', 'redo', 'CommandOrControl+Shift+Z'),
    separator,
    b.role('cut', 'cut', 'CommandOrControl+X'),
    b.role('copy', 'copy', 'CommandOrControl+C'),
    b.role('paste', 'paste', 'CommandOrControl+V'),
    b.role('delete', 'delete'),
  ];
}

function viewItems(b: ReturnType<typeof builders>, withMinimize: boolean): MenuItemTemplate[] {
  return [
    b.role('reload', 'reload', 'CommandOrControl+R'),
    b.role('forceReload', 'forceReload', 'CommandOrControl+Shift+R'),
    separator,
    b.role('actualSize', 'resetZoom', 'CommandOrControl+0', true),
    b.role('zoomIn', 'zoomIn', 'CommandOrControl+Plus', true),
    b.role('zoomOut', 'zoomOut', 'CommandOrControl+-', true),
    separator,
    ...(withMinimize ? [b.role('minimize', 'minimize', 'CommandOrControl+M')] : []),
    b.role('toggleFullScreen', 'toggleFullScreen', 'F11'),
  ];
}

function transferItems(b: ReturnType<typeof builders>): MenuItemTemplate[] {
  return [
    b.command('viewTransfers', 'viewTransfers', 'CommandOrControl+T'),
    b.command('viewAllUploads', 'viewUploads'),
    b.command('viewAllDownloads', 'viewDownloads'),
    separator,
    b.command('pauseAllTransfers', 'pauseTransfers'),
    b.command('resumeAllTransfers', 'resumeTransfers'),
  ];
}

function helpLinks(b: ReturnType<typeof builders>, links: ReturnType<typeof menuLinks>): MenuItemTemplate[] {
  return [
    b.link('helpCenter', links.helpCenter),
    b.link('submitFeedback', links.feedback),
    separator,
    b.link('acceptableUsePolicy', links.acceptableUse),
    b.link('termsOfService', links.terms),
    b.link('privacyPolicy', links.privacy),
  ];
}

/** The Windows menu, which Linux uses too. */
export function createMenuTemplate(settings: MenuSettings): MenuItemTemplate[] {
  const b = builders(settings);
  const links = menuLinks(settings);
  return [
    b.submenu(b.label('file'), [
      ...fileItems(b),
      b.role('close', 'close', 'CommandOrControl+W'),
      b.role('quit', 'quit', 'CommandOrControl+Q'),
    ]),
    b.submenu(b.label('edit'), editItems(b)),
    b.submenu(b.label('view'), viewItems(b, true)),
    b.submenu(b.label('transfers'), transferItems(b)),
    separator,
    b.submenu(b.label('account'), [
      b.link('manageAccountInKy', links.profile),
      separator,
      b.command('signOut', 'signOut'),
    ]),
    b.command('settings', 'settings', 'CommandOrControl+Shift+Alt+S'),
    separator,
    b.submenu(b.currentLanguageName(), b.languageItems()),
    separator,
    b.submenu(b.label('help'), [
      { type: 'normal', label: b.label('aboutApp'), action: { kind: 'about' } },
      separator,
      ...helpLinks(b, links),
    ]),
  ];
}

/** The macOS menu bar; built as data here too, so it is tested where it cannot be shown. */
export function createMacOsMenuTemplate(settings: MenuSettings): MenuItemTemplate[] {
  const b = builders(settings);
  const links = menuLinks(settings);
  return [
    b.submenu(settings.appName, [
      { type: 'normal', label: b.label('aboutApp'), action: { kind: 'about' } },
      separator,
      b.link('manageAccountInKy', links.profile),
      b.command('settings', 'settings', 'CommandOrControl+Shift+Alt+S'),
      separator,
      b.submenu(b.currentLanguageName(), b.languageItems()),
      separator,
      b.role('quit', 'quit', 'CommandOrControl+Q'),
    ]),
    b.submenu(b.label('file'), [...fileItems(b), b.role('closeWindow', 'close', 'CommandOrControl+W')]),
    b.submenu(b.label('edit'), editItems(b)),
    b.submenu(b.label('view'), viewItems(b, false)),
    b.submenu(b.label('transfers'), transferItems(b)),
    b.submenu(b.label('window'), [b.role('minimize', 'minimize', 'CommandOrControl+M')]),
    b.submenu(b.label('account'), [
      b.command('manageAccountInKy', 'manageAccount'),
      b.submenu(b.label('changeLanguage'), b.languageItems()),
      b.command('settings', 'settings', 'CommandOrControl+,'),
      separator,
      b.command('signOut', 'signOut'),
    ]),
    b.submenu(b.label('help'), helpLinks(b, links)),
  ];
}

/** Every item of a template with an action, depth first, for binding and tests. */
export function* menuItemsWithActions(items: MenuItemTemplate[]): Generator<MenuItemTemplate & { action: MenuAction }> {
  for (const item of items) {
    if (item.action) yield item as MenuItemTemplate & { action: MenuAction };
    if (item.submenu) yield* menuItemsWithActions(item.submenu);
  }
}

// ---------------------------------------------------------------------------------------------
// Binding the data to the desktop layer's menus


const DESKTOP_ROLES: Record<MenuRole, DesktopMenuRole> = {
  close: 'close', quit: 'quit', undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', delete: 'delete',
  reload: 'reload', forceReload: 'forceReload', resetZoom: 'resetZoom', zoomIn: 'zoomIn', zoomOut: 'zoomOut',
  minimize: 'minimize', toggleFullScreen: 'togglefullscreen',
};

export interface MenuHandlers {
  /** Sends a menu command to the page the menu belongs to. */
  sendCommand: (command: MenuCommand, data?: string) => void;
  openLink: (url: string) => void;
  openAbout: () => void;
}

/** The layer's menu items for a template, each action bound to its handler. */
export function toDesktopTemplate(items: MenuItemTemplate[], handlers: MenuHandlers): MenuItemOptions[] {
  return items.map((item): MenuItemOptions => {
    if (item.type === 'separator') return { type: 'separator' };
    const options: MenuItemOptions = {
      type: item.type,
      ...(item.label !== undefined ? { label: item.label } : {}),
      ...(item.accelerator ? { accelerator: item.accelerator } : {}),
      ...(item.registerAccelerator === false ? { registerAccelerator: false } : {}),
      ...(item.type === 'radio' ? { checked: item.checked === true } : {}),
    };
    if (item.submenu) options.submenu = toDesktopTemplate(item.submenu, handlers);
    const action = item.action;
    if (action?.kind === 'role') options.role = DESKTOP_ROLES[action.role];
    else if (action?.kind === 'command') options.click = () => handlers.sendCommand(action.command, action.data);
    else if (action?.kind === 'link') options.click = () => handlers.openLink(action.url);
    else if (action?.kind === 'about') options.click = () => handlers.openAbout();
    return options;
  });
}

export interface MenuServiceDeps {
  /** The menus' texts in the current culture. */
  settings: () => Promise<MenuSettings>;
  openExternalUri: (uri: string) => unknown;
  openAbout: () => Promise<void>;
  getMainWindow: () => PageHandle | undefined;
  log: { warn(...values: unknown[]): void };
}

export function createMenuService(deps: MenuServiceDeps) {
  const openLink = (url: string) => { void Promise.resolve().then(() => deps.openExternalUri(url)).catch(() => undefined); };
  const openAbout = () => { void deps.openAbout().catch((error) => deps.log.warn('The about window could not be opened', error)); };
  const toPage = (page: PageHandle) => (command: MenuCommand, data?: string) => {
    if (!page.isDestroyed()) void page.sendToPage('MenuClick', command, data);
  };
  const isWindow = (page: PageHandle): page is PageHandle & AppWindow => typeof (page as Partial<AppWindow>).setMenu === 'function';

  async function buildFor(page: PageHandle): Promise<Menu> {
    const template = createMenuTemplate(await deps.settings());
    return Menu.buildFromTemplate(toDesktopTemplate(template, { sendCommand: toPage(page), openLink, openAbout }));
  }

  return {
    /** Builds the menu for the asking page and installs it, so its keyboard shortcuts work. */
    async initiateWindowsMenu(page: PageHandle): Promise<void> {
      const menu = await buildFor(page);
      if (isWindow(page) && !page.isDestroyed()) Menu.setApplicationMenu(menu);
    },
    /** The same, and pops it up over the window at the pointer (the title bar's menu button). */
    async createWindowsApplicationMenu(page: PageHandle): Promise<void> {
      const menu = await buildFor(page);
      if (!isWindow(page) || page.isDestroyed()) return;
      Menu.setApplicationMenu(menu);
      await menu.popup({ window: page });
    },
    /** The macOS menu bar; its commands go to the main window's page. */
    async useCustomMacOsApplicationMenu(): Promise<void> {
      const trySendClickEvent = (command: MenuCommand, data?: string) => {
        const main = deps.getMainWindow();
        if (main) toPage(main)(command, data);
      };
      const template = createMacOsMenuTemplate(await deps.settings());
      Menu.setApplicationMenu(Menu.buildFromTemplate(toDesktopTemplate(template, { sendCommand: trySendClickEvent, openLink, openAbout })));
    },
  };
}

export function registerMenuOperations(registry: OperationRegistrar, menus: ReturnType<typeof createMenuService>): void {
  // The page's context ({uiCultureName}) is not read: the host's own current culture decides.
  registry.handle('initiateWindowsMenu', ({ page }: OperationContext) => menus.initiateWindowsMenu(page));
  registry.handle('createWindowsApplicationMenu', ({ page }: OperationContext) => menus.createWindowsApplicationMenu(page));
}
