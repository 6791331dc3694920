// The host services (windows, menus, local files, dialogs, notifications, report download and
// browser sign-in) put together on the desktop layer and registered with the page-operation
// registry. host/main.ts calls `startHostServices` once, during start-up.
import { join } from 'node:path';
import {
  AppWindow, DesktopNotification, app, downloadToFile, shell, showOpenDialog, showSaveDialog, type BridgeOptions,
} from '../platform/desktop';
import { appConfig } from './build-settings';
import { createDialogs, registerDialogOperations } from './dialogs';
import { createLocalFileServices, registerLocalFileOperations } from './local-files';
import type { AppLog } from './log';
import { createMenuService, registerMenuOperations } from './menus';
import { createNotifications, registerNotificationOperations } from './notifications';
import type { OperationRegistrar } from './page-operations';
import { createReportDownload, registerReportDownloadOperations } from './report-download';
import { createSavedReports } from './saved-reports';
import { createSignIn, registerSignInOperations } from './sign-in';
import { getCurrentUiCulture, useHostTranslations } from './translations';
import { appIconPath, createWindows, registerWindowOperations, type WindowKind } from './windows';

export interface HostServiceDeps {
  registry: OperationRegistrar<AppWindow>;
  log: AppLog;
  /** The bridge of each window kind (the bridge script and the registry's handler for its scope). */
  bridgeFor: (kind: WindowKind) => BridgeOptions;
  quitFlags: { readonly isUpdating: boolean; readonly isForceQuitting: boolean };
  forceQuit: () => void;
  stopWorker: () => Promise<void>;
  /** `openExternalUri`: http and https addresses in the system browser. */
  openExternalUri: (uri: string) => unknown;
  /** Every deep link the application receives (second start or opened URL). */
  subscribeDeepLinks: (handler: (uri: string) => void) => () => void;
}

/** Addresses of the maker's support site and public web site, opened by the Help menu. */
export const SUPPORT_SITE_URL = process.env.KY_SUPPORT_SITE_URL || 'https://support.ky.example';
export const PUBLIC_SITE_URL = process.env.KY_PUBLIC_SITE_URL || 'https://www.ky.example';

export function startHostServices(deps: HostServiceDeps) {
  const { log, registry } = deps;
  const resourcesDir = join(app.appPath, 'resources');
  const iconPath = appIconPath(resourcesDir);
  const savedReports = createSavedReports({
    log,
    openWithDesktop: async (target) => {
      const error = await shell.openPath(target);
      if (error) log.warn('The transfer report could not be opened:', error);
    },
  });

  const windows = createWindows({
    log,
    createWindow: (options) => AppWindow.create(options),
    getFocusedWindow: () => AppWindow.getFocusedWindow(),
    bridgeFor: deps.bridgeFor,
    getWindowTitle: () => appConfig.appName,
    uiBaseUrl: appConfig.uiBaseUrl,
    getCurrentUiCultureName: async () => (await getCurrentUiCulture()).name,
    openExternalUri: deps.openExternalUri,
    quitFlags: deps.quitFlags,
    forceQuit: deps.forceQuit,
    stopWorker: deps.stopWorker,
    pageFile: join(app.appPath, 'dist', 'ui', 'index.html'),
    devServerUrl: app.isPackaged ? undefined : process.env.KY_DEV_SERVER_URL || undefined,
    resourcesDir,
  });
  const mainWindow = () => windows.windows.main;

  const files = createLocalFileServices({
    log,
    userDataDir: app.getPath('userData'),
    homeDir: app.getPath('home'),
    downloadsDir: () => app.getPath('downloads'),
    openWithDesktop: async (target) => {
      const error = await shell.openPath(target);
      if (error) log.warn('openPath: the desktop could not open it:', error);
    },
    showInFileManager: (target) => shell.showItemInFolder(target),
    isSavedReport: (target) => savedReports.has(target),
  });

  const dialogs = createDialogs<AppWindow>({
    log,
    getFocusedWindow: () => AppWindow.getFocusedWindow(),
    getMainWindow: mainWindow,
    showOpenDialog: (window, options) => showOpenDialog(window, options),
    showSaveDialog: (window, options) => showSaveDialog(window, options),
    rememberSavedReport: (target) => savedReports.remember(target),
    homeDir: () => app.getPath('home'),
    downloadsDir: () => app.getPath('downloads'),
  });

  const notifications = createNotifications({
    log,
    iconPath,
    sendToMain: (channel, ...payload) => windows.sendToMain(channel, ...payload),
    createSystemNotification: (options) => new DesktopNotification(options),
  });

  const reportDownload = createReportDownload<AppWindow>({
    log,
    getFocusedWindow: () => AppWindow.getFocusedWindow(),
    showSaveDialog: (window, options) => showSaveDialog(window, options),
    downloadToFile,
    showItemInFolder: (target) => shell.showItemInFolder(target),
    downloadsDir: () => app.getPath('downloads'),
    rememberSavedReport: (target) => savedReports.remember(target),
  });

  const menus = createMenuService({
    settings: async () => {
      const { t, lng } = await useHostTranslations();
      return {
        lng,
        t: (key, options) => String(t(key, options as never)),
        appName: appConfig.appName,
        uiBaseUrl: appConfig.uiBaseUrl,
        supportSiteUrl: SUPPORT_SITE_URL,
        publicSiteUrl: PUBLIC_SITE_URL,
      };
    },
    openExternalUri: deps.openExternalUri,
    openAbout: () => windows.createAboutWindow(),
    getMainWindow: mainWindow,
    log,
  });

  const signIn = createSignIn({
    log,
    uiBaseUrl: appConfig.uiBaseUrl,
    clientId: appConfig.clientId,
    openExternalUri: deps.openExternalUri,
    subscribeDeepLinks: deps.subscribeDeepLinks,
  });

  registerSignInOperations(registry, signIn);
  registerWindowOperations(registry, windows);
  registerDialogOperations(registry, dialogs);
  registerReportDownloadOperations(registry, reportDownload);
  registerLocalFileOperations(registry, files);
  registerNotificationOperations(registry, notifications);
  registerMenuOperations(registry, menus);

  return {
    windows,
    /** `createMainWindow` for `createWindow` at start-up. */
    createMainWindow: () => windows.createMainWindow(),
    createAboutWindow: () => windows.createAboutWindow(),
    /** The macOS menu bar (ready step on macOS, and after each culture change there). */
    useCustomMacOsApplicationMenu: () => menus.useCustomMacOsApplicationMenu(),
    /**
     * Opens a transfer report named by a path or file: URL, only when this application saved
     * it; for `openExternalUri`, which opens web addresses only.
     */
    openSavedReport: (reference: unknown) => savedReports.open(reference),
  };
}

export type HostServices = ReturnType<typeof startHostServices>;
