// The desktop shell layer: everything the host asks of the operating system. The host imports
// only this module; Chromium, D-Bus, zenity and the xdg tools stay behind it.
//
//   app          lifetime and quit, name and version, folders, languages, platform flags,
//                single-instance lock ('second-instance'), URL-scheme registration, self-update
//   AppWindow    Chromium app windows: bounds, states, frameless with a drawn title-bar overlay,
//                close interception ('close' event), the bridge (exposeBridge / sendToPage),
//                dropped files' paths (through the page transport), menus
//   Menu         application and pop-up menus drawn by the layer
//   dialog       open / save / message dialogs (zenity)
//   DesktopNotification  notifications on the session bus
//   shell        openExternal / openPath / showItemInFolder
//   downloadToFile  a URL into a file with progress
import { DesktopApp } from './app';

export { DesktopApp, onExit, type AppEvents } from './app';
export { DesktopEvent, TypedEmitter } from './events';
export type { PathName } from './paths';
export { preferredLanguages, systemLocale } from './paths';
export {
  AppWindow,
  type BridgeOptions,
  type BridgeRequestHandler,
  type CompletedRequest,
  type Rectangle,
  type TitleBarOverlay,
  type WindowEvents,
  type WindowOpenHandler,
  type WindowOptions,
  type WindowState,
} from './window';
export { APP_ORIGIN } from './chromium';
export type { DesktopTransport } from './page-transport';
export { TRANSPORT_GLOBAL } from './page-transport';
export { Menu, MenuItem, type MenuItemOptions, type MenuItemType, type MenuRole, type PopupOptions } from './menu';
export {
  dialog,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  type FileFilter,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogProperty,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from './dialogs';
export {
  DesktopNotification,
  type NotificationActionOption,
  type NotificationEvents,
  type NotificationOptions,
} from './notifications';
export { shell, openExternal, openPath, showItemInFolder } from './shell';
export { downloadToFile, type DownloadProgress, type DownloadToFileOptions } from './download';
export { verifySha512, type InstallUpdateOptions } from './updater';

/** The one application object of the process. */
export const app = new DesktopApp();
