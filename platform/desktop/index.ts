// The desktop shell layer: everything the host asks of the operating system. The host imports
// only this module; Chromium, D-Bus, zenity, xdg tools and X11 stay behind it.
//
// app (DesktopApp, one per process)
//   events: ready, before-quit(e), will-quit(e), quit(code), window-all-closed (without a
//   listener the application quits), second-instance(e, argv, cwd), browser-window-created(e, win)
//   name/getName/setName, getVersion, appPath, argv, isPackaged (KY_PACKAGED), platform,
//   isWindows/isMac/isLinux, whenReady/isReady/holdReady, getPath(userData|logs|downloads|desktop|
//   documents|home|appData|temp|cache|data), setPath, getPreferredSystemLanguages, getLocale,
//   getSystemLocale, quit (windows may refuse through 'close'), exit(code),
//   requestSingleInstanceLock (Unix socket, holds 'ready'), hasSingleInstanceLock,
//   releaseSingleInstanceLock, setAsDefaultProtocolClient(scheme) / isDefaultProtocolClient,
//   quitAndInstall({ archivePath, sha512 }), setAppUserModelId (nothing on Linux)
// AppWindow (Chromium app window)
//   AppWindow.create(options), getAllWindows, getFocusedWindow, fromId
//   loadFile(path, { query, hash }) (served at APP_ORIGIN, no port), loadURL, reload, getURL
//   events: ready-to-show, did-finish-load, did-fail-load, show, hide, focus, blur,
//   close(e) (preventDefault keeps the window), closed, request-completed({ url, method, status }),
//   navigation-refused({ url, kind }) (the main frame stays on the origins of loadFile/loadURL)
//   show, hide, focus, minimize, maximize, unmaximize, restore, setFullScreen, getState,
//   isMinimized, isMaximized, isVisible, isFocused, isDestroyed, getBounds, setBounds, setSize,
//   setPosition, setMinimumSize, center, setResizable, setTitle, getTitle, setZoom, getZoom,
//   close (asks), destroy (does not), setWindowOpenHandler, setMenu/getMenu, pressKeys,
//   exposeBridge({ script, onRequest, origins }) before loading, sendToPage(channel, ...payload),
//   nativeWindowId, setProgressBar (nothing on Linux)
//   The page side of the bridge is DesktopTransport at globalThis.__kyDesktop (page-transport.ts).
// Menu / MenuItem: buildFromTemplate, setApplicationMenu, getApplicationMenu, getMenuItemById,
//   popup({ window, x, y, callback }), closePopup; drawn by the layer in the page
// dialog: showOpenDialog, showSaveDialog, showMessageBox (zenity; window optional)
// DesktopNotification: new (options), show(), close(), isSupported(); events show, click,
//   action(index), close(reason), failed(error)
// shell: openExternal(url), openPath(path) -> '' or error text, showItemInFolder(path)
// downloadToFile({ url, filePath, onProgress, signal }) -> { path, size }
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
export type { NavigationKind, RefusedNavigation } from './window-navigation';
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
